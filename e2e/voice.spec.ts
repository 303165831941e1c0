import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fingerOn } from './touch';

// The hold-to-talk key against Chromium's fake microphone, fed with a generated tone. The page's
// clock is paused, so long-press delays and recording lengths are exact; the microphone itself
// runs in real time, so holds that must leave real audio also wait for real.

const HARNESS = '/e2e/harness/voice.html';
const SHOTS = resolve('.tmp/shots');
const T0 = new Date('2026-03-01T10:00:00+08:00').getTime();

/** 6 s of a 440 Hz tone that swells and fades twice a second, 48 kHz mono 16-bit. */
function toneWav(): Buffer {
  const rate = 48000;
  const n = rate * 6;
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const env = 0.05 + 0.55 * Math.abs(Math.sin(Math.PI * 2 * t));
    buf.writeInt16LE(Math.round(Math.sin(2 * Math.PI * 440 * t) * env * 32767), 44 + i * 2);
  }
  return buf;
}

const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use, workerInfo) => {
      const dir = resolve('.tmp/e2e');
      mkdirSync(dir, { recursive: true });
      const wav = join(dir, `voice-tone-${workerInfo.workerIndex}.wav`);
      writeFileSync(wav, toneWav());
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-audio-capture=${wav}`,
          '--autoplay-policy=no-user-gesture-required',
        ],
      });
    },
    { scope: 'worker' },
  ],
});

const recorded = (page: Page) => page.evaluate(() => window.voiceHarness.recorded());
const liveTracks = (page: Page) => page.evaluate(() => window.voiceHarness.liveTracks());
const exists = (page: Page, path: string) => page.evaluate((p) => window.voiceHarness.exists(p), path);
const convert = (page: Page, path: string) => page.evaluate((p) => window.voiceHarness.convert(p), path);
const readFile = async (page: Page, path: string) =>
  Buffer.from(await page.evaluate((p) => window.voiceHarness.read(p), path), 'base64');
const overlay = (page: Page) => page.locator('.chat-voice-overlay');
const key = (page: Page) => page.locator('.chat-voice-key');

async function open(page: Page, query = ''): Promise<void> {
  await page.clock.install({ time: T0 });
  await page.goto(`${HARNESS}${query}`);
  await expect(key(page)).toBeVisible();
  await page.clock.pauseAt(T0 + 1000);
}

/** Puts the finger on the key and holds it until the long press has started the recording. */
async function pressAndStart(page: Page): Promise<number> {
  const box = (await key(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The permission answer comes from the browser in real time, well inside a real long press.
  await page.waitForTimeout(150);
  const startedAt = await page.evaluate(() => Date.now());
  await page.clock.runFor(500);
  await expect(overlay(page)).toBeVisible();
  await expect(key(page)).toHaveText('松开  发送');
  return startedAt + 500;
}

/** Recording length on the page's clock; `realMs` of real audio are let in first. */
async function hold(page: Page, ms: number, realMs = 0): Promise<void> {
  if (realMs) await page.waitForTimeout(realMs);
  await page.clock.runFor(ms);
}

async function release(page: Page): Promise<void> {
  await page.mouse.up();
  await expect(overlay(page)).toBeHidden();
  await expect(key(page)).toHaveText('按住说话');
}

async function slideOut(page: Page): Promise<void> {
  await page.mouse.move(195, 300, { steps: 4 });
  const hint = overlay(page).locator('.chat-voice-hint').first();
  await expect(hint).toHaveText('松开 取消');
  expect(await hint.textContent()).toBe('松开  取消');
}

interface Frame {
  mpeg1: boolean;
  layer3: boolean;
  bitrate: number;
  sampleRate: number;
  mono: boolean;
}

/** Walks the MPEG audio frames after an ID3v2 tag; stops at the first byte that is no frame header. */
function mp3Frames(buf: Buffer): { frames: Frame[]; rest: number } {
  let i = 0;
  if (buf.subarray(0, 3).toString('latin1') === 'ID3') {
    i = 10 + (((buf[6] & 0x7f) << 21) | ((buf[7] & 0x7f) << 14) | ((buf[8] & 0x7f) << 7) | (buf[9] & 0x7f));
  }
  const rates = [44100, 48000, 32000];
  const kbps = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
  const frames: Frame[] = [];
  while (i + 4 <= buf.length) {
    const hd = buf.readUInt32BE(i);
    if (hd >>> 21 !== 0x7ff) break;
    const f: Frame = {
      mpeg1: ((hd >>> 19) & 3) === 3,
      layer3: ((hd >>> 17) & 3) === 1,
      bitrate: kbps[(hd >>> 12) & 0xf] ?? 0,
      sampleRate: rates[(hd >>> 10) & 3] ?? 0,
      mono: ((hd >>> 6) & 3) === 3,
    };
    if (!f.mpeg1 || !f.layer3 || !f.bitrate || !f.sampleRate) break;
    frames.push(f);
    i += Math.floor((144000 * f.bitrate) / f.sampleRate) + ((hd >>> 9) & 1);
  }
  return { frames, rest: buf.length - i };
}

function expectVoiceMp3(buf: Buffer, minSeconds: number): void {
  const { frames, rest } = mp3Frames(buf);
  // Past the frames at most an ID3v1 tag remains.
  expect(rest).toBeLessThanOrEqual(128);
  expect(frames.length * 1152).toBeGreaterThanOrEqual(minSeconds * 44100);
  for (const f of frames) expect(f).toMatchObject({ mpeg1: true, layer3: true, sampleRate: 44100, mono: true });
}

test.describe('hold to talk', () => {
  test('a 1.9 s hold sends nothing and keeps its file; a 2 s hold sends 2 seconds', async ({ page }) => {
    await open(page);
    await expect(key(page)).toHaveText('按住说话');
    const first = await pressAndStart(page);
    await expect(overlay(page).locator('.chat-voice-bar')).toHaveCount(24);
    await expect(overlay(page).locator('.chat-voice-hint-send')).toHaveText('松开  发送');
    await hold(page, 1900);
    await release(page);
    expect(await recorded(page)).toEqual([]);
    expect(await exists(page, `/medias/voice/${first}.m4a`)).toBe(true);
    expect(await liveTracks(page)).toBe(0);

    const second = await pressAndStart(page);
    await hold(page, 2000, 500);
    await release(page);
    expect(await recorded(page)).toEqual([{ path: `/medias/voice/${second}.m4a`, seconds: 2 }]);
    expect(await liveTracks(page)).toBe(0);
  });

  test('the bubble widens over the first minute, then stays; there is no time limit', async ({ page }) => {
    await open(page);
    await pressAndStart(page);
    const pad = () => overlay(page).locator('.chat-voice-bubble').evaluate((el) => getComputedStyle(el).paddingLeft);
    expect(await pad()).toBe('50px');
    await hold(page, 30_000);
    expect(await pad()).toBe('70px');
    await hold(page, 31_000);
    expect(await pad()).toBe('90px');
    await hold(page, 60_000);
    expect(await pad()).toBe('90px');
    await release(page);
    expect((await recorded(page)).map((r) => r.seconds)).toEqual([121]);
  });

  test('sliding out shows the cancel state and deletes the file; the next press starts inside again', async ({ page }) => {
    await open(page);
    const first = await pressAndStart(page);
    await hold(page, 2500);
    await slideOut(page);
    await expect(overlay(page).locator('.chat-voice-hint-send')).toHaveText('');
    await expect(overlay(page).locator('.chat-voice-cancel')).toHaveCSS('font-size', '60px');
    await expect(overlay(page).locator('.chat-voice-circle')).toHaveAttribute('data-inside', 'false');
    await release(page);
    expect(await recorded(page)).toEqual([]);
    expect(await exists(page, `/medias/voice/${first}.m4a`)).toBe(false);
    expect(await liveTracks(page)).toBe(0);

    // The finger went out last time; this press is released without moving and counts as inside.
    const second = await pressAndStart(page);
    await expect(overlay(page).locator('.chat-voice-circle')).toHaveAttribute('data-inside', 'true');
    await hold(page, 2000);
    await page.mouse.up();
    await expect(overlay(page)).toBeHidden();
    expect(await recorded(page)).toEqual([{ path: `/medias/voice/${second}.m4a`, seconds: 2 }]);
  });

  test('sliding out and back in before releasing sends the recording', async ({ page }) => {
    await open(page);
    await pressAndStart(page);
    await hold(page, 3000);
    await slideOut(page);
    const box = (await key(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, 820, { steps: 4 });
    await expect(overlay(page).locator('.chat-voice-circle')).toHaveAttribute('data-inside', 'true');
    await expect(overlay(page).locator('.chat-voice-cancel')).toHaveCSS('font-size', '40px');
    await release(page);
    expect((await recorded(page)).map((r) => r.seconds)).toEqual([3]);
  });

  test.describe('by touch', () => {
    test.use({ hasTouch: true });

    test('a finger holds the key, slides out and back in, and lifting sends; sliding out and lifting cancels', async ({ page }) => {
      await open(page);
      const finger = await fingerOn(page);
      const box = (await key(page).boundingBox())!;
      const onKey = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const press = async () => {
        await finger.down(onKey);
        await page.waitForTimeout(150);
        await page.clock.runFor(500);
        await expect(overlay(page)).toBeVisible();
        await expect(key(page)).toHaveText('松开  发送');
      };
      await press();
      await hold(page, 3000);
      await finger.move(onKey, { x: 195, y: 300 }, 4);
      await expect(overlay(page).locator('.chat-voice-circle')).toHaveAttribute('data-inside', 'false');
      await expect(overlay(page).locator('.chat-voice-hint').first()).toHaveText('松开 取消');
      await finger.move({ x: 195, y: 300 }, onKey, 4);
      await expect(overlay(page).locator('.chat-voice-circle')).toHaveAttribute('data-inside', 'true');
      await finger.up();
      await expect(overlay(page)).toBeHidden();
      await expect(key(page)).toHaveText('按住说话');
      expect((await recorded(page)).map((r) => r.seconds)).toEqual([3]);

      await press();
      await hold(page, 2500);
      await finger.move(onKey, { x: 195, y: 300 }, 4);
      await expect(overlay(page).locator('.chat-voice-circle')).toHaveAttribute('data-inside', 'false');
      await finger.up();
      await expect(overlay(page)).toBeHidden();
      expect(await recorded(page)).toHaveLength(1);
      expect(await liveTracks(page)).toBe(0);
    });
  });

  test('a short tap deletes nothing it did not record, not even a note being converted', async ({ page }) => {
    await open(page);
    const path = `/medias/voice/${await pressAndStart(page)}.m4a`;
    await hold(page, 2000, 2100);
    await release(page);
    expect(await recorded(page)).toEqual([{ path, seconds: 2 }]);

    const converting = convert(page, path);
    // A tap shorter than the long press, while the conversion is under way.
    await page.mouse.down();
    await page.clock.runFor(200);
    await page.mouse.up();
    await page.clock.runFor(1000);
    await expect(overlay(page)).toBeHidden();
    expect(await exists(page, path)).toBe(true);
    // The first use loads the core with a visible loading state.
    await expect(page.getByText(/语音组件加载中/)).toBeVisible();
    await page.clock.resume();
    const mp3 = await converting;
    expect(mp3).toBe(path.replace('.m4a', '.mp3'));
    await expect(page.getByText(/语音组件加载中/)).toBeHidden();
    expect(await recorded(page)).toHaveLength(1);
    expect(await liveTracks(page)).toBe(0);
  });

  test('leaving voice mode while recording releases the microphone and sends nothing', async ({ page }) => {
    await open(page);
    await pressAndStart(page);
    expect(await liveTracks(page)).toBeGreaterThan(0);
    await hold(page, 3000);
    await page.evaluate(() => window.voiceHarness.voiceMode(false));
    await expect(overlay(page)).toBeHidden();
    expect(await liveTracks(page)).toBe(0);
    await page.mouse.up();
    await page.clock.runFor(1000);
    expect(await recorded(page)).toEqual([]);
  });

  test('while the chat is sending the key shows the busy image and a long press records nothing', async ({ page }) => {
    await open(page, '?disabled');
    await expect(key(page).locator('.chat-voice-busy')).toBeVisible();
    const box = (await key(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(150);
    await page.clock.runFor(3000);
    await expect(overlay(page)).toBeHidden();
    await page.mouse.up();
    expect(await recorded(page)).toEqual([]);
  });

  test('the first press asks for the microphone under the explaining banner, which goes once answered', async ({ page }) => {
    await open(page, '?ask');
    const box = (await key(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    const banner = page.locator('.lumora-top-snackbar');
    await expect(banner).toContainText('权限申请');
    await expect(banner).toContainText('用于录制语音');
    await page.waitForTimeout(150);
    await page.clock.runFor(500);
    await expect(overlay(page)).toBeVisible();
    await expect(banner).toHaveCount(0);
    await page.clock.runFor(2000);
    await release(page);
    expect((await recorded(page)).map((r) => r.seconds)).toEqual([2]);
    expect(await liveTracks(page)).toBe(0);
  });

  test('a refused microphone: each press only asks again, under the banner, and nothing is recorded', async ({ page }) => {
    await open(page, '?ask&deny');
    const banner = page.locator('.lumora-top-snackbar');
    for (let i = 0; i < 2; i++) {
      const box = (await key(page).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await expect(banner).toContainText('权限申请');
      await page.waitForTimeout(150);
      await page.clock.runFor(2600);
      await expect(overlay(page)).toBeHidden();
      await expect(banner).toHaveCount(0);
      await page.mouse.up();
    }
    expect(await recorded(page)).toEqual([]);
    expect(await liveTracks(page)).toBe(0);
  });

  test('a microphone that fails to open stops the recording at once: no overlay, nothing sent', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await open(page, '?deny');
    const box = (await key(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(150);
    await page.clock.runFor(2600);
    await expect(overlay(page)).toBeHidden();
    await page.mouse.up();
    await page.clock.runFor(300);
    await expect(key(page)).toHaveText('按住说话');
    expect(await recorded(page)).toEqual([]);
    expect(await liveTracks(page)).toBe(0);
    expect(logs.some((l) => l.startsWith('startRecorder error: '))).toBe(true);
  });
});

test.describe('voice note to MP3', () => {
  test('a 2 s note converts to a mono 44.1 kHz MP3 that the server stores and serves', async ({ page, request }) => {
    test.setTimeout(90_000);
    await open(page);
    const path = `/medias/voice/${await pressAndStart(page)}.m4a`;
    await hold(page, 2000, 2100);
    await release(page);
    await page.clock.resume();
    expect(await recorded(page)).toEqual([{ path, seconds: 2 }]);

    // MP4 where the recorder offers it.
    expect((await readFile(page, path)).subarray(4, 8).toString('latin1')).toBe('ftyp');
    const mp3 = await convert(page, path);
    expect(mp3).toBe(path.replace('.m4a', '.mp3'));
    expectVoiceMp3(await readFile(page, mp3!), 1.5);

    const mobile = `139${String(Date.now() + test.info().repeatEachIndex).slice(-8)}`;
    const created = await (await request.post('/prod-api/__test/users', { data: { mobile, userType: 1 } })).json();
    const { tokens, user } = created.data as { tokens: unknown; user: { userId: string } };
    const rows = (await (await request.get('/prod-api/__test/rows?table=conversations')).json()).data as {
      conversation_id: number;
      user_id: number;
      conversation_type: string;
    }[];
    const cid = rows.find((r) => String(r.user_id) === user.userId && r.conversation_type === 'private')!.conversation_id;
    const content = await page.evaluate(
      ([t, c, m, o]) => window.voiceHarness.upload(t as Record<string, unknown>, c, 2, m, o),
      [tokens, cid, mp3!, path] as const,
    );
    const voice = JSON.parse(content!) as { fileUrl: string; oriFileUrl: string; duration: number };
    expect(voice.duration).toBe(2);
    const served = await request.get(voice.fileUrl);
    expect(served.headers()['content-type']).toBe('audio/mpeg');
    expectVoiceMp3(await served.body(), 1.5);
    expect((await (await request.get(voice.oriFileUrl)).body()).length).toBeGreaterThan(1000);
  });
});

test('a WebM recording, where MP4 is not offered, converts the same way', async ({ page }) => {
  test.setTimeout(90_000);
  await open(page, '?webm');
  const path = `/medias/voice/${await pressAndStart(page)}.m4a`;
  await hold(page, 2000, 2100);
  await release(page);
  await page.clock.resume();
  expect((await readFile(page, path)).subarray(0, 4).toString('hex')).toBe('1a45dfa3');
  const mp3 = await convert(page, path);
  expect(mp3).toBe(path.replace('.m4a', '.mp3'));
  expectVoiceMp3(await readFile(page, mp3!), 1.5);
});

test.describe('recording overlay look', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`overlay at 390 x 844, ${colorScheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await open(page);
      await pressAndStart(page);
      // Real time, so the wave is sampled as the tone swells and fades.
      await page.clock.resume();
      await page.waitForTimeout(2400);
      const bars = await overlay(page)
        .locator('.chat-voice-bar')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
      // The tone is heard: the newest bars stand above the flat 8.
      expect(Math.max(...bars.slice(-8))).toBeGreaterThan(12);
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ animations: 'disabled', path: join(SHOTS, `voice-overlay-${colorScheme}.png`) });
      await slideOut(page);
      await page.waitForTimeout(300);
      await page.screenshot({ animations: 'disabled', path: join(SHOTS, `voice-overlay-cancel-${colorScheme}.png`) });
      await release(page);
      await page.screenshot({ animations: 'disabled', path: join(SHOTS, `voice-key-${colorScheme}.png`) });
    });
  }
});
