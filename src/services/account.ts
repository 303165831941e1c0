import { LoginMobileData } from '../models/login_mobile_data.m';
import { dataReaders, isEnvelopeOk, ResponseData, Result, type DataReader } from '../models/response.m';
import { User } from '../models/user.m';
import { errorText } from '../utils/http/http_options';
import { Request } from '../utils/http/request';
import { catching, REQUEST_FAILED_TEXT } from '../utils/http/result_helpers';
import { logger } from '../utils/tool/logger';

export { catching, REQUEST_FAILED_TEXT };

/** A decoded reply body as an object: null reads as an empty object, any other kind is an error. */
export function replyObject(body: unknown): Record<string, unknown> {
  if (body === null || body === undefined) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new TypeError('响应不是 JSON 对象');
  return body as Record<string, unknown>;
}

/**
 * The envelope convention: code 0 → success with `data` (mapped by `onData`), else the failure
 * carrying `msg` — or the fixed text when the server sent none, so a failure never passes as success.
 */
export function envelopeResult<D, T = D>(
  env: { code?: number; msg?: string; data?: D },
  onData: (data: D | undefined) => Result<T> = (d) => Result.success(d as unknown as T),
  opts: { printMsg?: boolean } = {},
): Result<T> {
  if (isEnvelopeOk(env)) return onData(env.data);
  const text = env.msg ? env.msg : REQUEST_FAILED_TEXT;
  if (opts.printMsg) logger.log(text);
  return Result.failure<T>(text);
}

/** Reads a `ResponseData` reply of an account call (prints `msg` on failure). */
async function accountCall<D, T = D>(
  reply: Promise<unknown>,
  reader: DataReader<D> | undefined,
  onData?: (data: D | undefined) => Result<T>,
): Promise<Result<T>> {
  const env = ResponseData.fromJson<D>(replyObject(await reply), reader);
  return envelopeResult<D, T>(env, onData, { printMsg: true });
}

const tokenSet = (d: LoginMobileData | undefined) => Result.success(d ?? new LoginMobileData());

const LOGIN = '/app-api/system/login';

export function loginWithPassword(
  mobile: string,
  password: string,
  captchaVerification: string,
): Promise<Result<LoginMobileData>> {
  return accountCall(
    Request.post(`${LOGIN}/login`, {
      mobile,
      password,
      captchaVerification,
      socialType: null,
      socialCode: null,
      socialState: null,
    }),
    LoginMobileData.fromJson,
    tokenSet,
  );
}

export function loginWithCode(mobile: string, code: string): Promise<Result<LoginMobileData>> {
  return accountCall(Request.post(`${LOGIN}/sms-login`, { mobile, code }), LoginMobileData.fromJson, tokenSet);
}

/** One-click phone sign-in with the verification result of the carrier SDK. */
export function loginWithQuickPhone(sdkResult: Record<string, unknown>): Promise<Result<LoginMobileData>> {
  return accountCall(
    Request.post(`${LOGIN}/mobile-quick-login`, {
      opToken: sdkResult.opToken ?? null,
      operator: sdkResult.operator ?? null,
      token: sdkResult.token ?? null,
    }),
    LoginMobileData.fromJson,
    tokenSet,
  );
}

/** The body of a WeChat (type 1) or QQ (type 2) sign-in from the SDK's user data map. */
export function quickLoginBody(userData: Record<string, unknown>, type: number): Record<string, unknown> {
  const openid = userData.openid ?? userData.userID ?? null;
  if (openid !== null && typeof openid !== 'string') throw new TypeError('openid 不是文本');
  return {
    type,
    openid,
    token: userData.token ?? null,
    nickname: userData.nickname ?? null,
    avatar: userData.icon ?? null,
  };
}

/** WeChat (type 1) or QQ (type 2) sign-in. Catching. */
export function loginWithQuick(userData: Record<string, unknown>, type: number): Promise<Result<LoginMobileData>> {
  return catching(() =>
    accountCall(
      Request.post(`${LOGIN}/social-loginV2`, quickLoginBody(userData, type)),
      LoginMobileData.fromJson,
      (d) => (d ? Result.success(d) : Result.failure<LoginMobileData>(REQUEST_FAILED_TEXT)),
    ),
  );
}

export function registerWithPassword(code: string, mobile: string, password: string): Promise<Result<LoginMobileData>> {
  return accountCall(Request.post(`${LOGIN}/register`, { mobile, password, code }), LoginMobileData.fromJson, tokenSet);
}

export function forgetPassword(code: string, mobile: string, password: string): Promise<Result<LoginMobileData>> {
  return accountCall(
    Request.post(`${LOGIN}/forgot-password`, { mobile, password, code }),
    LoginMobileData.fromJson,
    tokenSet,
  );
}

export function sendCode(captchaVerification: string, mobile: string): Promise<Result<boolean>> {
  return accountCall(
    Request.post(`${LOGIN}/send-sms-code`, { mobile, scene: 1, captchaVerification }),
    dataReaders.flag,
  );
}

export function getUserInfo(): Promise<Result<User>> {
  return accountCall(Request.get(`${LOGIN}/getUserInfo`), User.fromJson, (d) => Result.success(d ?? new User()));
}

export function updateUserInfo(user: User): Promise<Result<boolean>> {
  return accountCall(Request.post(`${LOGIN}/updateUser`, user.toJson()), dataReaders.flag);
}

export function logoffUser(user: User): Promise<Result<boolean>> {
  return accountCall(Request.post(`${LOGIN}/logoffUser`, user.toJson()), dataReaders.flag);
}

/** Captcha calls hand back the whole reply; the caller judges `repCode`. Errors keep their own text. */
async function captchaCall(path: string, map: Record<string, unknown>): Promise<Result<Record<string, unknown>>> {
  try {
    return Result.success(replyObject(await Request.post(path, map)));
  } catch (e) {
    return Result.failure(errorText(e));
  }
}

export function getCaptcha(map: Record<string, unknown>): Promise<Result<Record<string, unknown>>> {
  return captchaCall('/app-api/system/captcha/get', map);
}

export function checkedCaptcha(map: Record<string, unknown>): Promise<Result<Record<string, unknown>>> {
  return captchaCall('/app-api/system/captcha/check', map);
}
