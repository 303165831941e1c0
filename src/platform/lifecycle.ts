import { App } from '@capacitor/app';
import { inBrowser, isNative } from './env';

export interface LifecyclePort {
  /** Foreground (true) and background (false) changes; returns the unsubscribe. */
  onAppStateChange(cb: (isActive: boolean) => void): () => void;
  /** The device's back button; returns the unsubscribe. */
  onBackButton(cb: () => void): () => void;
  /** Leaves the app where the platform allows it. */
  exitApp(): void;
}

function capacitorListener(subscribe: () => Promise<{ remove(): Promise<void> }>): () => void {
  let removed = false;
  let handle: { remove(): Promise<void> } | undefined;
  subscribe()
    .then((h) => {
      if (removed) void h.remove();
      else handle = h;
    })
    .catch(() => {});
  return () => {
    removed = true;
    void handle?.remove();
  };
}

export const capacitorLifecyclePort: LifecyclePort = {
  onAppStateChange: (cb) => capacitorListener(() => App.addListener('appStateChange', (s) => cb(s.isActive))),
  onBackButton: (cb) => {
    // On the web the browser's back button reaches the navigator through history instead.
    if (!isNative()) return () => {};
    return capacitorListener(() => App.addListener('backButton', () => cb()));
  },
  exitApp: () => {
    if (isNative()) void App.exitApp();
  },
};

export interface ManualLifecyclePort extends LifecyclePort {
  emitAppState(isActive: boolean): void;
  emitBack(): void;
  readonly exits: number;
}

/** Lifecycle events that a test fires. */
export function manualLifecyclePort(): ManualLifecyclePort {
  const states = new Set<(a: boolean) => void>();
  const backs = new Set<() => void>();
  const self = {
    exits: 0,
    onAppStateChange(cb: (a: boolean) => void) {
      states.add(cb);
      return () => void states.delete(cb);
    },
    onBackButton(cb: () => void) {
      backs.add(cb);
      return () => void backs.delete(cb);
    },
    exitApp() {
      self.exits++;
    },
    emitAppState(a: boolean) {
      for (const l of [...states]) l(a);
    },
    emitBack() {
      for (const l of [...backs]) l();
    },
  };
  return self;
}

let port: LifecyclePort = inBrowser() || isNative() ? capacitorLifecyclePort : manualLifecyclePort();

export function setLifecyclePort(impl: LifecyclePort): void {
  port = impl;
}

export const lifecycle: LifecyclePort = {
  onAppStateChange: (cb) => port.onAppStateChange(cb),
  onBackButton: (cb) => port.onBackButton(cb),
  exitApp: () => port.exitApp(),
};
