import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bearerToken, checkAccessToken, sha256 } from './auth';
import { baseOf, requireUser, type Ctx } from './context';
import { notFound, ok } from './envelope';
import { toInt } from './input';
import { absUrl } from './records';

export const OSS_BUCKET = 'lumora-media';
export const OSS_GRANT_TTL_MS = 15 * 60 * 1000;
/** Folder of each upload kind inside the bucket. */
export const OSS_FOLDERS = {
  uploadTempPath: 'tmp/',
  avatarPath: 'app-avatar/user/',
  cardBackground: 'app-card/background/',
  systemBackground: 'app-system/background/',
  feedbackPath: 'app-feedback/',
};

interface AppConfigRow {
  update_version: string;
  update_content: string;
  oss_url: string;
  ios_url: string | null;
}

/** Test hooks: what one user's app configuration reply shows instead of record 1, so parallel runs do not meet. */
export interface AppConfigOverride {
  updateVersion?: string;
  updateContent?: string;
  ossUrl?: string;
}
const overrides = new WeakMap<Ctx, Map<number, AppConfigOverride>>();
function overridesOf(ctx: Ctx): Map<number, AppConfigOverride> {
  let m = overrides.get(ctx);
  if (!m) overrides.set(ctx, (m = new Map()));
  return m;
}

export function setAppConfigOverride(ctx: Ctx, userId: number, o: AppConfigOverride | undefined): void {
  const m = overridesOf(ctx);
  if (o) m.set(userId, { ...m.get(userId), ...o });
  else m.delete(userId);
}

export function clearAppConfigOverrides(ctx: Ctx): void {
  overridesOf(ctx).clear();
}

export function registerCommonRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, clock } = ctx;

  app.get('/prod-api/app-api/system/app-config/getAppConfigDetail/:id', async (req) => {
    const id = toInt((req.params as { id: string }).id);
    const row = db.prepare('SELECT * FROM app_config WHERE config_id = ?').get(id ?? -1) as AppConfigRow | undefined;
    if (!row) throw notFound('配置不存在');
    let o: AppConfigOverride | undefined;
    if (ctx.testHooks && id === 1) {
      const check = checkAccessToken(db, bearerToken(req.headers.authorization));
      if (check.state === 'ok') o = overridesOf(ctx).get(check.user.user_id);
    }
    const ossUrl = o?.ossUrl ?? row.oss_url;
    return ok({
      updateVersion: o?.updateVersion ?? row.update_version,
      updateContent: [o?.updateContent ?? row.update_content],
      ossUrl: absUrl(baseOf(ctx, req), ossUrl),
      iosUrl: row.ios_url,
    });
  });

  // A short-lived grant for one upload, like a security-token service hands out: a fresh key pair and token each
  // time. Only the token's digest is kept; the secret stays so that the storage stand-in can check signatures.
  app.get('/prod-api/app-api/thirdparty/oss/getUploadInfo', async (req) => {
    const user = requireUser(ctx, req);
    const base = baseOf(ctx, req);
    const now = clock.now();
    const accessKeyId = `STS.${crypto.randomBytes(12).toString('hex')}`;
    const accessKeySecret = crypto.randomBytes(24).toString('base64url');
    const securityToken = crypto.randomBytes(48).toString('base64url');
    const expiresAt = now + OSS_GRANT_TTL_MS;
    db.prepare('DELETE FROM oss_grants WHERE expires_at < ?').run(now);
    db.prepare(
      'INSERT INTO oss_grants (access_key_id, user_id, access_key_secret, security_token_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(accessKeyId, user.user_id, accessKeySecret, sha256(securityToken), expiresAt);
    return ok({
      ossEndpoint: new URL(base).host,
      accessKeyId,
      accessKeySecret,
      ossDefaultBucket: OSS_BUCKET,
      uploadTempPath: OSS_FOLDERS.uploadTempPath,
      securityToken,
      expiration: new Date(expiresAt).toISOString(),
      avatarPath: OSS_FOLDERS.avatarPath,
      cardBackground: OSS_FOLDERS.cardBackground,
      systemBackground: OSS_FOLDERS.systemBackground,
      feedbackPath: OSS_FOLDERS.feedbackPath,
      // Not read by the app: where this stand-in takes the bucket's objects.
      host: `${base}/oss/${OSS_BUCKET}`,
    });
  });
}
