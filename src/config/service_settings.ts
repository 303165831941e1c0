// Identifiers of outside services, as build-time settings (`VITE_*`), with the app's own values as defaults.
// Only identifiers live here: nothing secret is shipped in the client.

const env = import.meta.env as unknown as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const v = env[name]?.trim();
  return v ? v : fallback;
}

/** The ad network account: app ids and ad slot ids. */
export const AdSettings = {
  androidAppId: setting('VITE_AD_ANDROID_APP_ID', '5620318'),
  iosAppId: setting('VITE_AD_IOS_APP_ID', '5620319'),
  androidRewardSlotId: setting('VITE_AD_ANDROID_REWARD_SLOT_ID', '103410201'),
  iosRewardSlotId: setting('VITE_AD_IOS_REWARD_SLOT_ID', '103410202'),
  androidSplashSlotId: setting('VITE_AD_ANDROID_SPLASH_SLOT_ID', '103410101'),
  iosSplashSlotId: setting('VITE_AD_IOS_SPLASH_SLOT_ID', '103410102'),
} as const;

/**
 * The address of the backend's web pages (agreements): build-time `VITE_WEB_HOST`, else the stand-in
 * backend's agreement folder on the API host, so the fixed paths "/#/pages/protocol/index?code=N" work.
 */
export function webHost(apiHost: string): string {
  const v = setting('VITE_WEB_HOST', '');
  return (v || `${apiHost}/agreements`).replace(/\/+$/, '');
}

/** One of the agreement pages: 5 user agreement, 6 privacy policy, 7 third-party SDK list. */
export function agreementUrl(apiHost: string, code: 5 | 6 | 7): string {
  return `${webHost(apiHost)}/#/pages/protocol/index?code=${code}`;
}
