import { appStores } from '../providers_config';
import { CompanyStore } from './company.p';
import { logger } from '../utils/tool/logger';

/**
 * Sends "startSync" for the signed-in user without waiting for it. A failure only goes to the log: the
 * main screen works from the cache and the socket asks again after it reconnects.
 */
export function startSync(): void {
  try {
    appStores
      .get(CompanyStore)
      .sendStartSync()
      .catch((e: unknown) => logger.log(`startSync 失败: ${String(e)}`));
  } catch (e) {
    logger.log(`startSync 失败: ${String(e)}`);
  }
}
