/*
 * Checks the keyed slider puzzles end to end, over HTTP against a running server. A test fetches a
 * puzzle, learns the gap position from a test hook, enciphers a drag with the puzzle's key and
 * submits it; some then use the verification text for a login or an SMS code. All tests share one
 * server and its state, so they take fresh puzzles and separate phone numbers.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app';
import { aesDecode, aesEncode, CAPTCHA_TOLERANCE } from './captcha';
import { PIECE_WIDTH, PUZZLE_HEIGHT, PUZZLE_WIDTH } from './captcha_pictures';
import { call } from './testing';

const SYS = '/prod-api/app-api/system';
let srv: RunningServer;
const api = (method: string, path: string, opts?: Parameters<typeof call>[3]) => call(srv.url, method, path, opts);

beforeAll(async () => {
  // Gap mode has to be asked for, since startServer defaults to track. The test hooks supply the
  // answers and create the user for the login test.
  srv = await startServer({ port: 0, testHooks: true, captcha: 'gap' });
});
afterAll(() => srv.close());

/**
 * Whole numbers are written with a decimal part, which JSON.stringify would drop: 12 gives
 * "x":12.0 and 12.5 stays 12.5. The y is 5 throughout, whatever gapY the puzzle has.
 */
const point = (x: number) => `{"x":${Number.isInteger(x) ? `${x}.0` : x},"y":5}`;

async function puzzle() {
  const got = (await api('POST', `${SYS}/captcha/get`, { body: { captchaType: 'blockPuzzle' } })) as any;
  expect(got.repCode).toBe('0000');
  const { token, secretKey } = got.repData as { token: string; secretKey: string };
  // The puzzle reply is not used to find the gap; its position comes from the hook, looked up by
  // token.
  const answer = (await api('GET', `/prod-api/__test/captcha?token=${token}`)).data as { gapX: number; gapY: number };
  return { got, token, secretKey, gapX: answer.gapX };
}

async function check(token: string, pointJson: string) {
  const r = (await api('POST', `${SYS}/captcha/check`, { body: { pointJson, captchaType: 'blockPuzzle', token } })) as any;
  return r as { repCode: string; repData: { result: boolean } };
}

/** A drag to x: the enciphered point and the verification text the client would build. */
function answerOf(token: string, key: string, x: number) {
  // Both texts are built from the same point, because the server later refuses a verification text
  // whose point differs from the checked one.
  return { pointJson: aesEncode(point(x), key), verification: aesEncode(`${token}---${point(x)}`, key) };
}

