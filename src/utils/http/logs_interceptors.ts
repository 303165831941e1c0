import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AxiosHeaders } from 'axios';
import { errorText } from './http_options';
import { bodyForLog, headersForLog, redact, REQUEST_SECRET_KEYS, RESPONSE_SECRET_KEYS } from './redact';
import { logger } from '../tool/logger';

/** Responses that the auth interceptor completed with a repetition; later hooks leave them be. */
export const repeatedResponses = new WeakSet<AxiosResponse>();

/** Console log of the main client, never with credentials. */
export class LogsInterceptors {
  onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    const headers = AxiosHeaders.from(config.headers).toJSON() as Record<string, unknown>;
    const params = config.params === undefined ? '{}' : bodyForLog(redact(config.params, REQUEST_SECRET_KEYS), REQUEST_SECRET_KEYS);
    logger.log(
      `请求url：${config.baseURL ?? ''}${config.url ?? ''}` +
        `\n请求类型：${(config.method ?? 'get').toUpperCase()}` +
        `\n请求头：${headersForLog(headers)}` +
        `\nparams参数: ${params}`,
    );
    if (config.data !== undefined && config.data !== null) {
      logger.log(`data参数: ${bodyForLog(config.data, REQUEST_SECRET_KEYS)}`);
    }
    return config;
  };

  onResponse = (res: AxiosResponse): AxiosResponse => {
    if (!repeatedResponses.has(res)) logger.log(`返回参数: ${bodyForLog(res.data, RESPONSE_SECRET_KEYS)}`);
    return res;
  };

  onError = (error: unknown): Promise<never> => {
    logger.log(`请求异常信息: ${errorText(error)}`);
    return Promise.reject(error);
  };
}
