import { appEnv, ENV } from '../../config/app_config';
import { logger } from './logger';

export class LogUtil {
  /** Prints outside production only. */
  static d(message: unknown): void {
    if (appEnv.env === ENV.PROD) return;
    logger.log(message);
  }
}
