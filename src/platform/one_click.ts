import { inBrowser } from './env';
import { logger } from '../utils/tool/logger';

// Port to the carrier one-click verification SDK, with a web stand-in that behaves like it: it draws the
// authorisation page from the app's page configuration, shows the device's number masked, and hands back an
// operator token for it. A native implementation plugs in through `setOneClickPort`.

/** One of the app's own agreements on the authorisation page; `nameRes` is a text resource. */
export interface OneClickAgreement {
  nameRes: string;
  url: string;
}

/** The authorisation page configuration. Colour, picture and text names are resources of the native side. */
export interface OneClickPageConfig {
  backgroundImage: string;
  immersiveStatusBar: boolean;
  statusBarDarkText: boolean;
  backgroundClickClose: boolean;
  logoHidden: boolean;
  navColor: string;
  navHidden: boolean;
  navTransparent: boolean;
  navCloseImage: string;
  navCloseHidden: boolean;
  navCloseSize: number;
  navCloseOffsetX: number;
  navCloseOffsetY: number;
  numberColor: string;
  numberSize: number;
  numberBold: boolean;
  numberOffsetY: number;
  sloganColor: string;
  sloganSize: number;
  sloganBold: boolean;
  sloganHidden: boolean;
  sloganRightAligned: boolean;
  sloganOffsetY: number;
  loginButtonBackground: string;
  loginButtonTextRes: string;
  loginButtonText: string;
  loginButtonTextColor: string;
  loginButtonTextSize: number;
  loginButtonHeight: number;
  loginButtonOffsetY: number;
  switchText: string;
  switchColor: string;
  switchSize: number;
  switchBold: boolean;
  switchHidden: boolean;
  switchOffsetY: number;
  agreementOffsetBottomY: number;
  agreementAlignLeft: boolean;
  agreementRightAligned: boolean;
  agreementTextSize: number;
  agreementBaseColor: string;
  agreementLinkColor: string;
  agreementStartText: string;
  agreementEndText: string;
  cmccTermsText: string;
  cuccTermsText: string;
  ctccTermsText: string;
  agreements: OneClickAgreement[];
}

/**
 * What the SDK reports during a verification: an error (no number can be taken), a result (a map of tokens
 * on success, or a text such as "onOtherLogin" / "onUserCanceled"), or a tap on a custom control.
 */
export type OneClickEvent =
  | { kind: 'error'; code: number; message: string }
  | { kind: 'result'; result: Record<string, unknown> | string | null }
  | { kind: 'customControl'; id: string };

export interface OneClickPort {
  submitPrivacyGrant(granted: boolean): Promise<boolean>;
  register(config: { appKey: string }): Promise<boolean>;
  /** Warms the number lookup up; the answer is the SDK's own business. */
  preVerify(): Promise<unknown>;
  /** With true, the page closes itself once it has a result. */
  autoFinishOAuthPage(auto: boolean): void;
  /** Shows the authorisation page; every outcome arrives through `listener`. */
  verify(config: OneClickPageConfig, listener: (event: OneClickEvent) => void): void;
  /** Closes the authorisation page. */
  finishOAuthPage(): Promise<void>;
}

// ---- web stand-in

/** Where the stand-in reads the device's number ("none": the device has no usable SIM). */
export const SIM_STORAGE_KEY = 'lumora.sim';
const DEFAULT_SIM = '13800000000';

export interface WebOneClickDeps {
  /** The device's own number, or undefined when there is none. */
  deviceNumber(): string | undefined;
  /** Opens an agreement address from the page (the SDK's own web view). */
  openUrl?(title: string, url: string): void;
  /** Time the carrier takes to answer. */
  carrierDelayMs?: number;
}

function storedSim(): string | undefined {
  if (!inBrowser()) return DEFAULT_SIM;
  let v: string | null = null;
  try {
    v = localStorage.getItem(SIM_STORAGE_KEY);
  } catch {
    // Storage blocked: the default number.
  }
  if (v === null) return DEFAULT_SIM;
  return /^1\d{10}$/.test(v) ? v : undefined;
}

