import { useSyncExternalStore } from 'react';

const query = '(prefers-color-scheme: dark)';

function media(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : undefined;
}

/** Whether the platform is in dark mode now (false where there is no platform setting, as under Node). */
export function platformIsDark(): boolean {
  return media()?.matches ?? false;
}

/** Calls `cb` on every change of the platform's light or dark mode; returns the unsubscribe. */
export function onPlatformBrightnessChange(cb: () => void): () => void {
  const m = media();
  if (!m) return () => {};
  m.addEventListener('change', cb);
  return () => m.removeEventListener('change', cb);
}

export class ColorTheme {
  constructor(readonly isDark: boolean) {}

  /** The theme follows the platform setting, so any caller gets the platform's brightness. */
  static fromContext(_context?: unknown): ColorTheme {
    return new ColorTheme(platformIsDark());
  }
}

/** Re-renders the calling view when the platform switches between light and dark. */
export function useColorTheme(): ColorTheme {
  const dark = useSyncExternalStore(onPlatformBrightnessChange, platformIsDark, () => false);
  return dark ? darkTheme : lightTheme;
}

const lightTheme = new ColorTheme(false);
const darkTheme = new ColorTheme(true);
