import { EncryptUtil } from './encrypt_util';

/** A real number as JSON writes it, but always with a decimal point: 0 → "0.0", 153.5 → "153.5". */
export function realText(x: number): string {
  if (!Number.isFinite(x)) throw new Error(`不是有限的数：${x}`);
  const s = JSON.stringify(x);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** The point of a drag: {"x":<offset as a real>,"y":5}, compact, `x` first. */
export function pointOf(offset: number): string {
  return `{"x":${realText(offset)},"y":5}`;
}

/** The `pointJson` of the check: the point, enciphered when the puzzle came with a key. */
export function pointJsonOf(offset: number, secretKey: string): string {
  const point = pointOf(offset);
  return secretKey ? EncryptUtil.aesEncode(point, secretKey) : point;
}

/** The text a solved puzzle hands over: token---point (the plain point), enciphered when there is a key. */
export function verificationOf(token: string, offset: number, secretKey: string): string {
  const text = `${token}---${pointOf(offset)}`;
  return secretKey ? EncryptUtil.aesEncode(text, secretKey) : text;
}

/** The success banner: the drag time over 720 with two decimals, then "s验证成功". */
export function successText(dragMillis: number): string {
  return `${(dragMillis / 720).toFixed(2)}s验证成功`;
}

/** The card is 0.9 of the screen's width, or the whole width when that is below 330. */
export function cardWidthOf(screenWidth: number): number {
  const w = screenWidth * 0.9;
  return w < 330 ? screenWidth : w;
}

/** The slider offset for a touch: between 0 and the background's width less the piece's. */
export function clampOffset(raw: number, backgroundWidth: number, pieceWidth: number): number {
  const limit = Math.max(0, backgroundWidth - pieceWidth);
  return Math.min(Math.max(raw, 0), limit);
}

/** A Base64 picture text from the backend, without its line breaks, as a data URL. */
export function pictureUrl(base64: string): string {
  return `data:image/png;base64,${base64.replace(/[\r\n]/g, '')}`;
}
