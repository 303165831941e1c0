import { LoadingOverlay } from '../../components/loading_overlay';
import { socialLogin, type SocialAnswer, type SocialPlatform } from '../../platform/social_login';
import { loginWithQuick, REQUEST_FAILED_TEXT } from '../../services/account';
import { Tips } from '../../utils/tool/tips';
import { completeLogin, type LoginCaller } from './complete_login';
import { logger } from '../../utils/tool/logger';

/** The sign-in type the backend knows each platform by. */
export const SOCIAL_TYPE = { wechat: 1, qq: 2 } as const;

/** The decoded "dbInfo" of a success, or undefined when it is missing or not a JSON object. */
export function readDbInfo(user: Record<string, unknown> | null): Record<string, unknown> | undefined {
  const text = user?.dbInfo;
  if (typeof text !== 'string') return undefined;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Asks the share SDK for the platform's user. Gives the user data on success; otherwise shows what the
 * platform's failure shows (WeChat tells each case, QQ only a success without usable data) and gives undefined.
 * The data holds the platform's token: it is never logged.
 */
export async function requestSocialUser(platform: SocialPlatform): Promise<Record<string, unknown> | undefined> {
  let answer: SocialAnswer;
  try {
    answer = await socialLogin().getUserInfo(platform);
  } catch (e) {
    answer = { state: 'fail', user: null, error: { description: e instanceof Error ? e.message : String(e) } };
  }
  const wechat = platform === 'wechat';
  switch (answer.state) {
    case 'success': {
      const data = readDbInfo(answer.user);
      if (!data) Tips.info(wechat ? '微信登录失败' : 'QQ登录失败');
      return data;
    }
    case 'cancel':
      if (wechat) Tips.info('微信登录取消');
      return undefined;
    case 'fail':
      if (wechat) Tips.info(answer.error?.description || '微信登录未知错误');
      return undefined;
    default:
      if (wechat) Tips.info('微信登录未知错误');
      return undefined;
  }
}

/** How a screen shows that a social sign-in is under way. */
export interface SignInBusy {
  start(): void;
  /** May run more than once. */
  end(): void;
}

/** The entry's way: the loading overlay "登录中...". */
export const OVERLAY_BUSY: SignInBusy = {
  start: () => LoadingOverlay.show('登录中...'),
  end: () => LoadingOverlay.hide(),
};

/**
 * The social sign-in request and its outcome. The screen is busy from before the request, so it is busy for
 * the whole exchange; that ends once the user record has been handled, or on failure.
 */
export async function _thirdLogin(
  caller: LoginCaller,
  userData: Record<string, unknown>,
  type: number,
  busy: SignInBusy = OVERLAY_BUSY,
): Promise<void> {
  busy.start();
  try {
    const reply = await loginWithQuick(userData, type);
    if (reply.failure !== undefined || !reply.success) {
      busy.end();
      Tips.info(reply.failure ?? REQUEST_FAILED_TEXT);
      return;
    }
    await completeLogin(caller, reply.success, { onUserHandled: () => busy.end() });
  } catch (e) {
    logger.log(`请求失败了: ${e instanceof Error ? e.message : String(e)}`);
    Tips.info(REQUEST_FAILED_TEXT);
  } finally {
    busy.end();
  }
}

/** WeChat (type 1) or QQ (type 2) sign-in after the agreement step: the platform's user, then the request. */
export async function socialSignIn(platform: SocialPlatform, caller: LoginCaller, busy: SignInBusy = OVERLAY_BUSY): Promise<void> {
  const data = await requestSocialUser(platform);
  if (data) await _thirdLogin(caller, data, SOCIAL_TYPE[platform], busy);
}
