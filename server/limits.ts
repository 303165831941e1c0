// What the API accepts: body sizes, nesting, text lengths and well-formed text.
import { bad } from './envelope';

/** JSON (and other non-upload) bodies: far above any record the app sends. */
export const JSON_BODY_LIMIT = 1024 * 1024;
/** The app's deepest request is a few levels; test hooks stay well below this too. */
export const JSON_MAX_DEPTH = 32;
/** A link frame; the largest the app sends is a message sync request listing its conversations. */
export const LINK_FRAME_LIMIT = 256 * 1024;

/** Limits in characters (code points: an emoji counts one), as the screens count them. */
export const TEXT_LIMITS = {
  nickname: 16,
  conversationName: 16,
  introduction: 100,
  avatar: 1024,
  feedback: 500,
  reportReason: 200,
  feedbackField: 2048,
  ratingComment: 500,
  message: 5000,
} as const;

export const MSG_BAD_TEXT = '内容包含无法识别的字符';
export const MSG_TOO_LARGE = '请求内容过大';
export const MSG_TOO_DEEP = '请求内容层级过深';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const isWellFormed = (text: string): boolean => !LONE_SURROGATE.test(text);

export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The text when it has at most `max` characters; otherwise a refusal naming the field. */
export function limitText(text: string, max: number, label: string): string {
  if (charCount(text) > max) throw bad(`${label}不能超过${max}个字`);
  return text;
}

/** The text cut to at most `max` characters, never inside a surrogate pair. */
export function clipText(text: string, max: number): string {
  return charCount(text) <= max ? text : Array.from(text).slice(0, max).join('');
}

/** Whether the brackets of a JSON text nest deeper than `max` (strings skipped); stops at the first such spot. */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** Whether any key or string of a parsed value holds a lone surrogate (bounded depth: checked before). */
export function hasIllFormedText(v: unknown): boolean {
  if (typeof v === 'string') return !isWellFormed(v);
  if (Array.isArray(v)) return v.some(hasIllFormedText);
  if (v !== null && typeof v === 'object') {
    return Object.entries(v).some(([k, x]) => !isWellFormed(k) || hasIllFormedText(x));
  }
  return false;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A JSON text as the API reads it: valid UTF-8 (an encoded surrogate is not), nested no deeper than the API's
 * records, no lone surrogate in its strings. An empty body reads as {}.
 */
export function readJson(bytes: Buffer | string): unknown {
  let text: string;
  try {
    text = typeof bytes === 'string' ? bytes : utf8.decode(bytes);
  } catch {
    throw bad(MSG_BAD_TEXT);
  }
  if (text.trim() === '') return {};
  if (nestsDeeper(text, JSON_MAX_DEPTH)) throw bad(MSG_TOO_DEEP);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw bad();
  }
  if (hasIllFormedText(value)) throw bad(MSG_BAD_TEXT);
  return value;
}
