// Limits that keep sign-in from being guessed: how often a number may be sent a code, and how many wrong codes
// or passwords a number may try before it is locked for a while. Everything is counted per number, whether or not
// it is registered (a lockout that only registered numbers got would tell them apart), on the server clock.
import type { Ctx } from './context';
import { ApiError, CODE } from './envelope';

export const SMS_RESEND_MS = 60 * 1000;
export const SMS_HOURLY_CAP = 5;
const HOUR_MS = 60 * 60 * 1000;
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;

export type FailureKind = 'sms' | 'password';

interface FailureRow {
  failures: number;
  first_at: number;
  locked_until: number;
}

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

export function lockedText(kind: FailureKind, msLeft: number): string {
  return `${kind === 'sms' ? '验证码' : '密码'}错误次数过多，请${minutes(msLeft)}分钟后再试`;
}

/** How long the number is still locked for `kind` (0: not locked). */
export function lockedFor(ctx: Ctx, mobile: string, kind: FailureKind, now: number): number {
  const row = ctx.db
    .prepare('SELECT locked_until FROM sign_in_failures WHERE mobile = ? AND kind = ?')
    .get(mobile, kind) as { locked_until: number } | undefined;
  return row && row.locked_until > now ? row.locked_until - now : 0;
}

/**
 * Counts a wrong code or password. The count runs over a window from the first miss; the miss that reaches the
 * limit locks the number, and the count starts again once the lock is over. Gives the lock's length, or 0.
 */
export function recordFailure(ctx: Ctx, mobile: string, kind: FailureKind, now: number): number {
  const { db } = ctx;
  return db.transaction(() => {
    // Rows whose window and lock are both over say nothing any more.
    db.prepare('DELETE FROM sign_in_failures WHERE locked_until <= ? AND first_at <= ?').run(now, now - FAILURE_WINDOW_MS);
    const row = db.prepare('SELECT * FROM sign_in_failures WHERE mobile = ? AND kind = ?').get(mobile, kind) as
      | FailureRow
      | undefined;
    const fresh = !row || (row.locked_until !== 0 && row.locked_until <= now) || now - row.first_at >= FAILURE_WINDOW_MS;
    const failures = fresh ? 1 : row.failures + 1;
    const firstAt = fresh ? now : row.first_at;
    const lockedUntil = failures >= MAX_FAILURES ? now + LOCK_MS : 0;
    db.prepare(
      `INSERT INTO sign_in_failures (mobile, kind, failures, first_at, locked_until) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(mobile, kind) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
         locked_until = excluded.locked_until`,
    ).run(mobile, kind, failures, firstAt, lockedUntil);
    return lockedUntil === 0 ? 0 : LOCK_MS;
  })();
}

/** A right code or password: the misses before it no longer count. */
export function clearFailures(ctx: Ctx, mobile: string, kind: FailureKind): void {
  ctx.db.prepare('DELETE FROM sign_in_failures WHERE mobile = ? AND kind = ?').run(mobile, kind);
}

/** Refuses (1005) a number sent a code less than a minute ago, or already sent the hour's share of codes. */
export function checkSmsQuota(ctx: Ctx, mobile: string, now: number): void {
  const sends = ctx.db
    .prepare('SELECT sent_at FROM sms_sends WHERE mobile = ? AND sent_at > ? ORDER BY sent_at')
    .all(mobile, now - HOUR_MS) as Array<{ sent_at: number }>;
  const last = sends.at(-1);
  if (last && now - last.sent_at < SMS_RESEND_MS) {
    const seconds = Math.max(1, Math.ceil((last.sent_at + SMS_RESEND_MS - now) / 1000));
    throw new ApiError(CODE.smsCode, `验证码发送过于频繁，请${seconds}秒后再试`);
  }
  if (sends.length >= SMS_HOURLY_CAP) {
    throw new ApiError(CODE.smsCode, `获取验证码次数过多，请${minutes(sends[0].sent_at + HOUR_MS - now)}分钟后再试`);
  }
}

export function recordSmsSend(ctx: Ctx, mobile: string, now: number): void {
  ctx.db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(now - HOUR_MS);
  ctx.db.prepare('INSERT INTO sms_sends (mobile, sent_at) VALUES (?, ?)').run(mobile, now);
}
