/*
 * Handles passwords and login tokens. Passwords are kept as salted scrypt hashes. A login gets an
 * access and a refresh token that share a pair_id in the tokens table; requests are then checked
 * by hashing the token they bring and looking up the digest. Refreshing deletes the old pair and
 * issues a new one.
 */
import crypto from 'node:crypto';
import type { DB } from './db';
import type { UserRow } from './records';

export const ACCESS_TTL_MS = 2 * 60 * 60 * 1000;
export const REFRESH_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export interface LoginMobileData {
  accessToken: string;
  userId: string;
  refreshToken: string;
  expiresTime: number;
}

/**
 * The digest has no salt, so the same token gives the same value and can be found by equality.
 */
export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function hashPassword(password: string): { hash: string; salt: string } {
  const salt = crypto.randomBytes(16).toString('hex');
  // The salt goes into scrypt as its hex text, not as decoded bytes; verifyPassword has to pass it
  // in the same form.
  return { hash: crypto.scryptSync(password, salt, 32).toString('hex'), salt };
}

export function verifyPassword(password: string, hash: string | null, salt: string | null): boolean {
  if (!hash || !salt) return false;
  const got = crypto.scryptSync(password, salt, 32);
  const want = Buffer.from(hash, 'hex');
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  return want.length === got.length && crypto.timingSafeEqual(got, want);
}

// Shaped like a real salt and hash; no password gives all zeros.
const DUMMY_SALT = '0'.repeat(32);
const DUMMY_HASH = '0'.repeat(64);

/**
 * The password check of a sign-in. A number without a password (not registered, or signed up by SMS) costs the
 * same scrypt as a wrong password, so the reply time does not tell which numbers are registered.
 */
export function checkPassword(password: string, user: Pick<UserRow, 'password_hash' | 'salt'> | undefined): boolean {
  if (!user?.password_hash || !user.salt) {
    verifyPassword(password, DUMMY_HASH, DUMMY_SALT);
    return false;
  }
  return verifyPassword(password, user.password_hash, user.salt);
}

/** Issues a new access/refresh pair; only their sha256 digests are stored. */
export function issueTokens(db: DB, userId: number, now = Date.now()): LoginMobileData {
  const accessToken = crypto.randomBytes(32).toString('hex');
  const refreshToken = crypto.randomBytes(32).toString('hex');
  const pairId = crypto.randomBytes(8).toString('hex');
  const expiresTime = now + ACCESS_TTL_MS;
  const ins = db.prepare('INSERT INTO tokens (token_hash, kind, user_id, pair_id, expires_at) VALUES (?, ?, ?, ?, ?)');
  // Both rows are written or neither, so no access token is left without its refresh token.
  db.transaction(() => {
    ins.run(sha256(accessToken), 'access', userId, pairId, expiresTime);
    ins.run(sha256(refreshToken), 'refresh', userId, pairId, now + REFRESH_TTL_MS);
  })();
  return { accessToken, userId: String(userId), refreshToken, expiresTime };
}

interface TokenRow {
  token_hash: string;
  kind: string;
  user_id: number;
  pair_id: string;
  expires_at: number;
}

export type TokenCheck = { state: 'ok'; user: UserRow; hash: string } | { state: 'missing' | 'unknown' | 'expired' };

export function checkAccessToken(db: DB, token: string | undefined, now = Date.now()): TokenCheck {
  if (!token) return { state: 'missing' };
  const hash = sha256(token);
  const row = db.prepare("SELECT * FROM tokens WHERE token_hash = ? AND kind = 'access'").get(hash) as
    | TokenRow
    | undefined;
  if (!row) return { state: 'unknown' };
  // The expiry moment itself is already too late: a token issued at 1000 expires at 7201000 and is
  // refused from that millisecond on.
  if (row.expires_at <= now) return { state: 'expired' };
  const user = db.prepare('SELECT * FROM users WHERE user_id = ? AND deleted = 0').get(row.user_id) as
    | UserRow
    | undefined;
  // A deleted account looks the same to the caller as an unknown token.
  if (!user) return { state: 'unknown' };
  return { state: 'ok', user, hash };
}

/** Swaps a live refresh token for a new pair; the old pair (access token included) stops working. */
export function rotateRefreshToken(db: DB, refreshToken: unknown, now = Date.now()): LoginMobileData | undefined {
  if (typeof refreshToken !== 'string' || refreshToken === '') return undefined;
  return db.transaction(() => {
    const row = db.prepare("SELECT * FROM tokens WHERE token_hash = ? AND kind = 'refresh'").get(sha256(refreshToken)) as
      | TokenRow
      | undefined;
    if (!row) return undefined;
    // Deleted before the expiry and account checks, so a pair that fails them is removed as well.
    // A second use of the same refresh token finds no row and gets undefined.
    db.prepare('DELETE FROM tokens WHERE pair_id = ?').run(row.pair_id);
    if (row.expires_at <= now) return undefined;
    const user = db.prepare('SELECT user_id FROM users WHERE user_id = ? AND deleted = 0').get(row.user_id);
    if (!user) return undefined;
    return issueTokens(db, row.user_id, now);
  })();
}

export function revokeAllTokens(db: DB, userId: number): void {
  // Removes access and refresh tokens alike, which ends all sessions of the user.
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  // The scheme is matched in any case: "bearer abc" gives abc. A token with a space inside gives
  // undefined.
  const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return m ? m[1] : undefined;
}
