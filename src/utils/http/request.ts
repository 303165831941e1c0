import type { Method } from 'axios';
import { AppConfig } from '../../config/app_config';
import { VoiceFormData } from './form_data';
import { deadline, errorText } from './http_options';
import { logger } from '../tool/logger';
import { retryingImport } from '../tool/retrying_import';

export type Query = Record<string, unknown>;

// The HTTP library and its interceptors load with the first request: no screen of a start needs them sooner.
const client = retryingImport(() => import('./client'));

/** The one client of the JSON API; every method yields the decoded JSON body. */
export class Request {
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
    let http: Awaited<ReturnType<typeof client.load>> | undefined;
    try {
      http = await client.load();
      const voiceForm = data instanceof VoiceFormData ? data : undefined;
      const body = voiceForm ? voiceForm.form : data;
      const res = await http.dioClient().request<string>({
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
      if (!http?.isAxiosError(e)) logger.log(`其它错误${errorText(e)}`);
      throw e;
    }
  }
}
