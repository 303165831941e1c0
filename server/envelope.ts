export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

export function ok(data: unknown = null, msg = ''): Envelope {
  return { code: 0, msg, data };
}

export function fail(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data };
}

/** A failure a handler throws; the error handler turns it into its envelope (HTTP 200). */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

// Body codes. 401 is what the client's auth interceptor refreshes on.
export const CODE = {
  unauthorized: 401,
  badRequest: 400,
  notFound: 404,
  serverError: 500,
  wrongPassword: 1002,
  captcha: 1003,
  noEnergy: 1004,
  smsCode: 1005,
  conflict: 1006,
  quickLogin: 1007,
} as const;

export const MSG = {
  notLoggedIn: '账号未登录',
  loginExpired: '登录已过期',
  wrongPassword: '账号或密码不正确',
  noEnergy: '剩余能量不足',
  badRequest: '请求参数不正确',
  serverError: '系统异常，请稍后再试',
  notFound: '请求的资源不存在',
  captcha: '请先完成安全验证',
} as const;

export const bad = (msg: string = MSG.badRequest) => new ApiError(CODE.badRequest, msg);
export const notFound = (msg: string = MSG.notFound) => new ApiError(CODE.notFound, msg);
