import type { CreateAxiosDefaults } from 'axios';

/**
 * Time limits of every API call. Browsers give no hook for the connection phase, so the whole
 * request is bounded instead: axios `timeout` plus an abort signal with the same deadline (Node's
 * adapter applies `timeout` to socket idleness only).
 */
export const httpTimeouts = {
  requestMs: 60_000,
};

/** Options shared by every client: bodies kept as text (the caller decodes), 2xx is success. */
export function baseOptions(baseURL?: string): CreateAxiosDefaults {
  return {
    baseURL,
    timeout: httpTimeouts.requestMs,
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    validateStatus: (status) => status >= 200 && status < 300,
  };
}

/** Per-request limits (fresh signal each time). */
export function deadline(): { timeout: number; signal: AbortSignal } {
  return { timeout: httpTimeouts.requestMs, signal: AbortSignal.timeout(httpTimeouts.requestMs) };
}

/** The message of an error, never the request it carries (its headers hold the bearer token). */
export function errorText(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}
