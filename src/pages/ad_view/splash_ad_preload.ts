import { AdSettings } from '../../config/service_settings';
import { adSdk, type SplashAdLoad, type SplashAdSettings } from '../../platform/ad_sdk';
import { UnionAdUtil } from '../../utils/tool/union_ad_util';

/** How long the ad may take: its load, and the SDK's registration before it. */
export const SPLASH_AD_TIMEOUT_MS = 3000;

export const splashAdSettings = (width: number, height: number): SplashAdSettings => ({
  androidCodeId: AdSettings.androidSplashSlotId,
  iosCodeId: AdSettings.iosSplashSlotId,
  supportDeepLink: true,
  width,
  height,
  timeoutMs: SPLASH_AD_TIMEOUT_MS,
  hideSkip: false,
});

export interface PreloadedSplashAd {
  registration: Promise<boolean>;
  /** The registration's answer once it has come. */
  registered?: boolean;
  width: number;
  height: number;
  load: Promise<SplashAdLoad | undefined>;
}

let early: PreloadedSplashAd | undefined;
let taken = false;

/**
 * Registers with the ad SDK and starts loading the splash ad for a page of this size, before the ad's page
 * is on screen: the ad's own load time then passes while the start goes on. One start shows one splash ad:
 * a second call, or any call once the ad page has taken its ad, does nothing.
 */
export function preloadSplashAd(width: number, height: number): void {
  if (taken || early) return;
  const registration = UnionAdUtil.init();
  const load = registration.then((ok) => (ok === true ? adSdk().loadSplashAd(splashAdSettings(width, height)) : undefined));
  // Looked at by the ad page; a failure here is its failure.
  load.catch(() => {});
  const ad: PreloadedSplashAd = { registration, width, height, load };
  registration.then((ok) => (ad.registered = ok), () => (ad.registered = false));
  early = ad;
}

/** The ad page's one take of what was preloaded (undefined when nothing was). */
export function takePreloadedSplashAd(): PreloadedSplashAd | undefined {
  const t = early;
  early = undefined;
  taken = true;
  return t;
}