/** The three carriers by number prefix (a rough table, as the stand-in needs no more). */
export function operatorOf(mobile: string): 'CMCC' | 'CUCC' | 'CTCC' {
  const p = mobile.slice(0, 3);
  if (['130', '131', '132', '155', '156', '166', '175', '176', '185', '186'].includes(p)) return 'CUCC';
  if (['133', '149', '153', '173', '177', '180', '181', '189', '190', '191', '193', '199'].includes(p)) return 'CTCC';
  return 'CMCC';
}

export const maskNumber = (mobile: string): string => `${mobile.slice(0, 3)}****${mobile.slice(7)}`;

/** The stand-in's values of the native resources the configuration names. */
const RESOURCES = {
  light: { surface: '#ffffff', onSurface: '#1a1c1e', onSurfaceLow: '#74777f', primary: '#1565c0', onPrimary: '#ffffff' },
  dark: { surface: '#1d1e20', onSurface: '#e3e3e6', onSurfaceLow: '#9a9ca1', primary: '#90caf9', onPrimary: '#0a2a4a' },
} as const;
const TEXTS: Record<string, string> = { one_key_login: '一键登录', app_agreement1: '《用户协议》', app_agreement2: '《隐私政策》' };
const PICTURES: Record<string, string> = {
  'bg_fly_light.png': 'linear-gradient(180deg,#e8f0fe 0%,#ffffff 45%)',
  'bg_fly_dark.png': 'linear-gradient(180deg,#1b2a3d 0%,#141517 45%)',
};
const SLOGANS = { CMCC: '中国移动提供认证服务', CUCC: '中国联通提供认证服务', CTCC: '天翼账号提供认证服务' } as const;

