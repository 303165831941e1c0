import axios, { type AxiosInstance } from 'axios';
import { AuthInterceptor } from './auth_interceptor';
import { HeaderInterceptors } from './header_interceptors';
import { baseOptions } from './http_options';
import { LogsInterceptors } from './logs_interceptors';

let main: AxiosInstance | undefined;

/** The main client with its interceptors, made on first use. */
export function dioClient(): AxiosInstance {
  if (main) return main;
  const client = axios.create(baseOptions());
  const retry = axios.create(baseOptions());
  const header = new HeaderInterceptors();
  retry.interceptors.request.use(header.onRequest);
  const auth = new AuthInterceptor(retry);
  const logs = new LogsInterceptors();
  // axios runs request hooks last-added first: auth before logs, so the log shows the headers.
  client.interceptors.request.use(logs.onRequest);
  client.interceptors.request.use(auth.onRequest);
  client.interceptors.response.use(auth.onResponse, auth.onError);
  client.interceptors.response.use(logs.onResponse, logs.onError);
  main = client;
  return client;
}

export const isAxiosError = axios.isAxiosError;
