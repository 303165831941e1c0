import { User } from '../../models/user.m';
import { notifySignedOut, sessionHooks } from '../../platform/session_hooks';
import { PushUtil } from './push_util';
import { SpUtil, USER_INFO_KEY } from './sp_util';
import { TokenUtil } from './token_util';
import { logger } from './logger';

function started(p: void | Promise<unknown>, what: string): void {
  if (p && typeof (p as Promise<unknown>).catch === 'function') {
    (p as Promise<unknown>).catch((e: unknown) => logger.log(`${what}失败: ${String(e)}`));
  }
}

export class UserUtil {
  /** The stored user; `new User()` when nothing is stored. Rejects when the stored text is not JSON. */
  static async getUserInfo(): Promise<User> {
    return User.fromJson(await SpUtil.getMap({}));
  }

  /** Stores the saved form (no password, salt, youthPassword). Started, not awaited by callers. */
  static saveUserInfo(user: User): Promise<boolean> {
    return SpUtil.setMapData(user.toSavedJson());
  }

  static async isLogin(): Promise<boolean> {
    return (await TokenUtil.accessToken) !== '';
  }

  /** Sign-out: each step started in order, none awaited. No server call. */
  static cleanAll(): void {
    started(SpUtil.remove(USER_INFO_KEY), '清除用户信息');
    started(TokenUtil.cleanTokens(), '清除token');
    started(PushUtil.cleanAlias(), '清除推送别名');
    notifySignedOut();
    try {
      started(sessionHooks.closeSocket(), '关闭连接');
    } catch (e) {
      logger.log(`关闭连接失败: ${String(e)}`);
    }
    try {
      started(sessionHooks.navigateToLogin(), '跳转登录');
    } catch (e) {
      logger.log(`跳转登录失败: ${String(e)}`);
    }
  }
}
