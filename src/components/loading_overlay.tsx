import { useSyncExternalStore } from 'react';

interface OverlayState {
  readonly visible: boolean;
  readonly text?: string;
}

let state: OverlayState = { visible: false };
const listeners = new Set<() => void>();

function set(next: OverlayState): void {
  state = next;
  for (const l of [...listeners]) l();
}

/** The global loading overlay over every page; usable from any code. */
export const LoadingOverlay = {
  /** Shows the overlay (again with the new text when already shown). */
  show(text?: string): void {
    set({ visible: true, text });
  },
  hide(): void {
    if (state.visible) set({ visible: false });
  },
  get visible(): boolean {
    return state.visible;
  },
  subscribe(cb: () => void): () => void {
    listeners.add(cb);
    return () => listeners.delete(cb);
  },
};

const snapshot = () => state;

/** Placed once by the root view, above the pages. */
export function LoadingOverlayHost() {
  const s = useSyncExternalStore(LoadingOverlay.subscribe, snapshot, snapshot);
  if (!s.visible) return null;
  return (
    <div className="lumora-loading-overlay" role="alert" aria-busy="true" aria-label={s.text || '加载中'}>
      <div className="lumora-loading-box">
        <span className="lumora-spinner" />
        {s.text ? <span className="lumora-loading-text">{s.text}</span> : null}
      </div>
    </div>
  );
}
