import { LoadingOverlay } from '../../components/loading_overlay';
import { completeLogin, type LoginCaller } from '../../pages/login/complete_login';
import { loginWithQuickPhone, REQUEST_FAILED_TEXT } from '../../services/account';
import { MobConfig } from './mob_config';
import { Tips } from './tips';
import { logger } from './logger';

/** The entry screen's side of the one-click flow: where "/login" opens and where sign-in completes. */
export interface OneClickCaller extends LoginCaller {
  navigator: LoginCaller['navigator'] & { pushNamed(name: string, params?: unknown): Promise<unknown> };
}

/** The carrier one-click sign-in from "手机号登录". */
export class LoginUtil {
  private static running = false;

  /** True while a flow runs (from the tap until its page is gone and its request is answered). */
  static get busy(): boolean {
    return LoginUtil.running;
  }

  /** Starts a verification; a tap while one runs is ignored, so one flow makes at most one request. */
  static login(caller: OneClickCaller): void {
    if (LoginUtil.running) return;
    LoginUtil.running = true;
    const end = () => {
      LoginUtil.running = false;
    };
    const openPhoneLogin = () => {
      end();
      void caller.navigator.pushNamed('/login');
    };
    try {
      MobConfig.login({
        onPreCheckFailed: openPhoneLogin,
        onOtherWay: openPhoneLogin,
        onCancel: end,
        onSuccess: (result) => void LoginUtil.signIn(caller, result).finally(end),
      });
    } catch (e) {
      logger.log(`一键登录失败: ${String(e)}`);
      openPhoneLogin();
    }
  }

  /** The carrier's tokens go to the backend; the overlay stays until the user request is handled. */
  private static async signIn(caller: OneClickCaller, result: Record<string, unknown> | undefined): Promise<void> {
    LoadingOverlay.show('登录中...');
    if (!result) {
      LoadingOverlay.hide();
      return;
    }
    try {
      const reply = await loginWithQuickPhone(result);
      if (reply.failure !== undefined) {
        LoadingOverlay.hide();
        Tips.info(reply.failure);
        return;
      }
      await completeLogin(caller, reply.success!, { onUserHandled: () => LoadingOverlay.hide() });
    } catch (e) {
      logger.log(`请求失败了: ${e instanceof Error ? e.message : String(e)}`);
      Tips.info(REQUEST_FAILED_TEXT);
    } finally {
      LoadingOverlay.hide();
    }
  }

  /** @internal tests start from an idle flow. */
  static reset(): void {
    LoginUtil.running = false;
  }
}
