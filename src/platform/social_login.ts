import { inBrowser } from './env';

// Port to the share SDK's WeChat and QQ sign-in, with a web stand-in that behaves like it: an authorisation
// page of the platform that hands back the platform's user. A native implementation plugs in through
// `setSocialLoginPort`.

export type SocialPlatform = 'wechat' | 'qq';

export interface SocialPlatformsConfig {
  wechat: { app_id: string; app_universalLink: string };
  qq: { app_id: string; app_key: string };
}

export type SocialState = 'success' | 'cancel' | 'fail' | 'other';

/** The SDK's answer to a user-info request. */
export interface SocialAnswer {
  state: SocialState;
  /** On success: the user data; "dbInfo" is a JSON text with the platform's user. */
  user: Record<string, unknown> | null;
  error: { description: string } | null;
}

export interface SocialLoginPort {
  submitPrivacyGrant(granted: boolean): Promise<boolean>;
  register(platforms: SocialPlatformsConfig): Promise<boolean>;
  /** Asks the platform for its user; the platform's own page decides. */
  getUserInfo(platform: SocialPlatform): Promise<SocialAnswer>;
}

// ---- web stand-in

/** The simulated account of each platform on this device ("lumora.social.<platform>": its openid). */
export const socialStorageKey = (p: SocialPlatform) => `lumora.social.${p}`;

const NAMES = { wechat: '微信', qq: 'QQ' } as const;
const COLORS = { wechat: '#07c160', qq: '#12b7f5' } as const;

function randomId(): string {
  const b = new Uint8Array(12);
  crypto.getRandomValues(b);
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('').toUpperCase();
}

function accountOf(p: SocialPlatform): string {
  const key = socialStorageKey(p);
  try {
    const kept = localStorage.getItem(key);
    if (kept && /^[A-Za-z0-9_-]{6,64}$/.test(kept)) return kept;
    const id = `${p === 'wechat' ? 'o' : ''}${randomId()}`;
    localStorage.setItem(key, id);
    return id;
  } catch {
    return `${p === 'wechat' ? 'o' : ''}${randomId()}`;
  }
}

class WebSocialLogin implements SocialLoginPort {
  private granted = false;
  private registered: Partial<Record<SocialPlatform, boolean>> = {};
  private open: Promise<SocialAnswer> | undefined;

  submitPrivacyGrant(granted: boolean): Promise<boolean> {
    this.granted = granted;
    return Promise.resolve(true);
  }

  register(platforms: SocialPlatformsConfig): Promise<boolean> {
    this.registered = {
      wechat: /^wx[0-9a-f]{16}$/i.test(platforms.wechat.app_id) && platforms.wechat.app_universalLink.startsWith('https://'),
      qq: /^\d{9}$/.test(platforms.qq.app_id) && platforms.qq.app_key !== '',
    };
    return Promise.resolve(true);
  }

  getUserInfo(platform: SocialPlatform): Promise<SocialAnswer> {
    if (!this.granted) return Promise.resolve(fail('未同意隐私协议'));
    if (!this.registered[platform]) return Promise.resolve(fail(`${NAMES[platform]}平台未注册`));
    if (!inBrowser()) return Promise.resolve(fail('无法打开授权页'));
    // One authorisation page at a time, as the platform app shows one.
    this.open ??= this.askUser(platform).finally(() => (this.open = undefined));
    return this.open;
  }

  private askUser(platform: SocialPlatform): Promise<SocialAnswer> {
    return new Promise((resolve) => {
      const id = accountOf(platform);
      const nickname = `${NAMES[platform]}用户${id.slice(-4)}`;
      const root = document.createElement('div');
      root.setAttribute('role', 'dialog');
      root.setAttribute('aria-label', `${NAMES[platform]}授权登录`);
      root.style.cssText =
        'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;background:#f2f3f5;color:#1a1c1e;';
      const head = document.createElement('div');
      head.style.cssText = `width:100%;max-width:480px;padding:48px 0 28px;text-align:center;color:#fff;background:${COLORS[platform]};`;
      head.innerHTML = '<div style="font-size:22px;font-weight:700"></div><div style="margin-top:8px;font-size:14px;opacity:.85"></div>';
      (head.children[0] as HTMLElement).textContent = `${NAMES[platform]}授权登录`;
      (head.children[1] as HTMLElement).textContent = 'Lumora 申请使用';
      const body = document.createElement('div');
      body.style.cssText = 'width:100%;max-width:480px;box-sizing:border-box;padding:24px;font-size:15px;line-height:1.7;';
      const who = document.createElement('div');
      who.style.cssText = 'padding:14px 16px;border-radius:10px;background:#fff;margin-bottom:16px;';
      who.textContent = `当前账号：${nickname}`;
      const what = document.createElement('div');
      what.textContent = '获取你的公开信息（昵称、头像）';
      body.append(who, what);
      const buttons = document.createElement('div');
      buttons.style.cssText = 'width:100%;max-width:480px;box-sizing:border-box;padding:0 24px;display:flex;flex-direction:column;gap:12px;';
      const button = (label: string, primary: boolean) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.textContent = label;
        b.style.cssText =
          `height:46px;border-radius:8px;font-size:16px;cursor:pointer;border:${primary ? '0' : '1px solid #d0d3d9'};` +
          `background:${primary ? COLORS[platform] : '#fff'};color:${primary ? '#fff' : '#1a1c1e'};`;
        return b;
      };
      const allow = button('同意', true);
      const deny = button('拒绝', false);
      buttons.append(allow, deny);
      root.append(head, body, buttons);
      let done = false;
      const end = (answer: SocialAnswer) => {
        if (done) return;
        done = true;
        root.remove();
        resolve(answer);
      };
      allow.addEventListener('click', () => {
        const info: Record<string, unknown> = {
          [platform === 'wechat' ? 'openid' : 'userID']: id,
          token: `sim:${id}`,
          nickname,
          icon: '',
        };
        end({ state: 'success', user: { dbInfo: JSON.stringify(info), platform: NAMES[platform] }, error: null });
      });
      deny.addEventListener('click', () => end({ state: 'cancel', user: null, error: null }));
      document.body.append(root);
    });
  }
}

function fail(description: string): SocialAnswer {
  return { state: 'fail', user: null, error: { description } };
}

export function createWebSocialLogin(): SocialLoginPort {
  return new WebSocialLogin();
}

let port: SocialLoginPort | undefined;

export function setSocialLoginPort(p: SocialLoginPort | undefined): void {
  port = p;
}

export function socialLogin(): SocialLoginPort {
  port ??= createWebSocialLogin();
  return port;
}