describe('slider puzzles with a gap and a key', () => {
  it('draws a 310 × 155 background and a piece strip of the same height, each puzzle with its own key', async () => {
    const a = await puzzle();
    const b = await puzzle();
    const bg = PNG.sync.read(Buffer.from(a.got.repData.originalImageBase64, 'base64'));
    const piece = PNG.sync.read(Buffer.from(a.got.repData.jigsawImageBase64, 'base64'));
    expect([bg.width, bg.height]).toEqual([PUZZLE_WIDTH, PUZZLE_HEIGHT]);
    expect([piece.width, piece.height]).toEqual([PIECE_WIDTH, PUZZLE_HEIGHT]);
    expect(a.secretKey).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(b.secretKey).not.toBe(a.secretKey);
    expect(a.gapX).toBeGreaterThanOrEqual(0);
    // The piece's left edge can go no further right than this, or the piece would stick out of the
    // background.
    expect(a.gapX).toBeLessThanOrEqual(PUZZLE_WIDTH - PIECE_WIDTH);
  });

  it.each([
    { what: 'at the gap', dx: 0, pass: true },
    { what: 'half a pixel off', dx: 0.5, pass: true },
    { what: 'at the tolerance', dx: -CAPTCHA_TOLERANCE, pass: true },
    { what: 'just beyond it', dx: CAPTCHA_TOLERANCE + 0.5, pass: false },
    { what: 'far off', dx: -40, pass: false },
  ])('a drag $what ($dx) passes: $pass', async ({ dx, pass }) => {
    // Each case needs its own puzzle, as one check spends it. The offsets test both sides of the
    // limit: exactly the tolerance still passes, half a pixel more does not.
    const p = await puzzle();
    const r = await check(p.token, answerOf(p.token, p.secretKey, p.gapX + dx).pointJson);
    expect(r.repCode).toBe(pass ? '0000' : '6111');
    expect(r.repData.result).toBe(pass);
  });

  it.each([
    { what: 'the plain point', body: (p: { gapX: number }) => point(p.gapX) },
    { what: 'a point under another key', body: (p: { gapX: number }) => aesEncode(point(p.gapX), 'ZZZZZZZZZZZZZZZZ') },
    { what: 'not Base64 at all', body: () => '%%%' },
    { what: 'an enciphered non-point', body: (p: { secretKey: string }) => aesEncode('[1,2]', p.secretKey) },
  ])('$what fails the check and spends the puzzle', async ({ body }) => {
    const p = await puzzle();
    // Each body picks what it needs from the puzzle, the gap or the key, and breaks one thing
    // about the answer.
    expect((await check(p.token, body(p))).repData.result).toBe(false);
    // The right answer after a wrong one no longer helps.
    expect((await check(p.token, answerOf(p.token, p.secretKey, p.gapX).pointJson)).repData.result).toBe(false);
  });

  it('a puzzle is checked once, and its verification text admits exactly one request', async () => {
    const p = await puzzle();
    // A drag 1.5 pixels off the gap is accepted, and the verification text must then repeat that
    // dragged position, not the exact gap.
    const { pointJson, verification } = answerOf(p.token, p.secretKey, p.gapX + 1.5);
    expect((await check(p.token, pointJson)).repData.result).toBe(true);
    expect((await check(p.token, pointJson)).repData.result).toBe(false);
    // Pins down the plain form of the text: token, three hyphens, then the point exactly as it was
    // sent.
    expect(aesDecode(verification, p.secretKey)).toBe(`${p.token}---${point(p.gapX + 1.5)}`);

    const mobile = '13655550001';
    // The account must exist with this password, so that the captcha text is all that can decide
    // the two logins below.
    await api('POST', '/prod-api/__test/users', { body: { mobile, password: 'pass1234' } });
    const login = (v: string) =>
      api('POST', `${SYS}/login/login`, { body: { mobile, password: 'pass1234', captchaVerification: v } });
    expect((await login(verification)).code).toBe(0);
    // Same number, same correct password: the refusal can only come from the verification text,
    // which the first login used up.
    const again = await login(verification);
    expect(again.code).toBe(1003);
    expect(again.msg).toBe('请先完成安全验证');
  });

  // One number per case: a number gets one code a minute.
  it.each([
    { what: 'the plain token---point of a keyed puzzle', mobile: '13655550012', make: (p: any) => `${p.token}---${point(p.gapX)}` },
    { what: 'the text under another key', mobile: '13655550022', make: (p: any) => aesEncode(`${p.token}---${point(p.gapX)}`, 'ZZZZZZZZZZZZZZZZ') },
    { what: 'another point than the checked one', mobile: '13655550032', make: (p: any) => aesEncode(`${p.token}---${point(p.gapX + 2)}`, p.secretKey) },
  ])('send-sms-code refuses $what', async ({ mobile, make }) => {
    const p = await puzzle();
    // The puzzle is solved correctly first, so the refusal that follows is due to the verification
    // text alone.
    expect((await check(p.token, answerOf(p.token, p.secretKey, p.gapX).pointJson)).repData.result).toBe(true);
    const r = await api('POST', `${SYS}/login/send-sms-code`, {
      body: { mobile, scene: 1, captchaVerification: make(p) },
    });
    expect(r.code).toBe(1003);
    // The right text still works: a refused one does not spend the puzzle.
    const ok = await api('POST', `${SYS}/login/send-sms-code`, {
      body: { mobile, scene: 1, captchaVerification: answerOf(p.token, p.secretKey, p.gapX).verification },
    });
    // Also shows that the refused attempt did not count towards the limit of one code a minute for
    // this number.
    expect(ok.code).toBe(0);
  });

  it('an unsolved puzzle admits nothing, and the answer hook knows only issued tokens', async () => {
    const p = await puzzle();
    // The text itself is correct and under the right key, but check was not called for this
    // puzzle, so the server has no solved answer to match it with.
    const r = await api('POST', `${SYS}/login/send-sms-code`, {
      body: { mobile: '13655550003', scene: 1, captchaVerification: answerOf(p.token, p.secretKey, p.gapX).verification },
    });
    expect(r.code).toBe(1003);
    // An unknown token gets null data rather than a made-up position.
    expect((await api('GET', '/prod-api/__test/captcha?token=nope')).data).toBeNull();
  });
});
