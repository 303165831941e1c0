import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNative } from './env';

/**
 * The native launch screen and the status bar. A browser has neither: there the page's theme colour
 * stands for the bars, and there is no launch screen to keep up or take down.
 */
export interface SystemBarsPort {
  /** Takes the native launch screen down (the first page does it once it has drawn). */
  hideLaunchScreen(): Promise<void>;
  /** Transparent status bar over the page, icons light in dark mode and dark otherwise. */
  applyStatusBar(dark: boolean): Promise<void>;
  /** Full-screen mode: false hides the status bar (and the navigation bar where the platform can), true shows them. */
  setSystemBarsVisible(visible: boolean): Promise<void>;
}

const nativeBars: SystemBarsPort = {
  hideLaunchScreen: () => SplashScreen.hide(),
  async applyStatusBar(dark) {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
  },
  setSystemBarsVisible: (visible) => (visible ? StatusBar.show() : StatusBar.hide()),
};

const webBars: SystemBarsPort = {
  hideLaunchScreen: async () => {},
  applyStatusBar: async () => {},
  // A browser page has no system bars of its own to hide.
  setSystemBarsVisible: async () => {},
};

let port: SystemBarsPort | undefined;

export function setSystemBarsPort(p: SystemBarsPort | undefined): void {
  port = p;
}

export const systemBars: SystemBarsPort = {
  hideLaunchScreen: () => (port ?? (isNative() ? nativeBars : webBars)).hideLaunchScreen(),
  applyStatusBar: (dark) => (port ?? (isNative() ? nativeBars : webBars)).applyStatusBar(dark),
  setSystemBarsVisible: (visible) => (port ?? (isNative() ? nativeBars : webBars)).setSystemBarsVisible(visible),
};
