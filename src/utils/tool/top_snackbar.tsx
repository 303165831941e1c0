import { useSyncExternalStore } from 'react';

/** The banner's own 250 ms run; the card looks the same throughout, it only delays the removal. */
export const TOP_SNACKBAR_ANIMATION_MS = 250;

interface BannerState {
  readonly reason?: string;
}

let state: BannerState = {};
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function set(next: BannerState): void {
  state = next;
  for (const l of [...listeners]) l();
}

/** The banner that explains a permission request while the system asks: one at a time, app-wide. */
export class TopSnackbar {
  /** Shows the banner with the reason; while one is shown (also while it is leaving) nothing happens. */
  static show(reason: string): void {
    if (state.reason !== undefined) return;
    set({ reason });
  }

  /** Runs the banner out and removes it. */
  static hide(): void {
    if (state.reason === undefined || hideTimer !== undefined) return;
    hideTimer = setTimeout(() => {
      hideTimer = undefined;
      set({});
    }, TOP_SNACKBAR_ANIMATION_MS);
  }

  static get shown(): boolean {
    return state.reason !== undefined;
  }

  static subscribe(cb: () => void): () => void {
    listeners.add(cb);
    return () => void listeners.delete(cb);
  }
}

const snapshot = () => state;

/** Placed once by the root view, above the pages. */
export function TopSnackbarHost() {
  const s = useSyncExternalStore(TopSnackbar.subscribe, snapshot, snapshot);
  if (s.reason === undefined) return null;
  return (
    <div className="lumora-top-snackbar" role="status">
      <div className="lumora-top-snackbar-title">权限申请</div>
      <div className="lumora-top-snackbar-reason">{s.reason}</div>
    </div>
  );
}
