import type { FastifyRequest } from 'fastify';
import { bearerToken, checkAccessToken } from './auth';
import type { Clock } from './clock';
import type { DB } from './db';
import { ApiError, CODE, MSG } from './envelope';
import type { UserRow } from './records';
import type { SocketHub } from './socket';

export interface ScriptedReply {
  times: number;
  code: number;
  msg?: string;
  data?: unknown;
  raw?: string;
  httpStatus?: number;
  /** Held this long before the reply (or the cut). */
  delayMs?: number;
  /** The connection is cut instead of answering (a transport error). */
  abort?: boolean;
}

/** Everything the handlers share for one running server. */
export interface Ctx {
  db: DB;
  clock: Clock;
  hub: SocketHub;
  testHooks: boolean;
  aiReplyDelayMs: number;
  /** Length of a rewarded video: the ad network credits it only after this long. */
  adVideoMs: number;
  log: boolean;
  /** ':memory:' or the folder of the database and the uploads. */
  dataDir: string;
  /** The last SMS code per mobile, kept only for the test hook. */
  lastSms: Map<string, string>;
  /** Uploads of an in-memory server, by file name. */
  memoryUploads: Map<string, { bytes: Buffer; type: string }>;
  scripts: Map<string, ScriptedReply>;
  /** Runs fn later unless the server closes first. */
  later(ms: number, fn: () => void): void;
  /** Drops every pending later() job (a reset must not see replies meant for the old data). */
  cancelPending(): void;
  info(line: string): void;
  logError(err: unknown): void;
  url: string;
}

/** The user of the request's bearer token as it is now, or undefined. */
export function tokenUser(ctx: Ctx, req: FastifyRequest): UserRow | undefined {
  const check = checkAccessToken(ctx.db, bearerToken(req.headers.authorization));
  return check.state === 'ok' ? check.user : undefined;
}

/** The user of the request's bearer token, or the 401 envelope the client refreshes on. */
export function requireUser(ctx: Ctx, req: FastifyRequest): UserRow {
  const user = tokenUser(ctx, req);
  if (!user) throw new ApiError(CODE.unauthorized, MSG.notLoggedIn);
  return user;
}

const HOST_RE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin the client reached us on, for the picture URLs of the replies. */
export function publicBase(ctx: Ctx, host: string | undefined, protocol = 'http'): string {
  if (host && HOST_RE.test(host)) return `${protocol === 'https' ? 'https' : 'http'}://${host}`;
  return ctx.url;
}

export function baseOf(ctx: Ctx, req: FastifyRequest): string {
  return publicBase(ctx, req.headers.host, req.protocol);
}
