import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AxiosHeaders } from 'axios';
import { AppConfig } from '../../config/app_config';
import { getAppInfo, getDeviceInfo } from '../../platform/device';
import { REFRESH_TOKEN_PATH, TokenUtil, UNREADABLE_REPLY } from '../tool/token_util';
import { VoiceFormData } from './form_data';
import { deadline, errorText } from './http_options';
import { repeatedResponses } from './logs_interceptors';
import { bodyForLog, RESPONSE_SECRET_KEYS } from './redact';
import { SerialQueue } from './serial_queue';
import { logger } from '../tool/logger';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The caller's body before axios turned it into the wire form (for a repetition). */
    originalData?: unknown;
    /** The multipart voice body, rebuilt from the voice folder when the request is repeated. */
    voiceForm?: VoiceFormData;
  }
}

/** Header values must be Latin-1; a device name in another script is sent percent-encoded. */
const headerSafe = (v: string): string => (/^[\x20-\x7e]*$/.test(v) ? v : encodeURIComponent(v));

function bodyCodeIs401(data: unknown): boolean {
  if (typeof data !== 'string') return false;
  try {
    const json: unknown = JSON.parse(data);
    return json !== null && typeof json === 'object' && (json as { code?: unknown }).code === 401;
  } catch {
    return false;
  }
}

/** The access token a request went out with, if any. */
function sentToken(config: InternalAxiosRequestConfig): string | undefined {
  const auth = AxiosHeaders.from(config.headers).get('Authorization');
  return typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice('Bearer '.length) : undefined;
}

/**
 * Adds the bearer token and device headers, and answers a body code 401 with one refresh and one
 * repetition on the retry client. Queued: request hooks run one at a time, response hooks too.
 */
export class AuthInterceptor {
  private readonly requestQueue = new SerialQueue();
  private readonly responseQueue = new SerialQueue();

  constructor(private readonly retryClient: AxiosInstance) {}

  onRequest = (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> =>
    this.requestQueue.run(async () => {
      const [app, device] = await Promise.all([getAppInfo(), getDeviceInfo()]);
      logger.log('Android Device Info:');
      const token = await TokenUtil.accessToken;
      if (token !== '') {
        config.headers.set('Authorization', `Bearer ${token}`);
        config.headers.set('brand', headerSafe(device.brand));
        config.headers.set('deviceType', 'android');
        config.headers.set('version', headerSafe(app.version));
        config.headers.set('modelName', headerSafe(device.model));
      }
      return config;
    });

  onResponse = (res: AxiosResponse): Promise<AxiosResponse> =>
    this.responseQueue.run(async () => {
      if (!bodyCodeIs401(res.data)) return res;
      const path = res.config.url ?? '';
      logger.log(`${path}没有权限，需要刷新token`);
      const refreshed = await this.refreshToken(sentToken(res.config));
      logger.log('刷新token完成');
      if (!refreshed) return res;

      const config = res.config;
      if (config.voiceForm) {
        const rebuilt = await config.voiceForm.rebuild();
        config.voiceForm = rebuilt;
        config.originalData = rebuilt.form;
      }
      const repeated = await this._retry(config);
      logger.log(`重试的路径 ${repeated.config.url ?? path}`);
      logger.log(`重试的响应${bodyForLog(repeated.data, RESPONSE_SECRET_KEYS)}`);
      repeatedResponses.add(repeated);
      return repeated;
    });

  onError = (error: unknown): Promise<never> => Promise.reject(error);

  /**
   * True when the pair was renewed. A reply that is not a success with an access token signs
   * out; a refresh that fails in transport is a failed refresh without signing out. Shared with
   * every other refresh of the app: `failedAccessToken` already replaced means renewed.
   */
  async refreshToken(failedAccessToken?: string): Promise<boolean> {
    try {
      return await TokenUtil.refreshShared(async (refreshToken) => {
        logger.log('刷新token开始');
        const res = await this.retryClient.post(`${AppConfig.host}${REFRESH_TOKEN_PATH}`, { refreshToken }, deadline());
        return typeof res.data === 'string' ? res.data : UNREADABLE_REPLY;
      }, failedAccessToken);
    } catch (e) {
      logger.log(`刷新token请求失败: ${errorText(e)}`);
      return false;
    }
  }

  async _retry(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const headers = AxiosHeaders.from(config.headers);
    // Let axios compute the body's type and length again (a rebuilt form has a new boundary).
    headers.delete('Content-Type');
    headers.delete('Content-Length');
    const token = await TokenUtil.accessToken;
    if (token !== '') headers.set('Authorization', `Bearer ${token}`);
    let url = config.url ?? '';
    if (!url.startsWith('/prod-api')) url = `/prod-api${url}`;
    return this.retryClient.request({
      method: config.method,
      url,
      params: config.params,
      data: config.originalData,
      headers,
      originalData: config.originalData,
      voiceForm: config.voiceForm,
      ...deadline(),
    });
  }
}
