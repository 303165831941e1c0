import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../config/app_config';
import { AdSettings } from '../../config/service_settings';
import { User } from '../../models/user.m';
import {
  createWebAdSdk,
  setAdSdkPort,
  type AdEvent,
  type AdRegistration,
  type AdSdkPort,
  type RewardVideoPlayback,
  type RewardVideoRequest,
} from '../../platform/ad_sdk';
import { memoryPreferencesPort, setPreferencesPort } from '../../platform/preferences';
import { energyBalanceOf, getEnergyBalance } from '../../services/market';
import { sleep, startTestEnv, waitFor, type TestEnv } from '../../services/test_env';
import { NotificationKeys, NotificationManager } from './notification_manager';
import { SpUtil } from './sp_util';
import { TokenUtil } from './token_util';
import { UnionAdUtil } from './union_ad_util';
import { UserUtil } from './user_util';

let logs: string[];
let keys: string[];
let cancelKeys: () => void;

/** An SDK that records what the adapter asks and lets the test fire its events. */
class FakeSdk implements AdSdkPort {
  registrations: AdRegistration[] = [];
  loads: RewardVideoRequest[] = [];
  shows = 0;
  listeners: Array<(e: AdEvent) => void> = [];
  themeStatus = 1;
  getThemeStatus = () => Promise.resolve(this.themeStatus);
  register = (c: AdRegistration) => {
    this.registrations.push(c);
    return Promise.resolve(true);
  };
  subscribe = (l: (e: AdEvent) => void) => {
    this.listeners.push(l);
    return { cancel: () => void (this.listeners = this.listeners.filter((x) => x !== l)) };
  };
  loadRewardVideoAd = (r: RewardVideoRequest) => {
    this.loads.push(r);
    return Promise.resolve(true);
  };
  showRewardVideoAd = () => {
    this.shows += 1;
    return Promise.resolve(true);
  };
  loadSplashAd = () => Promise.resolve({ ok: false as const, timedOut: false, error: 'none' });
  showSplashAd = () => () => undefined;
  fire(e: AdEvent) {
    for (const l of [...this.listeners]) l(e);
  }
}

const settle = () => sleep(0);

beforeEach(() => {
  UnionAdUtil.reset();
  SpUtil.reset();
  logs = [];
  keys = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
  cancelKeys = new NotificationManager().stream.listen((k) => keys.push(k)).cancel;
});

afterEach(() => {
  cancelKeys();
  vi.restoreAllMocks();
  setAdSdkPort(undefined);
});

