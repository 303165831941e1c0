import { appEnv, ENV } from '../../config/app_config';

export class LogUtil {
  /** Prints outside production only. */
  static d(message: unknown): void {
    if (appEnv.env === ENV.PROD) return;
    console.log(message);
  }
}
