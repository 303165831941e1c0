import { AppConfig } from '../../config/app_config';
import { AdSettings } from '../../config/service_settings';
import {
  adSdk,
  createWebAdSdk,
  setDefaultAdSdkFactory,
  type AdEvent,
  type AdRegistration,
  type RewardVideoPresenter,
  type Subscription,
} from '../../platform/ad_sdk';
import { NotificationKeys, NotificationManager } from './notification_manager';
import { retryingImport } from './retrying_import';
import { SpUtil } from './sp_util';
import { TokenUtil } from './token_util';
import { UserUtil } from './user_util';
import { logger } from './logger';

export const PERSONALIZED_KEY = 'personalizedKey';
export const REWARD_NAME = '能量';
export const REWARD_AMOUNT = 100;

// The overlay is loaded on the first video only, so the entry script stays small; a failed load is tried
// again by the next video.
const rewardOverlay = retryingImport(() => import('../../components/reward_video_overlay'));

const presentRewardVideo: RewardVideoPresenter = (creative, playback) => {
  void rewardOverlay.load().then(
    (m) => m.mountRewardVideoOverlay(creative, playback),
    (e: unknown) => {
      logger.log(`激励广告失败 ${String(e)}`);
      playback.onClose(true);
    },
  );
};

setDefaultAdSdkFactory(() =>
  createWebAdSdk({
    apiBase: () => `${AppConfig.host}/prod-api`,
    accessToken: () => TokenUtil.accessToken,
    presentRewardVideo,
    loadDelayMs: 300,
  }),
);

/** The registration settings, with the user's personalisation choice. */
export function adRegistration(themeStatus: number, personalized: boolean): AdRegistration {
  return {
    androidAppId: AdSettings.androidAppId,
    iosAppId: AdSettings.iosAppId,
    appName: 'Lumora',
    paid: false,
    useMediation: true,
    keywords: '',
    allowShowNotify: true,
    debug: true,
    supportMultiProcess: false,
    themeStatus,
    directDownloadNetworkType: [2, 3, 5, 4],
    androidPrivacy: {
      canUseLocation: false,
      latitude: 0,
      longitude: 0,
      canUsePhoneState: false,
      canUseWifiState: false,
      canUseWriteExternal: false,
      canReadAppList: false,
      canUseAndroidId: false,
      canUseRecordAudio: false,
      imei: '',
      macAddress: '',
      androidId: '',
      oaid: '',
      // Off means less relevant ads: limit personalisation and programmatic recommendation.
      limitPersonalAds: !personalized,
      programmaticRecommend: personalized,
    },
    iosPrivacy: {
      limitPersonalAds: !personalized,
      limitProgrammaticAds: !personalized,
      forbidCAID: false,
    },
  };
}

type RewardState = 'idle' | 'loading' | 'showing';

/** The app's side of the ad SDK: registration, the ad callbacks and rewarded videos. */
export class UnionAdUtil {
  private static subscription: Subscription | undefined;
  private static rewardState: RewardState = 'idle';

  /**
   * Registers with the SDK and subscribes to its events. Runs more than once per start (privacy page and splash
   * page); the events are subscribed only the first time, so each event runs its callback once.
   */
  static async init(): Promise<boolean> {
    const sdk = adSdk();
    const themeStatus = await sdk.getThemeStatus();
    const personalized = await SpUtil.getData(PERSONALIZED_KEY, true);
    const ok = await sdk.register(adRegistration(themeStatus, personalized));
    UnionAdUtil.subscription ??= sdk.subscribe((e) => UnionAdUtil.onEvent(e));
    return ok;
  }

  /**
   * Loads a rewarded video for the signed-in user; it shows itself when ready. A call while a video loads or
   * shows is refused (false), so a double tap opens one video.
   */
  static async showRewardVideoAd(): Promise<boolean> {
    if (UnionAdUtil.rewardState !== 'idle') return false;
    UnionAdUtil.rewardState = 'loading';
    try {
      const user = await UserUtil.getUserInfo().catch(() => undefined);
      const ok = await adSdk().loadRewardVideoAd({
        androidCodeId: AdSettings.androidRewardSlotId,
        iosCodeId: AdSettings.iosRewardSlotId,
        rewardName: REWARD_NAME,
        rewardAmount: REWARD_AMOUNT,
        userId: user?.userId ?? '',
        orientation: 1,
        mediaExtra: '',
      });
      if (!ok) UnionAdUtil.rewardState = 'idle';
      return ok;
    } catch (e) {
      UnionAdUtil.rewardState = 'idle';
      throw e;
    }
  }

  /** @internal tests start from a fresh adapter. */
  static reset(): void {
    UnionAdUtil.subscription?.cancel();
    UnionAdUtil.subscription = undefined;
    UnionAdUtil.rewardState = 'idle';
  }

  private static onEvent(e: AdEvent): void {
    if (e.kind === 'fullScreen') {
      UnionAdUtil.onFullScreenEvent(e);
      return;
    }
    switch (e.type) {
      case 'onReady':
        logger.log('激励广告预加载准备就绪');
        void adSdk()
          .showRewardVideoAd()
          .then(
            (shown) => {
              if (!shown) UnionAdUtil.rewardState = 'idle';
            },
            (err: unknown) => {
              UnionAdUtil.rewardState = 'idle';
              logger.log(`激励广告失败 ${String(err)}`);
            },
          );
        break;
      case 'onUnReady':
        logger.log('激励广告预加载未准备就绪');
        UnionAdUtil.rewardState = 'idle';
        break;
      case 'onCache':
        logger.log('激励广告物料缓存成功。建议在这里进行广告展示，可保证播放流畅和展示流畅，用户体验更好。');
        break;
      case 'onShow':
        logger.log('激励广告显示');
        UnionAdUtil.rewardState = 'showing';
        break;
      case 'onClick':
        logger.log('激励广告点击');
        break;
      case 'onSkip':
        logger.log('激励广告跳过');
        break;
      case 'onClose':
        logger.log('激励广告关闭');
        UnionAdUtil.rewardState = 'idle';
        break;
      case 'onFail':
        logger.log(`激励广告失败 ${e.error}`);
        UnionAdUtil.rewardState = 'idle';
        break;
      case 'onVerify':
        logger.log(
          `激励广告奖励  验证结果=${e.verify} 奖励=${e.rewardAmount}  奖励名称${e.rewardName} 错误码=${e.errorCode} 错误${e.error}`,
        );
        if (e.verify) {
          logger.log('激励广告奖励验证通过');
          new NotificationManager().sendNotification(NotificationKeys.rewardVideoSuccess);
        } else {
          logger.log('激励广告奖励验证失败');
        }
        break;
      case 'onRewardArrived':
        logger.log(
          `阶段激励广告奖励  验证结果=${e.verify} 奖励类型=${e.rewardType} 奖励=${e.rewardAmount}  奖励名称${e.rewardName}` +
            ` 错误码=${e.errorCode} 错误${e.error} 建议奖励=${e.propose}`,
        );
        break;
    }
  }

  private static onFullScreenEvent(e: Extract<AdEvent, { kind: 'fullScreen' }>): void {
    switch (e.type) {
      case 'onShow':
        logger.log('全屏广告显示');
        break;
      case 'onClick':
        logger.log('全屏广告点击');
        break;
      case 'onSkip':
        logger.log('全屏广告跳过');
        break;
      case 'onClose':
        logger.log('全屏广告关闭');
        break;
      case 'onFail':
        logger.log(`全屏广告错误 ${e.error}`);
        break;
      case 'onFinish':
        logger.log('全屏广告结束');
        break;
    }
  }
}
