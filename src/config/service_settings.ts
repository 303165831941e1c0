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

/**
 * The sign-in SDKs' identifiers. Their app secrets (the one-click service's and WeChat's) belong to the
 * server that talks to those services, so the client carries none.
 */
export const LoginSdkSettings = {
  flyVerifyAppKey: setting('VITE_FLYVERIFY_APP_KEY', '3a6c1f0b9d2e4'),
  wechatAppId: setting('VITE_WECHAT_APP_ID', 'wx5e1c9a7b3d2f4a60'),
  wechatUniversalLink: setting('VITE_WECHAT_UNIVERSAL_LINK', 'https://lumora.share2dlink.com/4f9a2c7e1b3d5f6a8c0e2b4d6f8a1c3e/'),
  qqAppId: setting('VITE_QQ_APP_ID', '102470915'),
  qqAppKey: setting('VITE_QQ_APP_KEY', 'Lm7Qx2Rp9Tz4Wk1B'),
} as const;

/** Talent avatars shown on the first onboarding page ("talent-avatar/" pictures of the object storage). */
export function onboardingTalentAvatars(apiHost: string): string[] {
  const v = setting('VITE_ONBOARDING_TALENT_AVATARS', '');
  if (v) return v.split(',').map((s) => s.trim());
  // The stand-in backend serves its talent pictures here.
  return [1, 2, 5, 6].map((n) => `${apiHost}/static/avatars/${n}.png`);
}
