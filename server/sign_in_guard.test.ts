/*
 * Drives the SMS and password limits over HTTP against a server running in the same process, and
 * moves the server clock through a test hook instead of waiting. Most tests share that server; its
 * data is reset before each one and each number is new, so no count leaks from one test into the
 * next. A send or a password sign-in first solves a captcha, then the reply envelope is checked:
 * code 0 is success, 1005 an SMS refusal and 1002 a password refusal. The restart test starts
 * servers of its own on a temporary folder, which is why several helpers take a url.
 */
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from './app';
import { FAILURE_WINDOW_MS, LOCK_MS, SMS_HOURLY_CAP, SMS_RESEND_MS } from './sign_in_guard';
import { call } from './testing';

const SYS = '/prod-api/app-api/system';
const HOOK = '/prod-api/__test';
let srv: RunningServer;
/**
 * The default url is read at each call, not when the helper is defined, so this can stand above
 * the hook that fills in srv.
 */
const api = (method: string, p: string, opts?: Parameters<typeof call>[3], url = srv.url) => call(url, method, p, opts);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  srv = await startServer({ port: 0, testHooks: true, aiReplyDelayMs: 0 });
});
afterAll(() => srv.close());
beforeEach(async () => {
  await api('POST', `${HOOK}/reset`);
});
// Puts the real scryptSync back after the test that spies on it, even when that test fails.
afterEach(() => vi.restoreAllMocks());

let seq = 0;
/**
 * Eleven digits: 1366, three from the process id, four from a counter. Process 12345 gives
 * 13663450001 first, then 13663450002. The padding keeps the length fixed.
 */
const freshMobile = () => `1366${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(4, '0')}`;

const advance = (ms: number, url = srv.url) => api('POST', `${HOOK}/clock`, { body: { advanceMs: ms } }, url);

/** A solved puzzle (the in-process server lets any slider position pass). */
async function captcha(url = srv.url): Promise<string> {
  const got = (await api('POST', `${SYS}/captcha/get`, { body: { captchaType: 'blockPuzzle' } }, url)) as any;
  // Kept as a literal because the same text goes into the check and, after the "---", into the
  // verification. Building it with JSON.stringify would turn 100.0 into 100.
  const point = '{"x":100.0,"y":5}';
  await api('POST', `${SYS}/captcha/check`, { body: { pointJson: point, captchaType: 'blockPuzzle', token: got.repData.token } }, url);
  return `${got.repData.token}---${point}`;
}

/**
 * Each send solves its own puzzle, so no test depends on one puzzle being accepted twice.
 */
const send = async (mobile: string, url = srv.url) =>
  api('POST', `${SYS}/login/send-sms-code`, { body: { mobile, scene: 1, captchaVerification: await captcha(url) } }, url);
const lastCode = async (mobile: string) => (await api('GET', `${HOOK}/sms?mobile=${mobile}`)).data as string;
/**
 * Differs from the real code whatever that is: "0000" gives "1111", and anything else gives
 * "0000".
 */
const wrongOf = (code: string) => (code === '0000' ? '1111' : '0000');
const password = async (mobile: string, pw: string) =>
  api('POST', `${SYS}/login/login`, { body: { mobile, password: pw, captchaVerification: await captcha() } });
/**
 * Passing null makes an account without a password. Only a left-out argument takes the default, so
 * null is not replaced.
 */
const newUser = (mobile: string, pw: string | null = 'pass1234') =>
  api('POST', `${HOOK}/users`, { body: { mobile, password: pw, seedWorkspace: false } });

/** The three requests that take an SMS code, for a number in the state each needs. */
const codeUses: Array<{ what: string; registered: boolean; use: (mobile: string, code: string) => Promise<any> }> = [
  { what: 'sms-login', registered: false, use: (mobile, code) => api('POST', `${SYS}/login/sms-login`, { body: { mobile, code } }) },
  { what: 'register', registered: false, use: (mobile, code) => api('POST', `${SYS}/login/register`, { body: { mobile, code, password: 'abc1234' } }) },
  { what: 'forgot-password', registered: true, use: (mobile, code) => api('POST', `${SYS}/login/forgot-password`, { body: { mobile, code, password: 'abc1234' } }) },
];

