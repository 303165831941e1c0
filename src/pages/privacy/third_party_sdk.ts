import { oneClick } from '../../platform/one_click';
import { PermUtil } from '../../utils/tool/perm_util';
import { MobConfig } from '../../utils/tool/mob_config';
import { UnionAdUtil } from '../../utils/tool/union_ad_util';
import { logger } from '../../utils/tool/logger';

function started(task: () => Promise<unknown>, what: string): void {
  try {
    task().catch((e: unknown) => logger.log(`${what}失败: ${String(e)}`));
  } catch (e) {
    logger.log(`${what}失败: ${String(e)}`);
  }
}

/**
 * Starts the outside services once consent exists, in order: the notification permission, the sign-in
 * SDKs, the one-click pre-verification and the ad SDK. Returns at once; no result is looked at and none holds the start-up back.
 */
export function initThirdPartySDK(): void {
  started(() => PermUtil.pushPerm(), '通知权限申请');
  try {
    MobConfig.init();
  } catch (e) {
    logger.log(`登录SDK初始化失败: ${String(e)}`);
  }
  started(() => oneClick().preVerify(), '一键登录预取号');
  started(() => UnionAdUtil.init(), '广告SDK初始化');
}
