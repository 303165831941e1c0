import type { LoginMobileData } from '../../models/login_mobile_data.m';
import type { User } from '../../models/user.m';
import { startSync } from '../../provider/start_sync';
import { useMemo } from 'react';
import { navigator, useRoute } from '../../routes/navigator';
import type { NavigatorHandle } from '../../routes/navigator_core_types';
import { getUserInfo, REQUEST_FAILED_TEXT } from '../../services/account';
import { NotificationKeys, NotificationManager } from '../../utils/tool/notification_manager';
import { Tips } from '../../utils/tool/tips';
import { TokenUtil, type TokenSnapshot } from '../../utils/tool/token_util';
import { UserUtil } from '../../utils/tool/user_util';
import { logger } from '../../utils/tool/logger';

/** The sign-in screen that runs the completion: its navigator, and whether it is still the one shown. */
export interface LoginCaller {
  navigator: Pick<NavigatorHandle, 'pushReplacementNamed' | 'pop'>;
  isShown(): boolean;
}

/** The calling page as a `LoginCaller`: shown while its route is the top of the root navigator. */
export function useLoginCaller(): LoginCaller {
  const route = useRoute()?.route;
  return useMemo<LoginCaller>(
    () => ({
      navigator,
      isShown: () => route !== undefined && navigator.routes[navigator.routes.length - 1] === route,
    }),
    [route],
  );
}

export interface CompleteLoginOptions {
  /**
   * Runs once, when the caller's busy state should end: after the user record was handled, or as soon
   * as the routine stops early (failure, transport error).
   */
  onUserHandled?: () => void;
}

/** How the routine ended: routed (or closed the form), stayed on the screen, or the screen was gone. */
export type CompleteLoginOutcome = 'routed' | 'failed' | 'notShown';

type Variant = 'signIn' | 'register' | 'reset';

/** Where a user lands after signing in: the main screen for a user with a team, else the industry pick. */
export function destinationOf(user: User): '/appMain' | '/industrySelect' {
  return user.userType === 1 ? '/appMain' : '/industrySelect';
}

function once(fn: (() => void) | undefined): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    try {
      fn?.();
    } catch (e) {
      logger.error(e);
    }
  };
}

async function run(
  variant: Variant,
  caller: LoginCaller,
  tokens: LoginMobileData,
  opts: CompleteLoginOptions,
): Promise<CompleteLoginOutcome> {
  const handled = once(opts.onUserHandled);
  let user: User;
  // The screen stays when the user cannot be read, so the attempt must leave no session behind: a restart
  // would otherwise route as signed in with no record.
  let before: TokenSnapshot | undefined;
  const undo = async () => {
    try {
      if (before) await TokenUtil.restore(before);
      else await TokenUtil.cleanTokens();
    } catch (e) {
      logger.log(`清除登录凭证失败: ${String(e)}`);
    }
  };
  try {
    before = await TokenUtil.snapshot();
    await TokenUtil.setTokens(tokens);
    const reply = await getUserInfo();
    if (reply.failure !== undefined) {
      // Nothing is stored or announced, and no route is chosen from an old record.
      await undo();
      handled();
      Tips.info(reply.failure);
      return 'failed';
    }
    user = reply.success!;
    if (variant === 'signIn') {
      await UserUtil.saveUserInfo(user);
    } else {
      UserUtil.saveUserInfo(user).catch((e: unknown) => logger.log(`保存用户信息失败: ${String(e)}`));
    }
    new NotificationManager().sendNotification(NotificationKeys.loginSuccess);
  } catch (e) {
    logger.log(`请求失败了: ${e instanceof Error ? e.message : String(e)}`);
    await undo();
    handled();
    Tips.info(REQUEST_FAILED_TEXT);
    return 'failed';
  }
  handled();

  if (variant === 'register') Tips.info('注册成功');
  if (variant === 'reset') Tips.info('更新成功');
  if (!caller.isShown()) return 'notShown';
  if (variant === 'reset') {
    caller.navigator.pop();
    return 'routed';
  }
  // The sign-in routes by the stored copy; registration by the record it just fetched.
  const record = variant === 'signIn' ? await UserUtil.getUserInfo().catch(() => user) : user;
  const target = destinationOf(record);
  if (target === '/appMain') startSync();
  void caller.navigator.pushReplacementNamed(target);
  return 'routed';
}

/**
 * Completes a sign-in (password, SMS code, one-click, WeChat, QQ) once the backend returned a token set:
 * stores the tokens, fetches and stores the user, posts "login_success", then replaces the caller's route
 * with "/appMain" (after starting the workspace sync) or "/industrySelect".
 */
export function completeLogin(
  caller: LoginCaller,
  tokens: LoginMobileData,
  opts: CompleteLoginOptions = {},
): Promise<CompleteLoginOutcome> {
  return run('signIn', caller, tokens, opts);
}

/** After registration: as a sign-in, with the toast "注册成功" before the route changes. */
export function completeRegistration(
  caller: LoginCaller,
  tokens: LoginMobileData,
  opts: CompleteLoginOptions = {},
): Promise<CompleteLoginOutcome> {
  return run('register', caller, tokens, opts);
}

/** After a password reset or update: the session and record are stored, "更新成功" shows and the form closes. */
export function completePasswordReset(
  caller: LoginCaller,
  tokens: LoginMobileData,
  opts: CompleteLoginOptions = {},
): Promise<CompleteLoginOutcome> {
  return run('reset', caller, tokens, opts);
}
