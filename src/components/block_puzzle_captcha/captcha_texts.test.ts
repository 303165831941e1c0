import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { cardWidthOf, clampOffset, pictureUrl, pointJsonOf, pointOf, realText, successText, verificationOf } from './captcha_texts';
import { EncryptUtil } from './encrypt_util';

const KEY = '1234567890abcdef';

/** The reference: node's own AES-ECB with PKCS7 padding. */
function nodeAes(text: string, key: string): string {
  const k = Buffer.from(key, 'utf8');
  const c = crypto.createCipheriv(`aes-${k.length * 8}-ecb`, k, null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

function nodeDecipher(base64: string, key: string): string {
  const k = Buffer.from(key, 'utf8');
  const d = crypto.createDecipheriv(`aes-${k.length * 8}-ecb`, k, null);
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
}

describe('the point text', () => {
  it.each([
    [0, '{"x":0.0,"y":5}'],
    [153.5, '{"x":153.5,"y":5}'],
    [263, '{"x":263.0,"y":5}'],
    [12.345678, '{"x":12.345678,"y":5}'],
    [0.1 + 0.2, '{"x":0.30000000000000004,"y":5}'],
    [-0, '{"x":0.0,"y":5}'],
  ])('%s → %s', (x, text) => {
    expect(pointOf(x)).toBe(text);
    expect(JSON.parse(text)).toEqual({ x: x + 0, y: 5 });
  });

  it('refuses a number JSON cannot write', () => {
    expect(() => realText(Number.NaN)).toThrow();
  });
});

describe('AES-ECB/PKCS7 enciphering', () => {
  it.each([
    ['{"x":153.5,"y":5}', '2fHr5TGr1GZlwd6F7Vj6em6w/FiVBcV3fkMlSe6+Nf4='],
    ['{"x":0.0,"y":5}', '6QjnBQAR7N6zRTwxVE3DNw=='],
  ])('the known vector %s', (text, cipher) => {
    expect(EncryptUtil.aesEncode(text, KEY)).toBe(cipher);
    expect(nodeAes(text, KEY)).toBe(cipher);
  });

  it.each([
    ['AES-128', KEY],
    ['AES-192', 'abcdefghijklmnopqrstuvwx'],
    ['AES-256', '0123456789abcdef0123456789abcdef'],
  ])('%s matches node for empty, block-sized, long and non-ASCII texts', (_name, key) => {
    for (const text of ['', 'x'.repeat(16), 'tok-' + 'é中'.repeat(20), `abc---${pointOf(42)}`]) {
      expect(EncryptUtil.aesEncode(text, key)).toBe(nodeAes(text, key));
    }
  });

  it('refuses a key that cannot key AES', () => {
    expect(() => EncryptUtil.aesEncode('x', 'short')).toThrow();
    expect(() => EncryptUtil.aesEncode('x', '中'.repeat(6))).toThrow(); // 18 bytes
  });
});

describe('what a check sends and what a solved puzzle hands over', () => {
  it('without a key: the plain point and token---point', () => {
    expect(pointJsonOf(0, '')).toBe('{"x":0.0,"y":5}');
    expect(verificationOf('tok', 0, '')).toBe('tok---{"x":0.0,"y":5}');
  });

  it('with a key: both enciphered, the verification over the plain point', () => {
    const p = pointJsonOf(153.5, KEY);
    expect(p).toBe('2fHr5TGr1GZlwd6F7Vj6em6w/FiVBcV3fkMlSe6+Nf4=');
    expect(nodeDecipher(verificationOf('tok', 153.5, KEY), KEY)).toBe('tok---{"x":153.5,"y":5}');
  });
});

describe('layout and banner rules', () => {
  it.each([
    [360, 360],
    [366, 366],
    [367, 330.3],
    [390, 351],
    [400, 360],
  ])('a screen %s wide gets a card %s wide', (screen, card) => {
    expect(cardWidthOf(screen)).toBeCloseTo(card, 6);
  });

  it.each([
    [-20, 0],
    [0, 0],
    [100.5, 100.5],
    [263, 263],
    [400, 263],
  ])('a drag to %s keeps the offset at %s on a 310 picture with a 47 piece', (raw, offset) => {
    expect(clampOffset(raw, 310, 47)).toBe(offset);
  });

  it('a picture not laid out allows no movement', () => {
    expect(clampOffset(50, 0, 0)).toBe(0);
  });

  it('the success banner divides by 720 with two decimals', () => {
    expect(successText(1440)).toBe('2.00s验证成功');
    expect(successText(1000)).toBe('1.39s验证成功');
    expect(successText(0)).toBe('0.00s验证成功');
  });

  it('line breaks in a picture text are removed', () => {
    expect(pictureUrl('iVBO\nRw0\r\nKGgo')).toBe('data:image/png;base64,iVBORw0KGgo');
  });
});