describe('sending SMS codes', () => {
  it('refuses a second code within a minute, and sends one once the minute is over', async () => {
    const mobile = freshMobile();
    expect((await send(mobile)).code).toBe(0);
    const first = await lastCode(mobile);
    // 58 s after the first send, so about 2 s of the minute are left. The pattern below accepts
    // any number of seconds.
    await advance(SMS_RESEND_MS - 2000);
    const soon = await send(mobile);
    expect(soon).toMatchObject({ code: 1005, msg: expect.stringMatching(/^验证码发送过于频繁，请\d+秒后再试$/) });
    // The refused send left the first code as it was.
    expect(await lastCode(mobile)).toBe(first);
    // Signing in uses the first code but leaves the record of its send, so the minute still runs
    // for this number.
    expect((await api('POST', `${SYS}/login/sms-login`, { body: { mobile, code: first } })).code).toBe(0);
    // Another number is not held back by this one.
    expect((await send(freshMobile())).code).toBe(0);
    // Completes the 60 s. The check refuses only while less than a minute has passed, so the exact
    // minute is already enough.
    await advance(2000);
    expect((await send(mobile)).code).toBe(0);
  });

  it('sends a number at most the hour’s share of codes; the oldest leaving the hour frees one', async () => {
    const mobile = freshMobile();
    // Sends at minutes 0, 1, 2, 3 and 4, and leaves the clock at minute 5. The wait after the last
    // one matters: without it the next send would be refused for the one-minute gap instead of the
    // hourly cap.
    for (let i = 0; i < SMS_HOURLY_CAP; i++) {
      expect((await send(mobile)).code).toBe(0);
      await advance(SMS_RESEND_MS);
    }
    const capped = await send(mobile);
    expect(capped).toMatchObject({ code: 1005, msg: expect.stringMatching(/^获取验证码次数过多，请\d+分钟后再试$/) });
    // Five minutes have gone by, so this adds 55 and reaches minute 60. A send exactly an hour old
    // no longer counts, which leaves four of five and room for one more.
    await advance(60 * 60 * 1000 - SMS_HOURLY_CAP * SMS_RESEND_MS);
    expect((await send(mobile)).code).toBe(0);
  });

  it('keeps a code five minutes on the server clock', async () => {
    const mobile = freshMobile();
    await send(mobile);
    // Exactly five minutes is already too late: the code has to be used before the limit, not at
    // it.
    await advance(5 * 60 * 1000);
    expect(await api('POST', `${SYS}/login/sms-login`, { body: { mobile, code: await lastCode(mobile) } })).toMatchObject({
      code: 1005,
      msg: '验证码已失效，请重新获取',
    });
  });
});

