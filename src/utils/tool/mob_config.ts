import { AppConfig } from '../../config/app_config';
import { agreementUrl, LoginSdkSettings } from '../../config/service_settings';
import { oneClick, type OneClickEvent, type OneClickPageConfig } from '../../platform/one_click';
import { socialLogin } from '../../platform/social_login';
import { platformIsDark } from './color_theme';
import { PushUtil } from './push_util';
import { logger } from './logger';

/** What the one-click flow hears from the verification SDK. */
export interface OneClickCallbacks {
  /** The number cannot be verified (no SIM, no carrier network, SDK not ready). */
  onPreCheckFailed(error: { code: number; message: string }): void;
  /** The user closed the authorisation page. */
  onCancel(): void;
  /** The carrier's tokens: at least "opToken", "operator" and "token". */
  onSuccess(result: Record<string, unknown> | undefined): void;
  /** "其他方式登录", or a custom control of the page: the page is already closed. */
  onOtherWay(): void;
}

function started(p: Promise<unknown>, what: string): void {
  p.catch((e: unknown) => logger.log(`${what}失败: ${e instanceof Error ? e.message : String(e)}`));
}

/** Height of the status bar over the page (0 where the page does not reach under one). */
function statusBarHeight(): number {
  if (typeof document === 'undefined') return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top, 0px);';
  document.body.append(probe);
  const h = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return Math.trunc(h);
}

/** Set-up of the sign-in SDKs after consent, and the one-click verification. */
export class MobConfig {
  /** Once per start, after consent: every step is started, none awaited, none reports to the user. */
  static init(): void {
    try {
      MobConfig.submitPolicyGrantResult();
      started(oneClick().register({ appKey: LoginSdkSettings.flyVerifyAppKey }), '一键登录注册');
      const platforms = {
        wechat: { app_id: LoginSdkSettings.wechatAppId, app_universalLink: LoginSdkSettings.wechatUniversalLink },
        qq: { app_id: LoginSdkSettings.qqAppId, app_key: LoginSdkSettings.qqAppKey },
      };
      started(socialLogin().register(platforms), '分享SDK注册');
      MobConfig.initPush();
    } catch (e) {
      logger.log(`登录SDK初始化失败: ${String(e)}`);
    }
  }

  /** The user's consent, reported to the verification SDK, the share SDK's common library and the push SDK. */
  static submitPolicyGrantResult(): void {
    started(oneClick().submitPrivacyGrant(true), '一键登录隐私授权');
    started(socialLogin().submitPrivacyGrant(true), '隐私授权');
    started(PushUtil.setPrivacyGrant(true), '推送隐私授权');
  }

  /** The push SDK needs nothing here: the main screen sets its alias and receiver. */
  static initPush(): void {
    PushUtil.initPush();
  }

  /** The authorisation page for the current theme and screen. */
  static _configAndroidUIConfig(
    dark: boolean = platformIsDark(),
    screenHeight: number = typeof window === 'undefined' ? 0 : window.innerHeight,
    statusBar: number = statusBarHeight(),
  ): OneClickPageConfig {
    const n = Math.trunc(Math.trunc(screenHeight) / 2) - Math.trunc(statusBar) - 44 - 35 - 100;
    return {
      backgroundImage: dark ? 'bg_fly_dark.png' : 'bg_fly_light.png',
      immersiveStatusBar: true,
      statusBarDarkText: true,
      backgroundClickClose: false,
      logoHidden: true,
      navColor: 'surface',
      navHidden: false,
      navTransparent: true,
      navCloseImage: dark ? 'close_dark.png' : 'close_light.png',
      navCloseHidden: false,
      navCloseSize: 24,
      navCloseOffsetX: 16,
      navCloseOffsetY: 16,
      numberColor: 'onSurface',
      numberSize: 35,
      numberBold: true,
      numberOffsetY: n,
      sloganColor: 'onSurfaceLow',
      sloganSize: 12,
      sloganBold: true,
      sloganHidden: false,
      sloganRightAligned: false,
      sloganOffsetY: n + 55,
      loginButtonBackground: 'btn_bg_fly',
      loginButtonTextRes: 'one_key_login',
      loginButtonText: '一键登录',
      loginButtonTextColor: 'onPrimary',
      loginButtonTextSize: 16,
      loginButtonHeight: 45,
      loginButtonOffsetY: n + 95,
      switchText: '其他方式登录',
      switchColor: 'primary',
      switchSize: 14,
      switchBold: true,
      switchHidden: false,
      switchOffsetY: n + 165,
      agreementOffsetBottomY: 50,
      agreementAlignLeft: true,
      agreementRightAligned: false,
      agreementTextSize: 12,
      agreementBaseColor: 'onSurfaceLow',
      agreementLinkColor: 'primary',
      agreementStartText: '已阅读并同意',
      agreementEndText: '并使用本机号码登录',
      cmccTermsText: '中国移动认证服务条款',
      cuccTermsText: '中国联通认证服务条款',
      ctccTermsText: '中国电信认证服务条款',
      agreements: [
        { nameRes: 'app_agreement1', url: agreementUrl(AppConfig.host, 5) },
        { nameRes: 'app_agreement2', url: agreementUrl(AppConfig.host, 6) },
      ],
    };
  }

  /** Starts a verification with a freshly built page, which closes itself once it has a result. */
  static login(callbacks: OneClickCallbacks): void {
    const config = MobConfig._configAndroidUIConfig();
    oneClick().autoFinishOAuthPage(true);
    MobConfig.verify(callbacks, config);
  }

  static verify(callbacks: OneClickCallbacks, config: OneClickPageConfig): void {
    oneClick().verify(config, (event) => MobConfig.dispatch(event, callbacks));
  }

  /** The SDK's events as the flow's callbacks. The result carries tokens: it is never logged. */
  static dispatch(event: OneClickEvent, callbacks: OneClickCallbacks): void {
    if (event.kind === 'error') {
      logger.log(`一键登录不可用: ${event.code} ${event.message}`);
      callbacks.onPreCheckFailed({ code: event.code, message: event.message });
      return;
    }
    if (event.kind === 'customControl') {
      void oneClick()
        .finishOAuthPage()
        .finally(() => callbacks.onOtherWay());
      return;
    }
    const r = event.result;
    const text = r === null || r === undefined ? '' : typeof r === 'string' ? r : JSON.stringify(r);
    if (text === '' || text === '{}') {
      callbacks.onCancel();
    } else if (text.includes('onOtherLogin')) {
      void oneClick()
        .finishOAuthPage()
        .finally(() => callbacks.onOtherWay());
    } else if (text.includes('onUserCanceled')) {
      callbacks.onCancel();
    } else {
      callbacks.onSuccess(typeof r === 'object' && r !== null ? r : undefined);
    }
  }
}
