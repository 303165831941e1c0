import { Capacitor } from '@capacitor/core';

/** True inside a browser or WebView (not under Node). */
export const inBrowser = (): boolean => typeof window !== 'undefined' && typeof document !== 'undefined';

export const isNative = (): boolean => {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
};
