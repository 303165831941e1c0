import type { InternalAxiosRequestConfig } from 'axios';
import { AppConfig } from '../../config/app_config';
import { TokenUtil } from '../tool/token_util';

/** The retry client's only interceptor: the bare host as base, and the current token. */
export class HeaderInterceptors {
  onRequest = async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    config.baseURL = AppConfig.host;
    const token = await TokenUtil.accessToken;
    if (token !== '') config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  };
}
