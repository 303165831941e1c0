import { useSyncExternalStore } from 'react';

/** The banner's own 250 ms run; the card looks the same throughout, it only delays the removal. */
export const TOP_SNACKBAR_ANIMATION_MS = 250;

interface BannerState {
  readonly reason?: string;
  /** Screens that must not be covered now (the splash ad's skip button): the banner waits, unseen. */
  readonly holds?: number;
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
    set({ ...state, reason });
  }

  /**
   * Keeps the banner out of sight until the returned release is called (by every holder): a request still
   * open then shows its banner; one answered meanwhile shows nothing.
   */
  static hold(): () => void {
    set({ ...state, holds: (state.holds ?? 0) + 1 });
    let released = false;
    return () => {
      if (released) return;
      released = true;
      set({ ...state, holds: Math.max(0, (state.holds ?? 0) - 1) });
    };
  }

  /** Whether a banner stands on screen now (not waiting behind a hold). */
  static get visible(): boolean {
    return state.reason !== undefined && !state.holds;
  }

  /** Runs the banner out and removes it. */
  static hide(): void {
    if (state.reason === undefined || hideTimer !== undefined) return;
    hideTimer = setTimeout(() => {
      hideTimer = undefined;
      set({ holds: state.holds });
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
  if (s.reason === undefined || s.holds) return null;
  return (
    <div className="lumora-top-snackbar" role="status">
      <div className="lumora-top-snackbar-title">权限申请</div>
      <div className="lumora-top-snackbar-reason">{s.reason}</div>
    </div>
  );
}
