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
