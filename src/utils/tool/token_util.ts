import { AppConfig } from '../../config/app_config';
import { LoginMobileData } from '../../models/login_mobile_data.m';
import { ResponseData } from '../../models/response.m';
import { baseOptions, deadline } from '../http/http_options';
import { SpUtil } from './sp_util';
import { UserUtil } from './user_util';

export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const TOKEN_EXPIRATION_KEY = 'token_expiration';
export const REFRESH_TOKEN_PATH = '/prod-api/app-api/system/login/refresh-token';

/** A reply body that could not be taken as text (the HTTP client's refresh signs out on it). */
export const UNREADABLE_REPLY = Symbol('unreadable refresh reply');

/** Whether a refresh reply (text or decoded) is a success carrying a new access token. */
function readRefreshReply(body: unknown): LoginMobileData | undefined {
  if (body === UNREADABLE_REPLY) return undefined;
  try {
    const json: unknown = typeof body === 'string' ? JSON.parse(body) : body;
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
    const env = ResponseData.fromJson(json, LoginMobileData.fromJson);
    return env.code === 0 && env.data?.accessToken ? env.data : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Applies a refresh reply body (text or decoded). Stores the new pair and yields true only when
 * the envelope's code is 0 and it carries an access token; anything else signs out.
 */
export async function applyRefreshReply(body: unknown): Promise<boolean> {
  const tokens = readRefreshReply(body);
  try {
    if (tokens) {
      await TokenUtil.setTokens(tokens);
      return true;
    }
  } catch {
    // not stored: no usable session
  }
  UserUtil.cleanAll();
  return false;
}

/** Sends the refresh request with the given refresh token and yields the reply body. */
export type RefreshSender = (refreshToken: string) => Promise<unknown>;

const REFRESH_LOCK = 'lumora-token-refresh';
let inFlight: Promise<boolean> | undefined;

/** Runs `task` under the cross-tab lock where the platform has Web Locks. */
function underLock<T>(task: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks?.request) return task();
  return locks.request(REFRESH_LOCK, task) as Promise<T>;
}

async function runRefresh(failedAccessToken: string | undefined, send: RefreshSender): Promise<boolean> {
  // Another tab may have renewed the pair: read what the store holds, not this tab's copy.
  await SpUtil.reloadFromStore([ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, TOKEN_EXPIRATION_KEY]);
  const access = await TokenUtil.accessToken;
  // The token that failed was already replaced: the stored pair is the renewed one.
  if (failedAccessToken !== undefined && access !== '' && access !== failedAccessToken) return true;
  const refreshToken = await TokenUtil.refreshToken;
  const body = await send(refreshToken);
  await SpUtil.reloadFromStore([ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, TOKEN_EXPIRATION_KEY]);
  const now = await TokenUtil.refreshToken;
  // The pair was replaced while the request ran (another tab's refresh, a sign-in, a sign-out): that one is
  // the session now, and this reply, renewed or refused, belongs to the one it replaced.
  if (now !== refreshToken) return now !== '';
  return applyRefreshReply(body);
}

/** The stored pair as it was at one moment, each key's raw value (undefined: absent). */
export type TokenSnapshot = ReadonlyArray<readonly [string, unknown]>;

const TOKEN_KEYS = [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, TOKEN_EXPIRATION_KEY] as const;

export class TokenUtil {
  static get accessToken(): Promise<string> {
    return SpUtil.getData(ACCESS_TOKEN_KEY, '');
  }

  static get refreshToken(): Promise<string> {
    return SpUtil.getData(REFRESH_TOKEN_KEY, '');
  }

  /** Writes the present fields in order, each awaited. Null fields keep the stored value. Throws when the store refuses a write: a half-stored pair is no session. */
  static async setTokens(tokens: LoginMobileData): Promise<void> {
    const writes: Array<[string, string | number | undefined]> = [
      [ACCESS_TOKEN_KEY, tokens.accessToken],
      [REFRESH_TOKEN_KEY, tokens.refreshToken],
      [TOKEN_EXPIRATION_KEY, tokens.expiresTime],
    ];
    for (const [key, value] of writes) {
      if (value != null && !(await SpUtil.setData(key, value))) throw new Error(`保存登录凭证失败: ${key}`);
    }
  }

  /** What the pair is now, so that an attempt that fails half-way can put it back. */
  static async snapshot(): Promise<TokenSnapshot> {
    return Promise.all(TOKEN_KEYS.map(async (k) => [k, await SpUtil.getDynamic(k)] as const));
  }

  /** Puts the pair back as a snapshot had it: keys absent then are removed. */
  static async restore(snapshot: TokenSnapshot): Promise<void> {
    await Promise.all(
      snapshot.map(([k, v]) => (v === undefined || v === null ? SpUtil.remove(k) : SpUtil.setData(k, v).then(() => undefined))),
    );
  }

  static async cleanTokens(): Promise<void> {
    await Promise.all([
      SpUtil.remove(ACCESS_TOKEN_KEY),
      SpUtil.remove(REFRESH_TOKEN_KEY),
      SpUtil.remove(TOKEN_EXPIRATION_KEY),
    ]);
  }

  /**
   * One refresh at a time for the whole app: a caller arriving while one runs shares its outcome.
   * `failedAccessToken` is the token the caller saw refused; when the stored one already differs,
   * the pair was renewed meanwhile and no request is made. A transport failure rejects and
   * changes nothing; an unusable reply signs out and yields false.
   */
  static refreshShared(send: RefreshSender, failedAccessToken?: string): Promise<boolean> {
    if (inFlight) return inFlight;
    const run = underLock(() => runRefresh(failedAccessToken, send)).finally(() => {
      if (inFlight === run) inFlight = undefined;
    });
    inFlight = run;
    return run;
  }

  /** Refreshes the pair on a bare client (the link's "tokenExpired"). */
  static refreshTokenIfNeeded(failedAccessToken?: string): Promise<boolean> {
    return TokenUtil.refreshShared(async (refreshToken) => {
      const { default: axios } = await import('axios');
      const client = axios.create(baseOptions());
      const res = await client.post(`${AppConfig.host}${REFRESH_TOKEN_PATH}`, { refreshToken }, deadline());
      return res.data;
    }, failedAccessToken);
  }
}
