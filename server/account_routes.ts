import type { FastifyInstance } from 'fastify';
import crypto from 'node:crypto';
import {
  checkPassword,
  hashPassword,
  issueTokens,
  revokeAllTokens,
  rotateRefreshToken,
  sha256,
  type LoginMobileData,
} from './auth';
import { captchaOf } from './captcha';
import { baseOf, requireUser, type Ctx } from './context';
import { ApiError, CODE, MSG, bad, fail, ok } from './envelope';
import { asObj, optText, reqMobile, reqText, type Obj } from './input';
import { clipText, limitText, TEXT_LIMITS } from './limits';
import { userJson, type UserRow } from './records';
import { createUser } from './seed';
import { checkSmsQuota, clearFailures, lockedFor, lockedText, recordFailure, recordSmsSend } from './sign_in_guard';

const API = '/prod-api/app-api/system';
const SMS_TTL_MS = 5 * 60 * 1000;

function findByMobile(ctx: Ctx, mobile: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE mobile = ? AND deleted = 0').get(mobile) as UserRow | undefined;
}

function signIn(ctx: Ctx, user: UserRow, type: string): LoginMobileData {
  ctx.db
    .prepare('UPDATE users SET last_login_time = ?, last_login_type = ? WHERE user_id = ?')
    .run(Date.now(), type, user.user_id);
  return issueTokens(ctx.db, user.user_id);
}

function checkPasswordRule(password: string): void {
  if (password.length < 6 || password.length > 20) throw bad('密码长度必须大于6小于20');
}

/**
 * Consumes the SMS code of a mobile. Wrong codes are counted per number, across codes (a new code does not
 * start the count again); a few of them lock the number, and a locked number is refused even the right code.
 */
function useSmsCode(ctx: Ctx, mobile: string, code: unknown): void {
  if (typeof code !== 'string' || code.trim() === '') throw new ApiError(CODE.smsCode, '请输入验证码');
  const now = ctx.clock.now();
  const locked = lockedFor(ctx, mobile, 'sms', now);
  if (locked > 0) throw new ApiError(CODE.smsCode, lockedText('sms', locked));
  const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as
    | { code_hash: string; expires_at: number }
    | undefined;
  if (!row || row.expires_at <= now) throw new ApiError(CODE.smsCode, '验证码已失效，请重新获取');
  if (sha256(`${mobile}:${code.trim()}`) !== row.code_hash) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ?').run(mobile);
    const lock = recordFailure(ctx, mobile, 'sms', now);
    if (lock === 0) throw new ApiError(CODE.smsCode, '验证码不正确');
    // The code is void with the lock; after it a new one must be asked for.
    ctx.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
    throw new ApiError(CODE.smsCode, lockedText('sms', lock));
  }
  ctx.db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(mobile);
  clearFailures(ctx, mobile, 'sms');
}

/** A request that needs a solved puzzle spends its verification text (one request per puzzle). */
function useCaptcha(ctx: Ctx, verification: unknown): void {
  captchaOf(ctx).use(verification);
}

