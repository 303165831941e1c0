import { logger } from '../utils/tool/logger';

// Port to the ad network SDK, with a web stand-in that behaves like it: registration, rewarded videos served and
// verified by the ad network (the stand-in backend's "/prod-api/ad-network"), and a simulated splash ad. A native
// implementation plugs in through `setAdSdkPort`.

export interface Subscription {
  cancel(): void;
}

export interface AdAndroidPrivacy {
  canUseLocation: boolean;
  latitude: number;
  longitude: number;
  canUsePhoneState: boolean;
  canUseWifiState: boolean;
  canUseWriteExternal: boolean;
  canReadAppList: boolean;
  canUseAndroidId: boolean;
  canUseRecordAudio: boolean;
  imei: string;
  macAddress: string;
  androidId: string;
  oaid: string;
  /** Personalisation: true limits personalised ads. */
  limitPersonalAds: boolean;
  /** Personalisation: programmatic recommendation on. */
  programmaticRecommend: boolean;
}

export interface AdIosPrivacy {
  limitPersonalAds: boolean;
  limitProgrammaticAds: boolean;
  forbidCAID: boolean;
}

export interface AdRegistration {
  androidAppId: string;
  iosAppId: string;
  ohosAppId?: string;
  appName: string;
  paid: boolean;
  useMediation: boolean;
  keywords: string;
  allowShowNotify: boolean;
  debug: boolean;
  supportMultiProcess: boolean;
  themeStatus: number;
  /** The SDK's network type codes on which downloads may start directly. */
  directDownloadNetworkType: number[];
  androidPrivacy: AdAndroidPrivacy;
  iosPrivacy: AdIosPrivacy;
}

export interface RewardVideoRequest {
  androidCodeId: string;
  iosCodeId: string;
  ohosCodeId?: string;
  rewardName: string;
  rewardAmount: number;
  userId: string;
  /** 1 portrait, 2 landscape. */
  orientation: number;
  mediaExtra: string;
}

/** The SDK's ad events, as its event stream delivers them. */
export type AdEvent =
  | { kind: 'reward'; type: 'onReady' | 'onUnReady' | 'onCache' | 'onShow' | 'onClick' | 'onSkip' | 'onClose' }
  | { kind: 'reward'; type: 'onFail'; error: string }
  | {
      kind: 'reward';
      type: 'onVerify';
      verify: boolean;
      rewardAmount: number;
      rewardName: string;
      errorCode: number;
      error: string;
    }
  | {
      kind: 'reward';
      type: 'onRewardArrived';
      verify: boolean;
      rewardType: number;
      rewardAmount: number;
      rewardName: string;
      errorCode: number;
      error: string;
      propose: number;
    }
  | { kind: 'fullScreen'; type: 'onShow' | 'onClick' | 'onSkip' | 'onClose' | 'onFinish' }
  | { kind: 'fullScreen'; type: 'onFail'; error: string };

export interface SplashAdSettings {
  androidCodeId: string;
  iosCodeId: string;
  supportDeepLink: boolean;
  width: number;
  height: number;
  timeoutMs: number;
  hideSkip: boolean;
}

export interface SplashAdCallbacks {
  onShow(): void;
  onClick(): void;
  onFail(error: string): void;
  onFinish(): void;
  onSkip(): void;
  onTimeout(): void;
}

export interface SplashAd {
  readonly codeId: string;
  readonly hideSkip: boolean;
}

export type SplashAdLoad = { ok: true; ad: SplashAd } | { ok: false; timedOut: boolean; error: string };

export interface AdSdkPort {
  getThemeStatus(): Promise<number>;
  register(config: AdRegistration): Promise<boolean>;
  /** Every subscription gets every event. */
  subscribe(listener: (event: AdEvent) => void): Subscription;
  /** The SDK's answer to the load request; the outcome arrives as events (ready, failed). */
  loadRewardVideoAd(request: RewardVideoRequest): Promise<boolean>;
  /** Shows the video that became ready; false when none is. */
  showRewardVideoAd(): Promise<boolean>;
  loadSplashAd(settings: SplashAdSettings): Promise<SplashAdLoad>;
  /** Shows a loaded splash ad filling `container`; the returned function removes it. */
  showSplashAd(ad: SplashAd, container: HTMLElement, callbacks: SplashAdCallbacks): () => void;
}

// ---- web stand-in

/** What the video overlay reports back to the SDK stand-in. */
export interface RewardVideoPlayback {
  onShow(): void;
  onClick(): void;
  /** The video ran to its end; resolves with the verification text the overlay shows. */
  onFinished(): Promise<{ verified: boolean; text: string }>;
  /** The user closed the overlay; `early` when before the end. */
  onClose(early: boolean): void;
}

