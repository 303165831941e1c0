import crypto from 'node:crypto';
import { sha256 } from './auth';
import type { Ctx } from './context';
import type { DB } from './db';
import { ApiError, CODE, MSG } from './envelope';
import { asObj } from './input';
import { drawPuzzle, PIECE_HEIGHT, PIECE_TOP_REACH, PIECE_WIDTH, PUZZLE_HEIGHT, PUZZLE_WIDTH } from './captcha_pictures';

/**
 * "gap": each puzzle has its own gap and AES key; a check passes only within CAPTCHA_TOLERANCE of the gap.
 * "track": no key, and any position along the track passes (for tests that do not drag a slider).
 */
export type CaptchaMode = 'gap' | 'track';

export const CAPTCHA_TOLERANCE = 5;
const CAPTCHA_TTL_MS = 5 * 60 * 1000;
const KEY_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

interface PuzzleRow {
  token: string;
  expires_at: number;
  checked: number;
  gap_x: number | null;
  gap_y: number | null;
  secret_key: string | null;
  verification_hash: string | null;
}

export interface PuzzleInfo {
  token: string;
  gapX: number;
  gapY: number;
  secretKey: string | null;
  checked: boolean;
}

function randomKey(): string {
  const bytes = crypto.randomBytes(16);
  return Array.from(bytes, (b) => KEY_CHARS[b % KEY_CHARS.length]).join('');
}

export function aesEncode(text: string, key: string): string {
  const k = Buffer.from(key, 'utf8');
  const c = crypto.createCipheriv(`aes-${k.length * 8}-ecb`, k, null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

/** The plain text of an AES-ECB/PKCS7 Base64 text, or undefined when it does not decipher. */
export function aesDecode(base64: string, key: string): string | undefined {
  try {
    const k = Buffer.from(key, 'utf8');
    const d = crypto.createDecipheriv(`aes-${k.length * 8}-ecb`, k, null);
    return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

/** The slider puzzles of one server: issue, check a position once, then admit one request per solved puzzle. */
export class CaptchaService {
  constructor(
    private readonly db: DB,
    readonly mode: CaptchaMode,
  ) {
    // Older data folders have the table without the puzzle's own columns.
    const cols = new Set((db.prepare('PRAGMA table_info(captchas)').all() as Array<{ name: string }>).map((c) => c.name));
    for (const [name, type] of [
      ['gap_x', 'REAL'],
      ['gap_y', 'INTEGER'],
      ['secret_key', 'TEXT'],
      ['verification_hash', 'TEXT'],
    ] as const) {
      if (!cols.has(name)) db.exec(`ALTER TABLE captchas ADD COLUMN ${name} ${type}`);
    }
  }

  /** The reply of "captcha/get": a fresh puzzle. */
  issue(): Record<string, unknown> {
    const now = Date.now();
    this.db.prepare('DELETE FROM captchas WHERE expires_at <= ?').run(now);
    const token = crypto.randomBytes(16).toString('hex');
    const gapX = crypto.randomInt(60, PUZZLE_WIDTH - PIECE_WIDTH - 4);
    const gapY = crypto.randomInt(PIECE_TOP_REACH + 6, PUZZLE_HEIGHT - PIECE_HEIGHT + PIECE_TOP_REACH - 6);
    const secretKey = this.mode === 'gap' ? randomKey() : null;
    this.db
      .prepare('INSERT INTO captchas (token, expires_at, gap_x, gap_y, secret_key) VALUES (?, ?, ?, ?, ?)')
      .run(token, now + CAPTCHA_TTL_MS, gapX, gapY, secretKey);
    const pics = drawPuzzle(gapX, gapY, crypto.randomInt(1, 2 ** 31));
    const repData: Record<string, unknown> = { originalImageBase64: pics.original, jigsawImageBase64: pics.jigsaw, token };
    if (secretKey) repData.secretKey = secretKey;
    return { code: 0, msg: '', repCode: '0000', repMsg: null, repData };
  }

  /** The reply of "captcha/check". Each puzzle is checked once: a wrong answer spends it. */
  check(body: unknown): Record<string, unknown> {
    const b = asObj(body);
    const token = typeof b.token === 'string' ? b.token : '';
    const sent = typeof b.pointJson === 'string' ? b.pointJson : '';
    const row = this.db
      .prepare('SELECT * FROM captchas WHERE token = ? AND checked = 0 AND expires_at > ?')
      .get(token, Date.now()) as PuzzleRow | undefined;
    let passed = false;
    let verification = '';
    if (row) {
      const key = row.secret_key;
      const plain = key ? aesDecode(sent, key) : sent;
      const x = plain === undefined ? undefined : pointX(plain);
      if (x !== undefined) {
        passed =
          this.mode === 'gap' && row.gap_x !== null
            ? Math.abs(x - row.gap_x) <= CAPTCHA_TOLERANCE
            : x >= 0 && x <= PUZZLE_WIDTH - PIECE_WIDTH;
      }
      if (passed) {
        // What the client will send: token---point, enciphered with the puzzle's key when it has one.
        const text = `${token}---${plain}`;
        verification = key ? aesEncode(text, key) : text;
      }
    }
    if (row && passed) {
      this.db
        .prepare('UPDATE captchas SET checked = 1, verification_hash = ? WHERE token = ?')
        .run(sha256(verification), token);
    } else if (row) {
      this.db.prepare('DELETE FROM captchas WHERE token = ?').run(token);
    }
    return {
      code: 0,
      msg: '',
      repCode: passed ? '0000' : '6111',
      repMsg: passed ? null : '验证失败',
      repData: { result: passed, token },
    };
  }

  /** Spends the verification text of a solved puzzle; anything else is refused with "请先完成安全验证". */
  use(verification: unknown): void {
    const text = typeof verification === 'string' ? verification : '';
    const spent =
      text !== '' &&
      this.db
        .prepare('DELETE FROM captchas WHERE verification_hash = ? AND checked = 1 AND expires_at > ?')
        .run(sha256(text), Date.now()).changes === 1;
    if (!spent) throw new ApiError(CODE.captcha, MSG.captcha);
  }

  /** A puzzle's answer, for the test hook. */
  peek(token: string): PuzzleInfo | undefined {
    const row = this.db.prepare('SELECT * FROM captchas WHERE token = ?').get(token) as PuzzleRow | undefined;
    if (!row) return undefined;
    return { token, gapX: row.gap_x ?? 0, gapY: row.gap_y ?? 0, secretKey: row.secret_key, checked: row.checked === 1 };
  }
}

/** The `x` of a point text {"x":…,"y":…}, or undefined when it is not one. */
function pointX(text: string): number | undefined {
  try {
    const x = asObj(JSON.parse(text)).x;
    return typeof x === 'number' && Number.isFinite(x) ? x : undefined;
  } catch {
    return undefined;
  }
}

const services = new WeakMap<Ctx, CaptchaService>();

/** Sets up the puzzles of a server (once, before its routes). */
export function configureCaptcha(ctx: Ctx, mode: CaptchaMode): CaptchaService {
  const s = new CaptchaService(ctx.db, mode);
  services.set(ctx, s);
  return s;
}

/** The puzzles of a server; "track" when the server was not configured otherwise. */
export function captchaOf(ctx: Ctx): CaptchaService {
  return services.get(ctx) ?? configureCaptcha(ctx, 'track');
}