/** The fields of the profile a user may change; anything else of the posted record is ignored. */
function profileChanges(body: Obj): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = [];
  const nickname = optText(body, 'nickname');
  if (nickname !== undefined) {
    if (nickname.trim() === '') throw bad('昵称不能为空');
    out.push(['nickname', limitText(nickname.trim(), TEXT_LIMITS.nickname, '昵称')]);
  }
  // The app edits only these three; anything else in the posted record stays as the server has it.
  const signature = optText(body, 'signature');
  if (signature !== undefined) out.push(['signature', limitText(signature, TEXT_LIMITS.introduction, '个人简介')]);
  const avatar = optText(body, 'avatar');
  if (avatar !== undefined) out.push(['avatar', limitText(avatar, TEXT_LIMITS.avatar, '头像地址')]);
  return out;
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.post(`${API}/login/refresh-token`, async (req) => {
    const tokens = rotateRefreshToken(db, asObj(req.body).refreshToken);
    if (!tokens) return fail(CODE.unauthorized, MSG.loginExpired);
    return ok(tokens);
  });

  app.get(`${API}/login/getUserInfo`, async (req) => ok(userJson(requireUser(ctx, req), baseOf(ctx, req))));

  app.post(`${API}/login/login`, async (req) => {
    const body = asObj(req.body);
    const mobile = reqMobile(body);
    const password = reqText(body, 'password', '密码');
    useCaptcha(ctx, body.captchaVerification);
    const now = ctx.clock.now();
    const locked = lockedFor(ctx, mobile, 'password', now);
    if (locked > 0) return fail(CODE.wrongPassword, lockedText('password', locked));
    const user = findByMobile(ctx, mobile);
    const right = checkPassword(password, user);
    if (!user || !right) {
      const lock = recordFailure(ctx, mobile, 'password', now);
      return fail(CODE.wrongPassword, lock === 0 ? MSG.wrongPassword : lockedText('password', lock));
    }
    clearFailures(ctx, mobile, 'password');
    return ok(signIn(ctx, user, 'password'));
  });

  app.post(`${API}/login/send-sms-code`, async (req) => {
    const body = asObj(req.body);
    const mobile = reqMobile(body);
    useCaptcha(ctx, body.captchaVerification);
    const now = ctx.clock.now();
    // A code for a locked number could not be used anyway.
    const locked = lockedFor(ctx, mobile, 'sms', now);
    if (locked > 0) throw new ApiError(CODE.smsCode, lockedText('sms', locked));
    checkSmsQuota(ctx, mobile, now);
    const code = String(crypto.randomInt(0, 10000)).padStart(4, '0');
    db.transaction(() => {
      db.prepare(
        `INSERT INTO sms_codes (mobile, code_hash, expires_at, attempts) VALUES (?, ?, ?, 0)
         ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, attempts = 0`,
      ).run(mobile, sha256(`${mobile}:${code}`), now + SMS_TTL_MS);
      recordSmsSend(ctx, mobile, now);
    })();
    if (ctx.testHooks) ctx.lastSms.set(mobile, code);
    // There is no SMS gateway: in dev mode the code is shown on the server console instead.
    ctx.info(`短信验证码 ${mobile}: ${code}`);
    return ok(true);
  });

  app.post(`${API}/login/sms-login`, async (req) => {
    const body = asObj(req.body);
    const mobile = reqMobile(body);
    useSmsCode(ctx, mobile, body.code);
    const user = findByMobile(ctx, mobile) ?? createUser(db, ctx.clock, { mobile, registerType: 2 });
    return ok(signIn(ctx, user, 'sms'));
  });

  app.post(`${API}/login/mobile-quick-login`, async (req) => {
    const body = asObj(req.body);
    // The web one-click port hands back "sim:<mobile>" as the operator token of the verified number.
    const token = typeof body.token === 'string' ? body.token : '';
    const m = /^sim:(1\d{10})$/.exec(token);
    if (!m) return fail(CODE.quickLogin, '本机号码校验失败，请使用其他方式登录');
    const mobile = m[1];
    const user = findByMobile(ctx, mobile) ?? createUser(db, ctx.clock, { mobile, registerType: 3 });
    return ok(signIn(ctx, user, 'quick'));
  });

  app.post(`${API}/login/social-loginV2`, async (req) => {
    const body = asObj(req.body);
    const type = body.type;
    if (type !== 1 && type !== 2) throw bad('不支持的登录方式');
    const openid = reqText(body, 'openid', 'openid');
    // The simulated sign-in SDKs vouch for an openid with the token "sim:<openid>".
    if (body.token !== `sim:${openid}`) return fail(CODE.quickLogin, '第三方授权校验失败，请重试');
    let user = db.prepare('SELECT * FROM users WHERE social_type = ? AND openid = ? AND deleted = 0').get(type, openid) as
      | UserRow
      | undefined;
    if (!user) {
      // The platform's name may be longer than the app allows: it is cut, not refused, so the sign-in goes on.
      const nickname = clipText(optText(body, 'nickname')?.trim() ?? '', TEXT_LIMITS.nickname) || (type === 1 ? '微信用户' : 'QQ用户');
      user = createUser(db, ctx.clock, {
        nickname,
        avatar: clipText(optText(body, 'avatar') ?? '', TEXT_LIMITS.avatar) || undefined,
        socialType: type,
        openid,
        registerType: type === 1 ? 4 : 5,
      });
    }
    return ok(signIn(ctx, user, type === 1 ? 'wechat' : 'qq'));
  });

  app.post(`${API}/login/register`, async (req) => {
    const body = asObj(req.body);
    const mobile = reqMobile(body);
    const password = reqText(body, 'password', '密码');
    checkPasswordRule(password);
    if (findByMobile(ctx, mobile)) return fail(CODE.conflict, '该手机号已注册，请直接登录');
    useSmsCode(ctx, mobile, body.code);
    const user = createUser(db, ctx.clock, { mobile, password, registerType: 1 });
    return ok(signIn(ctx, user, 'register'));
  });

  app.post(`${API}/login/forgot-password`, async (req) => {
    const body = asObj(req.body);
    const mobile = reqMobile(body);
    const password = reqText(body, 'password', '密码');
    checkPasswordRule(password);
    const user = findByMobile(ctx, mobile);
    if (!user) return fail(CODE.notFound, '该手机号未注册');
    useSmsCode(ctx, mobile, body.code);
    const pw = hashPassword(password);
    db.prepare('UPDATE users SET password_hash = ?, salt = ?, update_time = ? WHERE user_id = ?').run(
      pw.hash,
      pw.salt,
      ctx.clock.now(),
      user.user_id,
    );
    // A new password ends every other session, and the wrong tries of the old one no longer count.
    revokeAllTokens(db, user.user_id);
    clearFailures(ctx, mobile, 'password');
    ctx.hub.kick(user.user_id);
    return ok(signIn(ctx, user, 'password'));
  });

  app.post(`${API}/login/updateUser`, async (req) => {
    const user = requireUser(ctx, req);
    const changes = profileChanges(asObj(req.body));
    if (changes.length > 0) {
      const now = ctx.clock.now();
      db.transaction(() => {
        const sets = changes.map(([k]) => `${k} = ?`).join(', ');
        db.prepare(`UPDATE users SET ${sets}, update_time = ? WHERE user_id = ?`).run(
          ...changes.map(([, v]) => v),
          now,
          user.user_id,
        );
        // The user's own employee entries carry the name and picture into the contacts and chats.
        const fresh = db.prepare('SELECT * FROM users WHERE user_id = ?').get(user.user_id) as UserRow;
        db.prepare(
          `UPDATE employees SET name = ?, remark_name = ?, avatar = ?, update_time = ?
           WHERE user_id = ? AND ai_employee = 0 AND deleted = 0`,
        ).run(fresh.nickname, fresh.nickname, fresh.avatar ?? '', now, user.user_id);
      })();
    }
    return ok(true);
  });

  app.post(`${API}/login/logoffUser`, async (req) => {
    const user = requireUser(ctx, req);
    const now = ctx.clock.now();
    db.transaction(() => {
      // The number is freed so that it can register again.
      db.prepare('UPDATE users SET deleted = 1, mobile = NULL, openid = NULL, update_time = ? WHERE user_id = ?').run(
        now,
        user.user_id,
      );
      revokeAllTokens(db, user.user_id);
    })();
    ctx.hub.kick(user.user_id);
    return ok(true);
  });

  app.post(`${API}/captcha/get`, async () => captchaOf(ctx).issue());

  app.post(`${API}/captcha/check`, async (req) => captchaOf(ctx).check(req.body));
}