describe('registration and the ad callbacks', () => {
  beforeAll(() => setPreferencesPort(memoryPreferencesPort()));

  it('registers with the fixed settings; no stored choice means personalised ads', async () => {
    const sdk = new FakeSdk();
    setAdSdkPort(sdk);
    expect(await UnionAdUtil.init()).toBe(true);
    const c = sdk.registrations[0];
    expect(c).toMatchObject({
      androidAppId: AdSettings.androidAppId,
      iosAppId: AdSettings.iosAppId,
      appName: 'Lumora',
      paid: false,
      useMediation: true,
      keywords: '',
      allowShowNotify: true,
      debug: true,
      supportMultiProcess: false,
      themeStatus: 1,
      directDownloadNetworkType: [2, 3, 5, 4],
    });
    expect(c.ohosAppId).toBeUndefined();
    expect(c.androidPrivacy).toEqual({
      canUseLocation: false, latitude: 0, longitude: 0, canUsePhoneState: false, canUseWifiState: false,
      canUseWriteExternal: false, canReadAppList: false, canUseAndroidId: false, canUseRecordAudio: false,
      imei: '', macAddress: '', androidId: '', oaid: '', limitPersonalAds: false, programmaticRecommend: true,
    });
    expect(c.iosPrivacy).toEqual({ limitPersonalAds: false, limitProgrammaticAds: false, forbidCAID: false });
  });

  it('a stored "personalizedKey" false limits personalised and programmatic ads', async () => {
    const sdk = new FakeSdk();
    setAdSdkPort(sdk);
    await SpUtil.setData('personalizedKey', false);
    await UnionAdUtil.init();
    expect(sdk.registrations[0].androidPrivacy).toMatchObject({ limitPersonalAds: true, programmaticRecommend: false });
    expect(sdk.registrations[0].iosPrivacy).toMatchObject({ limitPersonalAds: true, limitProgrammaticAds: true });
  });

  it('registers each time but subscribes once, so one verified reward posts the key once', async () => {
    const sdk = new FakeSdk();
    setAdSdkPort(sdk);
    await UnionAdUtil.init();
    await UnionAdUtil.init();
    expect(sdk.registrations).toHaveLength(2);
    expect(sdk.listeners).toHaveLength(1);
    sdk.fire({ kind: 'reward', type: 'onReady' });
    sdk.fire({ kind: 'reward', type: 'onVerify', verify: true, rewardAmount: 100, rewardName: '能量', errorCode: 0, error: '' });
    await settle();
    expect(sdk.shows).toBe(1);
    expect(keys).toEqual([NotificationKeys.rewardVideoSuccess]);
    expect(logs).toEqual([
      '激励广告预加载准备就绪',
      '激励广告奖励  验证结果=true 奖励=100  奖励名称能量 错误码=0 错误',
      '激励广告奖励验证通过',
    ]);
  });

  it('an unverified reward only prints', async () => {
    const sdk = new FakeSdk();
    setAdSdkPort(sdk);
    await UnionAdUtil.init();
    sdk.fire({ kind: 'reward', type: 'onVerify', verify: false, rewardAmount: 0, rewardName: '能量', errorCode: 40002, error: '奖励已发放' });
    sdk.fire({ kind: 'reward', type: 'onRewardArrived', verify: false, rewardType: 0, rewardAmount: 0, rewardName: '能量', errorCode: 40002, error: '奖励已发放', propose: 1 });
    await settle();
    expect(keys).toEqual([]);
    expect(logs[1]).toBe('激励广告奖励验证失败');
    expect(logs[2].startsWith('阶段激励广告奖励  验证结果=false')).toBe(true);
  });

  it.each([
    [{ kind: 'reward', type: 'onUnReady' }, '激励广告预加载未准备就绪'],
    [{ kind: 'reward', type: 'onCache' }, '激励广告物料缓存成功。建议在这里进行广告展示，可保证播放流畅和展示流畅，用户体验更好。'],
    [{ kind: 'reward', type: 'onShow' }, '激励广告显示'],
    [{ kind: 'reward', type: 'onClick' }, '激励广告点击'],
    [{ kind: 'reward', type: 'onSkip' }, '激励广告跳过'],
    [{ kind: 'reward', type: 'onClose' }, '激励广告关闭'],
    [{ kind: 'reward', type: 'onFail', error: 'x1' }, '激励广告失败 x1'],
    [{ kind: 'fullScreen', type: 'onShow' }, '全屏广告显示'],
    [{ kind: 'fullScreen', type: 'onClick' }, '全屏广告点击'],
    [{ kind: 'fullScreen', type: 'onSkip' }, '全屏广告跳过'],
    [{ kind: 'fullScreen', type: 'onClose' }, '全屏广告关闭'],
    [{ kind: 'fullScreen', type: 'onFail', error: 'x2' }, '全屏广告错误 x2'],
    [{ kind: 'fullScreen', type: 'onFinish' }, '全屏广告结束'],
  ] as Array<[AdEvent, string]>)('%o prints its line', async (event, line) => {
    const sdk = new FakeSdk();
    setAdSdkPort(sdk);
    await UnionAdUtil.init();
    sdk.fire(event);
    expect(logs).toEqual([line]);
  });

  it('loads for the stored user with the slot ids; a signed-out user loads with an empty id', async () => {
    const sdk = new FakeSdk();
    setAdSdkPort(sdk);
    await UnionAdUtil.init();
    expect(await UnionAdUtil.showRewardVideoAd()).toBe(true);
    expect(sdk.loads[0]).toEqual({
      androidCodeId: AdSettings.androidRewardSlotId,
      iosCodeId: AdSettings.iosRewardSlotId,
      rewardName: '能量',
      rewardAmount: 100,
      userId: '',
      orientation: 1,
      mediaExtra: '',
    });
    sdk.fire({ kind: 'reward', type: 'onClose' });
    await UserUtil.saveUserInfo(new User({ userId: '42' }));
    await UnionAdUtil.showRewardVideoAd();
    expect(sdk.loads[1].userId).toBe('42');
  });

  it('refuses a second video while one loads or shows; after it closes or fails another may load', async () => {
    const sdk = new FakeSdk();
    setAdSdkPort(sdk);
    await UnionAdUtil.init();
    const [a, b] = await Promise.all([UnionAdUtil.showRewardVideoAd(), UnionAdUtil.showRewardVideoAd()]);
    expect([a, b]).toEqual([true, false]);
    sdk.fire({ kind: 'reward', type: 'onReady' });
    sdk.fire({ kind: 'reward', type: 'onShow' });
    expect(await UnionAdUtil.showRewardVideoAd()).toBe(false);
    sdk.fire({ kind: 'reward', type: 'onClose' });
    expect(await UnionAdUtil.showRewardVideoAd()).toBe(true);
    sdk.fire({ kind: 'reward', type: 'onFail', error: 'no fill' });
    expect(await UnionAdUtil.showRewardVideoAd()).toBe(true);
    expect(sdk.loads).toHaveLength(3);
  });
});