function randomHex(n: number): string {
  const b = new Uint8Array(n);
  crypto.getRandomValues(b);
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

class WebOneClick implements OneClickPort {
  private granted = false;
  private registered = false;
  private autoFinish = false;
  private page: HTMLElement | undefined;

  constructor(private readonly deps: WebOneClickDeps) {}

  submitPrivacyGrant(granted: boolean): Promise<boolean> {
    this.granted = granted;
    return Promise.resolve(true);
  }

  register(config: { appKey: string }): Promise<boolean> {
    this.registered = /^[0-9a-f]{13}$/i.test(config.appKey);
    return Promise.resolve(this.registered);
  }

  preVerify(): Promise<unknown> {
    if (!this.granted || !this.registered) return Promise.resolve({ ret: 'fail', msg: 'SDK未初始化' });
    return Promise.resolve(this.deps.deviceNumber() ? { ret: 'ok' } : { ret: 'fail', msg: '无法获取本机号码' });
  }

  autoFinishOAuthPage(auto: boolean): void {
    this.autoFinish = auto;
  }

  finishOAuthPage(): Promise<void> {
    this.page?.remove();
    this.page = undefined;
    return Promise.resolve();
  }

  verify(config: OneClickPageConfig, listener: (event: OneClickEvent) => void): void {
    const report = (e: OneClickEvent) => {
      try {
        listener(e);
      } catch (err) {
        logger.error(err);
      }
    };
    const mobile = this.deps.deviceNumber();
    let failure: { code: number; message: string } | undefined;
    if (!this.granted) failure = { code: 6001, message: '未同意隐私协议' };
    else if (!this.registered) failure = { code: 6002, message: 'SDK未注册' };
    else if (!mobile) failure = { code: 6119, message: '无法获取本机号码' };
    else if (!inBrowser()) failure = { code: 6003, message: '无法显示授权页' };
    if (failure || !mobile) {
      const f = failure ?? { code: 6119, message: '无法获取本机号码' };
      setTimeout(() => report({ kind: 'error', ...f }), 0);
      return;
    }
    void this.finishOAuthPage();
    this.page = this.drawPage(config, mobile, report);
  }

  private drawPage(c: OneClickPageConfig, mobile: string, report: (e: OneClickEvent) => void): HTMLElement {
    const dark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
    const res: Record<string, string> = { ...(dark ? RESOURCES.dark : RESOURCES.light) };
    const color = (name: string) => res[name] ?? name;
    const text = (name: string) => TEXTS[name] ?? name;
    const operator = operatorOf(mobile);
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, css: string, content?: string) => {
      const e = document.createElement(tag);
      e.style.cssText = css;
      if (content !== undefined) e.textContent = content;
      return e;
    };
    const at = (y: number) => `position:absolute;left:0;right:0;top:${y}px;text-align:center;`;

    const root = el(
      'div',
      `position:fixed;inset:0;z-index:3000;overflow:hidden;background:${PICTURES[c.backgroundImage] ?? color('surface')};` +
        `color:${color('onSurface')};font-family:inherit;user-select:none;`,
    );
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '一键登录授权页');
    root.dataset.background = c.backgroundImage;
    const column = el('div', 'position:relative;height:100%;max-width:480px;margin:0 auto;');
    root.append(column);

    let done = false;
    const finish = (e: OneClickEvent) => {
      if (done) return;
      done = true;
      if (this.autoFinish) void this.finishOAuthPage();
      report(e);
    };

    if (!c.navHidden) {
      const bar = el('div', `position:absolute;left:0;right:0;top:0;height:56px;background:${c.navTransparent ? 'transparent' : color(c.navColor)};`);
      if (!c.navCloseHidden) {
        const close = el(
          'button',
          `position:absolute;left:${c.navCloseOffsetX}px;top:${c.navCloseOffsetY}px;width:${c.navCloseSize}px;height:${c.navCloseSize}px;` +
            `padding:0;border:0;background:transparent;color:${color('onSurface')};font-size:${c.navCloseSize}px;line-height:1;cursor:pointer;`,
          '×',
        );
        close.type = 'button';
        close.setAttribute('aria-label', '关闭');
        close.dataset.image = c.navCloseImage;
        close.addEventListener('click', () => finish({ kind: 'result', result: 'onUserCanceled' }));
        bar.append(close);
      }
      column.append(bar);
    }

    const number = el('div', `${at(c.numberOffsetY)}color:${color(c.numberColor)};font-size:${c.numberSize}px;font-weight:${c.numberBold ? 700 : 400};`, maskNumber(mobile));
    number.className = 'one-click-number';
    column.append(number);
    if (!c.sloganHidden) {
      column.append(
        el(
          'div',
          `${at(c.sloganOffsetY)}text-align:${c.sloganRightAligned ? 'right' : 'center'};color:${color(c.sloganColor)};font-size:${c.sloganSize}px;font-weight:${c.sloganBold ? 700 : 400};`,
          SLOGANS[operator],
        ),
      );
    }

    const login = el(
      'button',
      `position:absolute;left:32px;right:32px;top:${c.loginButtonOffsetY}px;height:${c.loginButtonHeight}px;border:0;border-radius:${c.loginButtonHeight / 2}px;` +
        `background:${color('primary')};color:${color(c.loginButtonTextColor)};font-size:${c.loginButtonTextSize}px;cursor:pointer;`,
      text(c.loginButtonTextRes) || c.loginButtonText,
    );
    login.type = 'button';
    login.dataset.background = c.loginButtonBackground;
    let asked = false;
    login.addEventListener('click', () => {
      // The carrier is asked once per page.
      if (asked || done) return;
      asked = true;
      login.style.opacity = '0.6';
      setTimeout(() => {
        finish({ kind: 'result', result: { opToken: randomHex(16), operator, token: `sim:${mobile}` } });
      }, this.deps.carrierDelayMs ?? 300);
    });
    column.append(login);

    if (!c.switchHidden) {
      const other = el(
        'button',
        `${at(c.switchOffsetY)}margin:0 auto;width:max-content;padding:0;border:0;background:transparent;color:${color(c.switchColor)};` +
          `font-size:${c.switchSize}px;font-weight:${c.switchBold ? 700 : 400};cursor:pointer;`,
        c.switchText,
      );
      other.type = 'button';
      other.addEventListener('click', () => {
        if (done) return;
        // Like the SDK, the page stays until the app closes it.
        done = true;
        report({ kind: 'result', result: 'onOtherLogin' });
      });
      column.append(other);
    }

    const line = el(
      'div',
      `position:absolute;left:24px;right:24px;bottom:${c.agreementOffsetBottomY}px;text-align:${c.agreementRightAligned ? 'right' : c.agreementAlignLeft ? 'left' : 'center'};` +
        `font-size:${c.agreementTextSize}px;line-height:1.6;color:${color(c.agreementBaseColor)};`,
    );
    line.className = 'one-click-agreement';
    const link = (label: string, open: () => void) => {
      const a = el('a', `color:${color(c.agreementLinkColor)};cursor:pointer;text-decoration:none;`, label);
      a.setAttribute('role', 'link');
      a.addEventListener('click', open);
      return a;
    };
    const terms = { CMCC: c.cmccTermsText, CUCC: c.cuccTermsText, CTCC: c.ctccTermsText }[operator];
    line.append(c.agreementStartText);
    line.append(link(`《${terms}》`, () => this.showPanel(root, terms, undefined)));
    c.agreements.forEach((a, i) => {
      line.append(i === c.agreements.length - 1 ? '和' : '、');
      const name = text(a.nameRes);
      line.append(link(name, () => (this.deps.openUrl ? this.deps.openUrl(name, a.url) : this.showPanel(root, name, a.url))));
    });
    line.append(c.agreementEndText);
    column.append(line);

    if (c.backgroundClickClose) root.addEventListener('click', (e) => e.target === root && finish({ kind: 'result', result: 'onUserCanceled' }));
    document.body.append(root);
    return root;
  }

  /** The SDK's own agreement view over its page. */
  private showPanel(root: HTMLElement, title: string, url: string | undefined): void {
    const panel = document.createElement('div');
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-label', title);
    panel.style.cssText = 'position:absolute;inset:0;display:flex;flex-direction:column;background:inherit;background-color:#fff;color:#1a1c1e;';
    const bar = document.createElement('div');
    bar.style.cssText = 'display:flex;align-items:center;height:48px;padding:0 12px;font-size:17px;font-weight:700;border-bottom:1px solid #e3e5ea;';
    const back = document.createElement('button');
    back.type = 'button';
    back.textContent = '返回';
    back.style.cssText = 'margin-right:12px;border:0;background:transparent;color:#1565c0;font-size:15px;cursor:pointer;';
    back.addEventListener('click', () => panel.remove());
    bar.append(back, title);
    panel.append(bar);
    if (url) {
      const frame = document.createElement('iframe');
      frame.src = url;
      frame.title = title;
      frame.style.cssText = 'flex:1;border:0;width:100%;';
      panel.append(frame);
    } else {
      const body = document.createElement('p');
      body.style.cssText = 'padding:16px;font-size:14px;line-height:1.7;';
      body.textContent = `${title}：运营商依据本条款核验本机号码，仅向应用返回核验结果，不向应用提供完整号码以外的信息。`;
      panel.append(body);
    }
    root.append(panel);
  }
}

export function createWebOneClick(deps: WebOneClickDeps = { deviceNumber: storedSim }): OneClickPort {
  return new WebOneClick(deps);
}

let port: OneClickPort | undefined;

export function setOneClickPort(p: OneClickPort | undefined): void {
  port = p;
}

export function oneClick(): OneClickPort {
  port ??= createWebOneClick();
  return port;
}
