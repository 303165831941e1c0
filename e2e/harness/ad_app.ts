// Test-only page: the whole app with an ad SDK that misbehaves as "?ad=" asks, for the splash-ad specs.
import { createWebAdSdk, setAdSdkPort, type AdSdkPort } from '../../src/platform/ad_sdk';

const mode = new URLSearchParams(location.search).get('ad') ?? '';
const real = createWebAdSdk({
  apiBase: () => `${location.origin}/prod-api`,
  accessToken: () => Promise.resolve(''),
  presentRewardVideo: () => {},
});
const never = new Promise<never>(() => {});

const sdk: AdSdkPort = {
  getThemeStatus: () => real.getThemeStatus(),
  subscribe: (l) => real.subscribe(l),
  loadRewardVideoAd: (r) => real.loadRewardVideoAd(r),
  showRewardVideoAd: () => real.showRewardVideoAd(),
  register(config) {
    if (mode === 'refuse') return Promise.resolve(false);
    if (mode === 'throw') return Promise.reject(new Error('SDK崩溃'));
    // The splash ad's registration (started on the way to the splash) and the consent page's never answer.
    if (mode === 'hang') return never;
    return real.register(config);
  },
  loadSplashAd(settings) {
    if (mode === 'fail') return Promise.resolve({ ok: false, timedOut: false, error: '无广告填充' });
    if (mode === 'timeout') {
      return new Promise((r) => setTimeout(() => r({ ok: false, timedOut: true, error: '加载超时' }), settings.timeoutMs));
    }
    return real.loadSplashAd(settings);
  },
  showSplashAd(ad, container, callbacks) {
    const remove = real.showSplashAd(ad, container, callbacks);
    if (mode === 'burst') {
      // Every way of ending at once: the page must leave once.
      callbacks.onFail('渲染失败');
      callbacks.onTimeout();
      callbacks.onSkip();
      callbacks.onFinish();
    }
    return remove;
  },
};
setAdSdkPort(sdk);

void import('../../src/main');