describe('the web stand-in against the ad network of the stand-in backend', () => {
  let env: TestEnv;
  let watch: 'end' | 'early';
  let shown: number;

  beforeAll(async () => {
    env = await startTestEnv();
  });
  afterAll(() => env.close());

  beforeEach(() => {
    shown = 0;
    setAdSdkPort(
      createWebAdSdk({
        apiBase: () => `${AppConfig.host}/prod-api`,
        accessToken: () => TokenUtil.accessToken,
        presentRewardVideo: (creative, playback: RewardVideoPlayback) => {
          shown += 1;
          void (async () => {
            playback.onShow();
            if (watch === 'early') {
              playback.onClose(true);
              return;
            }
            // The network checks that the video ran its length on its own clock.
            await env.hook('clock', { advanceMs: creative.durationMs });
            await playback.onFinished();
            await playback.onFinished();
            playback.onClose(false);
            playback.onClose(false);
          })();
        },
      }),
    );
  });

  const balance = async () => energyBalanceOf((await getEnergyBalance()).success ?? {});

  it('a video watched to the end is credited once, even after two registrations, and posts the key once', async () => {
    await env.signIn();
    watch = 'end';
    await UnionAdUtil.init();
    await UnionAdUtil.init();
    expect(await balance()).toBe(500);
    expect(await UnionAdUtil.showRewardVideoAd()).toBe(true);
    await waitFor(() => logs.includes('激励广告关闭'), 5000, 'the video to close');
    await settle();
    expect(shown).toBe(1);
    expect(await balance()).toBe(600);
    expect(keys).toEqual([NotificationKeys.rewardVideoSuccess]);
    expect(logs).toContain('激励广告奖励  验证结果=true 奖励=100  奖励名称能量 错误码=0 错误');
    expect(logs.filter((l) => l === '激励广告奖励验证通过')).toHaveLength(1);
  });

  it('closed early credits nothing and posts nothing', async () => {
    await env.signIn();
    watch = 'early';
    await UnionAdUtil.init();
    await UnionAdUtil.showRewardVideoAd();
    await waitFor(() => logs.includes('激励广告关闭'), 5000, 'the video to close');
    expect(logs).toContain('激励广告跳过');
    expect(await balance()).toBe(500);
    expect(keys).toEqual([]);
  });

  it('a double tap opens one video', async () => {
    await env.signIn();
    watch = 'end';
    await UnionAdUtil.init();
    const answers = await Promise.all([UnionAdUtil.showRewardVideoAd(), UnionAdUtil.showRewardVideoAd()]);
    expect(answers).toEqual([true, false]);
    await waitFor(() => logs.includes('激励广告关闭'), 5000, 'the video to close');
    expect(shown).toBe(1);
    expect(await balance()).toBe(600);
  });

  it('a signed-out user gets a failed load, and may try again', async () => {
    await TokenUtil.cleanTokens();
    await UnionAdUtil.init();
    expect(await UnionAdUtil.showRewardVideoAd()).toBe(true);
    await waitFor(() => logs.some((l) => l.startsWith('激励广告失败 ')), 5000, 'the failure');
    expect(logs).toContain('激励广告失败 账号未登录');
    expect(shown).toBe(0);
    expect(await UnionAdUtil.showRewardVideoAd()).toBe(true);
  });
});
