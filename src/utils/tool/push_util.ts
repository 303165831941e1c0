import { push, type PushAnswer, type PushErrorHandler, type PushEventHandler } from '../../platform/push';
import { logger } from './logger';

/** The push service as the app calls it. No answer changes what the app does; they are only printed. */
export class PushUtil {
  /** Part of the SDK set-up after consent; the SDK needs nothing here. */
  static initPush(): void {}

  static setPrivacyGrant(granted = true): Promise<boolean> {
    return push.submitPrivacyGrant(granted);
  }

  static setAlias(alias: string): Promise<PushAnswer> {
    return push.setAlias(alias);
  }

  /** Sign-out: no pushes for the account that left may reach this device. */
  static async cleanAlias(): Promise<void> {
    const answer = await push.setAlias('');
    if (answer.error) logger.log(`清除推送别名失败: ${answer.error}`);
  }

  static getRegistrationId(): Promise<PushAnswer> {
    return push.getRegistrationId();
  }

  static addPushReceiver(onEvent: PushEventHandler, onError: PushErrorHandler): () => void {
    return push.addPushReceiver(onEvent, onError);
  }

  static isPushStopped(): Promise<boolean> {
    return push.isPushStopped();
  }

  static stopPush(): Promise<void> {
    return push.stopPush();
  }

  static restartPush(): Promise<void> {
    return push.restartPush();
  }
}
