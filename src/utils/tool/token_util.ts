import axios from 'axios';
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

/**
 * Applies a refresh reply body (text or decoded). Stores the new pair and yields true only when
 * the envelope's code is 0 and it carries an access token; anything else signs out.
 */
export async function applyRefreshReply(body: unknown): Promise<boolean> {
  try {
    const json: unknown = typeof body === 'string' ? JSON.parse(body) : body;
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      UserUtil.cleanAll();
      return false;
    }
    const env = ResponseData.fromJson(json, LoginMobileData.fromJson);
    if (env.code !== 0 || !env.data?.accessToken) {
      UserUtil.cleanAll();
      return false;
    }
    await TokenUtil.setTokens(env.data);
    return true;
  } catch {
    UserUtil.cleanAll();
    return false;
  }
}

export class TokenUtil {
  static get accessToken(): Promise<string> {
    return SpUtil.getData(ACCESS_TOKEN_KEY, '');
  }

  static get refreshToken(): Promise<string> {
    return SpUtil.getData(REFRESH_TOKEN_KEY, '');
  }

  /** Writes the present fields in order, each awaited; an absent field keeps the earlier value. */
  /** Null fields keep the stored value. Throws when the store refuses a write: a half-stored pair is no session. */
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

  static async cleanTokens(): Promise<void> {
    await Promise.all([
      SpUtil.remove(ACCESS_TOKEN_KEY),
      SpUtil.remove(REFRESH_TOKEN_KEY),
      SpUtil.remove(TOKEN_EXPIRATION_KEY),
    ]);
  }

  /**
   * Refreshes the pair on a bare client. A transport failure (no connection, error status)
   * rejects and changes nothing; an unusable reply signs out and yields false.
   */
  static async refreshTokenIfNeeded(): Promise<boolean> {
    const refreshToken = await TokenUtil.refreshToken;
    const client = axios.create(baseOptions());
    const res = await client.post(`${AppConfig.host}${REFRESH_TOKEN_PATH}`, { refreshToken }, deadline());
    return applyRefreshReply(res.data);
  }
}