export interface RewardVideoCreative {
  durationMs: number;
  rewardName: string;
  rewardAmount: number;
}

/** Puts the full-screen video on screen. */
export type RewardVideoPresenter = (creative: RewardVideoCreative, playback: RewardVideoPlayback) => void;

export interface WebAdSdkDeps {
  /** The API base, e.g. "http://host/prod-api". */
  apiBase(): string;
  /** The signed-in user's access token ("" when signed out). */
  accessToken(): Promise<string>;
  presentRewardVideo: RewardVideoPresenter;
  /** Simulated network time of an ad load. */
  loadDelayMs?: number;
  /** Length of the simulated splash ad. */
  splashSeconds?: number;
}

interface ServedVideo extends RewardVideoCreative {
  ticket: string;
  state: 'ready' | 'showing';
}

const REQUEST_TIMEOUT_MS = 15_000;

class WebAdSdk implements AdSdkPort {
  private registered = false;
  private readonly listeners = new Set<(e: AdEvent) => void>();
  private loading = false;
  private video: ServedVideo | undefined;

  constructor(private readonly deps: WebAdSdkDeps) {}

  private emit(event: AdEvent): void {
    for (const l of [...this.listeners]) {
      try {
        l(event);
      } catch (e) {
        logger.error(e);
      }
    }
  }