describe('wrong SMS codes', () => {
  // Run once for each way of using a code, since all three must feed the same count. Otherwise a
  // caller could go on guessing by switching requests.
  it.each(codeUses)('$what: the sixth try after a resend is refused, even the right code', async ({ registered, use }) => {
    const mobile = freshMobile();
    // A password can only be reset on an existing account, while the other two cases start from an
    // unknown number.
    if (registered) await newUser(mobile);
    await send(mobile);
    const first = await lastCode(mobile);
    for (let i = 0; i < 3; i++) expect(await use(mobile, wrongOf(first))).toMatchObject({ code: 1005, msg: '验证码不正确' });
    // Gets past the one-minute gap, so the resend is allowed while the three misses are still well
    // inside their window.
    await advance(SMS_RESEND_MS);
    // A new code does not start the count again.
    expect((await send(mobile)).code).toBe(0);
    const second = await lastCode(mobile);
    // The fourth miss, 3 + 1, still gets the plain reply.
    expect(await use(mobile, wrongOf(second))).toMatchObject({ code: 1005, msg: '验证码不正确' });
    // The fifth miss sets the lock and reports it in the same reply, with the full 15 minutes.
    expect(await use(mobile, wrongOf(second))).toMatchObject({ code: 1005, msg: '验证码错误次数过多，请15分钟后再试' });
    // The right code is refused too, so the lock is looked at before the code can succeed. The
    // minutes are left open because the time left depends on the clock.
    expect(await use(mobile, second)).toMatchObject({ code: 1005, msg: expect.stringMatching(/^验证码错误次数过多/) });
    // While locked no code is sent either.
    await advance(SMS_RESEND_MS);
    expect(await send(mobile)).toMatchObject({ code: 1005, msg: expect.stringMatching(/^验证码错误次数过多/) });

    // The lock was set at about minute 1 and the clock stood at minute 2, so this ends a minute
    // after the lock does.
    await advance(LOCK_MS);
    expect((await send(mobile)).code).toBe(0);
    expect((await use(mobile, await lastCode(mobile))).code).toBe(0);
    const rows = (await api('GET', `${HOOK}/rows?table=sign_in_failures`)).data as Array<{ mobile: string }>;
    // A lock that has run out leaves its row in place, so an empty result shows that the accepted
    // code removed it.
    expect(rows.filter((r) => r.mobile === mobile)).toEqual([]);
  });

  it('a right code clears the count; misses further apart than the window do not add up', async () => {
    const mobile = freshMobile();
    await send(mobile);
    const code = await lastCode(mobile);
    // Four misses, one short of the limit, so the right code after them is still accepted.
    for (let i = 0; i < 4; i++) await api('POST', `${SYS}/login/sms-login`, { body: { mobile, code: wrongOf(code) } });
    expect((await api('POST', `${SYS}/login/sms-login`, { body: { mobile, code } })).code).toBe(0);

    await advance(SMS_RESEND_MS);
    await send(mobile);
    const next = await lastCode(mobile);
    for (let i = 0; i < 4; i++) await api('POST', `${SYS}/login/sms-login`, { body: { mobile, code: wrongOf(next) } });
    // Ten minutes after the first miss. The earlier code would expire before the window ends, so a
    // new one is fetched here.
    await advance(FAILURE_WINDOW_MS - 5 * 60 * 1000);
    await send(mobile);
    const late = await lastCode(mobile);
    // Now 14 min 59 s after the first miss, with the code 4 min 59 s old: both limits are one
    // second away, so the reply must come from the count and not from an expired code.
    await advance(5 * 60 * 1000 - 1000);
    // Still inside the window: the fifth miss locks.
    expect((await api('POST', `${SYS}/login/sms-login`, { body: { mobile, code: wrongOf(late) } })).msg).toMatch(/^验证码错误次数过多/);

    const other = freshMobile();
    await send(other);
    const c = await lastCode(other);
    for (let i = 0; i < 4; i++) await api('POST', `${SYS}/login/sms-login`, { body: { mobile: other, code: wrongOf(c) } });
    // A full window after the four misses. The next miss is counted as 1, not 5, and so gets the
    // plain reply.
    await advance(FAILURE_WINDOW_MS);
    await send(other);
    const c2 = await lastCode(other);
    expect((await api('POST', `${SYS}/login/sms-login`, { body: { mobile: other, code: wrongOf(c2) } })).msg).toBe('验证码不正确');
    expect((await api('POST', `${SYS}/login/sms-login`, { body: { mobile: other, code: c2 } })).code).toBe(0);
  });
});

