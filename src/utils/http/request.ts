import axios, { type AxiosInstance, type Method } from 'axios';
import { AppConfig } from '../../config/app_config';
import { AuthInterceptor } from './auth_interceptor';
import { VoiceFormData } from './form_data';
import { HeaderInterceptors } from './header_interceptors';
import { baseOptions, deadline, errorText } from './http_options';
import { LogsInterceptors } from './logs_interceptors';
import { logger } from '../tool/logger';

export type Query = Record<string, unknown>;

/** The one client of the JSON API; every method yields the decoded JSON body. */
export class Request {
  private static _dioClient: AxiosInstance | undefined;

  static get dioClient(): AxiosInstance {
    if (!Request._dioClient) Request._dioClient = Request._initDio();
    return Request._dioClient;
  }

  private static _initDio(): AxiosInstance {
    const main = axios.create(baseOptions());
    const retry = axios.create(baseOptions());
    const header = new HeaderInterceptors();
    retry.interceptors.request.use(header.onRequest);
    const auth = new AuthInterceptor(retry);
    const logs = new LogsInterceptors();
    // axios runs request hooks last-added first: auth before logs, so the log shows the headers.
    main.interceptors.request.use(logs.onRequest);
    main.interceptors.request.use(auth.onRequest);
    main.interceptors.response.use(auth.onResponse, auth.onError);
    main.interceptors.response.use(logs.onResponse, logs.onError);
    return main;
  }

  static get(path: string, query?: Query): Promise<unknown> {
    return Request.safeRequest(path, { method: 'GET' }, query);
  }

  static post(path: string, data?: unknown, query?: Query): Promise<unknown> {
    return Request.safeRequest(path, { method: 'POST' }, query, data);
  }

  static put(path: string, data?: unknown): Promise<unknown> {
    return Request.safeRequest(path, { method: 'PUT' }, undefined, data);
  }

  static delete(path: string, query?: Query): Promise<unknown> {
    return Request.safeRequest(path, { method: 'DELETE' }, query);
  }

  /** Sends on the main client and decodes the body's text as JSON; failures reject. */
  static async safeRequest(path: string, options: { method: Method }, query?: Query, data?: unknown): Promise<unknown> {
    try {
      const voiceForm = data instanceof VoiceFormData ? data : undefined;
      const body = voiceForm ? voiceForm.form : data;
      const res = await Request.dioClient.request<string>({
        // Read per call, so a changed host setting takes effect.
        baseURL: `${AppConfig.host}/prod-api`,
        url: path,
        method: options.method,
        params: query,
        data: body,
        originalData: body,
        voiceForm,
        ...deadline(),
      });
      return typeof res.data === 'string' ? (JSON.parse(res.data) as unknown) : res.data;
    } catch (e) {
      if (!axios.isAxiosError(e)) logger.log(`其它错误${errorText(e)}`);
      throw e;
    }
  }
}