  private async post(path: string, body: unknown): Promise<Record<string, unknown>> {
    const token = await this.deps.accessToken();
    const res = await fetch(`${this.deps.apiBase()}/ad-network/reward-video/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const env = (await res.json()) as { code?: unknown; msg?: unknown; data?: unknown };
    if (env.code !== 0) throw new Error(typeof env.msg === 'string' && env.msg ? env.msg : '广告请求失败');
    if (env.data === null || typeof env.data !== 'object') throw new Error('广告数据异常');
    return env.data as Record<string, unknown>;
  }

  getThemeStatus(): Promise<number> {
    const dark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
    return Promise.resolve(dark ? 1 : 0);
  }

  register(config: AdRegistration): Promise<boolean> {
    this.registered = config.androidAppId.trim() !== '' && config.iosAppId.trim() !== '';
    return Promise.resolve(this.registered);
  }

  subscribe(listener: (event: AdEvent) => void): Subscription {
    const l = (e: AdEvent) => listener(e);
    this.listeners.add(l);
    return { cancel: () => void this.listeners.delete(l) };
  }

  loadRewardVideoAd(request: RewardVideoRequest): Promise<boolean> {
    if (!this.registered || this.loading || this.video) return Promise.resolve(false);
    const slotId = request.androidCodeId || request.iosCodeId;
    if (!slotId) return Promise.resolve(false);
    this.loading = true;
    void (async () => {
      try {
        if (this.deps.loadDelayMs) await new Promise((r) => setTimeout(r, this.deps.loadDelayMs));
        const d = await this.post('load', { slotId, userId: request.userId, mediaExtra: request.mediaExtra });
        const ticket = d.ticket;
        const durationMs = d.durationMs;
        if (typeof ticket !== 'string' || typeof durationMs !== 'number') throw new Error('广告数据异常');
        this.video = {
          ticket,
          durationMs,
          rewardName: typeof d.rewardName === 'string' ? d.rewardName : request.rewardName,
          rewardAmount: typeof d.rewardAmount === 'number' ? d.rewardAmount : request.rewardAmount,
          state: 'ready',
        };
        this.loading = false;
        this.emit({ kind: 'reward', type: 'onReady' });
        this.emit({ kind: 'reward', type: 'onCache' });
      } catch (e) {
        this.loading = false;
        this.emit({ kind: 'reward', type: 'onFail', error: e instanceof Error ? e.message : String(e) });
      }
    })();
    return Promise.resolve(true);
  }

  showRewardVideoAd(): Promise<boolean> {
    const video = this.video;
    if (!video || video.state !== 'ready') return Promise.resolve(false);
    video.state = 'showing';
    let finished = false;
    let closed = false;
    this.deps.presentRewardVideo(
      { durationMs: video.durationMs, rewardName: video.rewardName, rewardAmount: video.rewardAmount },
      {
        onShow: () => this.emit({ kind: 'reward', type: 'onShow' }),
        onClick: () => this.emit({ kind: 'reward', type: 'onClick' }),
        onFinished: async () => {
          if (finished) return { verified: false, text: '' };
          finished = true;
          return this.verify(video);
        },
        onClose: (early) => {
          if (closed) return;
          closed = true;
          if (early) this.emit({ kind: 'reward', type: 'onSkip' });
          if (this.video === video) this.video = undefined;
          this.emit({ kind: 'reward', type: 'onClose' });
        },
      },
    );
    return Promise.resolve(true);
  }

  private async verify(video: ServedVideo): Promise<{ verified: boolean; text: string }> {
    let verify = false;
    let amount = 0;
    let errorCode = -1;
    let error = '';
    try {
      const d = await this.post('verify', { ticket: video.ticket });
      verify = d.verified === true;
      amount = verify && typeof d.rewardAmount === 'number' ? d.rewardAmount : 0;
      errorCode = typeof d.errorCode === 'number' ? d.errorCode : verify ? 0 : -1;
      error = typeof d.errorMsg === 'string' ? d.errorMsg : '';
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    }
    const base = { kind: 'reward' as const, verify, rewardAmount: amount, rewardName: video.rewardName, errorCode, error };
    this.emit({ ...base, type: 'onVerify' });
    this.emit({ ...base, type: 'onRewardArrived', rewardType: 0, propose: 1 });
    return { verified: verify, text: verify ? `已获得${amount}${video.rewardName}` : `奖励发放失败：${error}` };
  }

  async loadSplashAd(settings: SplashAdSettings): Promise<SplashAdLoad> {
    if (!this.registered) return { ok: false, timedOut: false, error: 'SDK未初始化' };
    const codeId = settings.androidCodeId || settings.iosCodeId;
    if (!codeId) return { ok: false, timedOut: false, error: '广告位不能为空' };
    const delay = this.deps.loadDelayMs ?? 0;
    if (delay > settings.timeoutMs) {
      await new Promise((r) => setTimeout(r, settings.timeoutMs));
      return { ok: false, timedOut: true, error: '加载超时' };
    }
    if (delay) await new Promise((r) => setTimeout(r, delay));
    return { ok: true, ad: { codeId, hideSkip: settings.hideSkip } };
  }

  showSplashAd(ad: SplashAd, container: HTMLElement, callbacks: SplashAdCallbacks): () => void {
    let left = this.deps.splashSeconds ?? 5;
    const root = document.createElement('div');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '开屏广告');
    root.style.cssText =
      'position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
      'background:linear-gradient(160deg,#2f7cf6,#7b5cf5);color:#fff;font-size:calc(40 * var(--u));cursor:pointer;';
    const title = document.createElement('div');
    title.textContent = 'Lumora · 你的 AI 团队';
    title.style.cssText = 'font-weight:bold;font-size:calc(56 * var(--u));margin-bottom:calc(20 * var(--u));';
    const sub = document.createElement('div');
    sub.textContent = '招募 AI 员工，随时开工';
    const tag = document.createElement('span');
    tag.textContent = '广告';
    tag.style.cssText =
      'position:absolute;left:calc(24 * var(--u));bottom:calc(24 * var(--u));font-size:calc(22 * var(--u));' +
      'padding:0 calc(8 * var(--u));border:1px solid rgba(255,255,255,.7);border-radius:4px;';
    const skip = document.createElement('button');
    skip.type = 'button';
    skip.style.cssText =
      'position:absolute;right:calc(30 * var(--u));top:calc(60 * var(--u));padding:calc(8 * var(--u)) calc(24 * var(--u));' +
      'border:0;border-radius:calc(30 * var(--u));background:rgba(0,0,0,.35);color:#fff;font-size:calc(26 * var(--u));';
    const label = () => (skip.textContent = `跳过 ${left}`);
    label();
    if (!ad.hideSkip) root.append(skip);
    root.append(title, sub, tag);
    container.append(root);

    let done = false;
    const end = (cb: () => void) => {
      if (done) return;
      done = true;
      clearInterval(timer);
      cb();
    };
    const timer = setInterval(() => {
      left -= 1;
      if (left <= 0) end(() => callbacks.onFinish());
      else label();
    }, 1000);
    skip.addEventListener('click', (e) => {
      e.stopPropagation();
      end(() => callbacks.onSkip());
    });
    root.addEventListener('click', () => {
      if (!done) callbacks.onClick();
    });
    callbacks.onShow();
    return () => {
      done = true;
      clearInterval(timer);
      root.remove();
    };
  }
}

export function createWebAdSdk(deps: WebAdSdkDeps): AdSdkPort {
  return new WebAdSdk(deps);
}

let port: AdSdkPort | undefined;
let defaultFactory: (() => AdSdkPort) | undefined;

/** Where the app's default SDK comes from (set once by the ad adapter, so this file needs no app imports). */
export function setDefaultAdSdkFactory(factory: () => AdSdkPort): void {
  defaultFactory = factory;
}

export function setAdSdkPort(p: AdSdkPort | undefined): void {
  port = p;
}

export function adSdk(): AdSdkPort {
  if (!port) {
    if (!defaultFactory) throw new Error('广告SDK未配置');
    port = defaultFactory();
  }
  return port;
}