describe('wrong passwords', () => {
  it.each([
    { what: 'a registered number', make: (m: string) => newUser(m) },
    { what: 'an unknown number', make: async () => undefined },
    { what: 'a number signed up by SMS (no password)', make: (m: string) => newUser(m, null) },
  ])('$what: five misses lock it for 15 minutes, the same replies every time', async ({ make }) => {
    const mobile = freshMobile();
    await make(mobile);
    // Compared with toEqual, unlike the looser checks elsewhere, so that an extra field cannot
    // tell a registered number from an unknown one.
    for (let i = 0; i < 4; i++) expect(await password(mobile, 'wrong-pass')).toEqual({ code: 1002, msg: '账号或密码不正确', data: null });
    expect(await password(mobile, 'wrong-pass')).toEqual({ code: 1002, msg: '密码错误次数过多，请15分钟后再试', data: null });
    expect(await password(mobile, 'pass1234')).toMatchObject({ code: 1002, msg: expect.stringMatching(/^密码错误次数过多，请\d+分钟后再试$/) });
    // Fourteen of the 15 minutes pass. What is left is rounded up to whole minutes and never shown
    // as less than 1.
    await advance(LOCK_MS - 60 * 1000);
    expect(await password(mobile, 'pass1234')).toMatchObject({ code: 1002, msg: '密码错误次数过多，请1分钟后再试' });
    // The lock ends when its time is reached. The next miss then opens a new window with a count
    // of 1, so it does not lock again at once.
    await advance(60 * 1000);
    expect(await password(mobile, 'wrong-pass')).toMatchObject({ code: 1002, msg: '账号或密码不正确' });
  });

  it('the lock ends, a right password clears the count, and misses outside the window start it again', async () => {
    const mobile = freshMobile();
    await newUser(mobile);
    for (let i = 0; i < 5; i++) await password(mobile, 'wrong-pass');
    await advance(LOCK_MS);
    expect((await password(mobile, 'pass1234')).code).toBe(0);
    for (let i = 0; i < 4; i++) await password(mobile, 'wrong-pass');
    expect((await password(mobile, 'pass1234')).code).toBe(0);
    // The right password removed the row, so these four count from 1 and stop short of a lock.
    // Once the window is over, the miss that follows starts at 1 again.
    for (let i = 0; i < 4; i++) await password(mobile, 'wrong-pass');
    await advance(FAILURE_WINDOW_MS);
    expect((await password(mobile, 'wrong-pass')).msg).toBe('账号或密码不正确');
    expect((await password(mobile, 'pass1234')).code).toBe(0);
  });

  it('a password reset by SMS ends the lock; a lock of one kind leaves the other alone', async () => {
    const mobile = freshMobile();
    await newUser(mobile);
    for (let i = 0; i < 5; i++) await password(mobile, 'wrong-pass');
    // The password lock does not stop this send or the code from being used, because misses are
    // stored per number and kind.
    await send(mobile);
    const reset = await api('POST', `${SYS}/login/forgot-password`, { body: { mobile, code: await lastCode(mobile), password: 'fresh123' } });
    expect(reset.code).toBe(0);
    // No time is added before this sign-in, so it is the reset that ended the lock, not the clock.
    expect((await password(mobile, 'fresh123')).code).toBe(0);
  });

  it('every sign-in runs one scrypt: a wrong password, an unknown number, a number without a password', async () => {
    const known = freshMobile();
    const smsOnly = freshMobile();
    await newUser(known);
    await newUser(smsOnly, null);
    // Set up after the accounts are made, so hashing their passwords is not counted. The spy still
    // runs the real function, and it sees the server's calls because both share one process.
    const scrypt = vi.spyOn(crypto, 'scryptSync');
    for (const mobile of [known, freshMobile(), smsOnly]) {
      const verification = await captcha();
      // The captcha is solved before the counter is cleared, which leaves only the sign-in request
      // to be counted. Equal hashing work keeps the reply time from showing whether a number has
      // an account or a password.
      scrypt.mockClear();
      const r = await api('POST', `${SYS}/login/login`, { body: { mobile, password: 'wrong-pass', captchaVerification: verification } });
      expect(r.msg).toBe('账号或密码不正确');
      expect(scrypt).toHaveBeenCalledTimes(1);
    }
  });
});

describe('storage of the counts', () => {
  it('the reset hook wipes them', async () => {
    const mobile = freshMobile();
    await send(mobile);
    for (let i = 0; i < 5; i++) await password(mobile, 'wrong-pass');
    // Without the wipe, the send below would fall inside the one-minute gap and the password would
    // meet the lock.
    await api('POST', `${HOOK}/reset`);
    expect((await send(mobile)).code).toBe(0);
    expect((await password(mobile, 'wrong-pass')).msg).toBe('账号或密码不正确');
  });

  it('a data folder from before the counts opens, gets their tables, and keeps them over a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-guard-'));
    try {
      // A first start and stop writes a complete database. Dropping two tables from it then gives
      // a folder that lacks only the counts.
      await (await startServer({ port: 0, dataDir: dir })).close();
      const old = new Database(path.join(dir, 'lumora-server.db'));
      old.exec('DROP TABLE sms_sends; DROP TABLE sign_in_failures;');
      // The file is released before the server opens it again.
      old.close();

      let s = await startServer({ port: 0, testHooks: true, dataDir: dir });
      const mobile = freshMobile();
      try {
        expect((await send(mobile, s.url)).code).toBe(0);
      } finally {
        await s.close();
      }
      // The same folder under a new server: nothing held in memory survives, so the refusal below
      // can only come from the stored send.
      s = await startServer({ port: 0, testHooks: true, dataDir: dir });
      try {
        expect((await send(mobile, s.url)).code).toBe(1005);
        // The added minute goes to this server through its url; by default it would go to the
        // shared one.
        await advance(SMS_RESEND_MS, s.url);
        expect((await send(mobile, s.url)).code).toBe(0);
      } finally {
        await s.close();
      }
    } finally {
      // Runs after the inner blocks have closed their server, so the database is not in use when
      // the folder goes.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
