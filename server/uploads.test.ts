/*
 * Checks over real HTTP that uploads are judged by their bytes and not by the file name or the
 * declared type. One server, started before the tests, serves nearly the whole file; the data
 * folder test starts its own. Voice tests sign in a fresh user, post a multipart form and then
 * fetch the stored file or compare row counts and energy before and after. Object store tests send
 * PUT requests with credentials fetched once for their group. The last group calls `sniffMedia`
 * directly with inputs that come close to being media.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ossPutHeaders, type OssCredentials } from '../src/utils/tool/oss_util';
import { startServer, type RunningServer } from './app';
import { FORM_MAX_FILE_BYTES } from './form';
import { sniffMedia } from './media_types';
import { sampleOf, SAMPLE_MEDIA, type SampleName } from './sample_media';
import { call } from './testing';

const APP = '/prod-api/app-api/app';
const BUCKET = 'lumora-media';
/**
 * Written out here instead of imported, so changing the text in server/workspace_routes.ts makes
 * the refusal tests fail until both agree.
 */
const VOICE_REFUSED = '不支持的语音格式，请上传 MP3、M4A、AAC、WAV、WebM 或 Ogg 音频';
let srv: RunningServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must take the address from `srv.url`.
  // The `/__test/` routes used below go with `testHooks`.
  srv = await startServer({ port: 0, testHooks: true, aiReplyDelayMs: 0 });
});
afterAll(() => srv.close());

const HTML = Buffer.from('<!doctype html><html><body><script>alert(document.domain)</script></body></html>');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="1" height="1"/></svg>');
const GARBAGE = Buffer.from('just some text that is not any kind of media at all');

/**
 * Makes a new user per call, so energy and conversations don't carry over between tests. It takes
 * the first company and that company's first conversation, and so depends on the test route giving
 * the user a seeded workspace.
 */
async function signedIn(url = srv.url): Promise<{ token: string; cid: number }> {
  const user = await call(url, 'POST', '/prod-api/__test/users', { body: {} });
  const token = user.data.tokens.accessToken as string;
  const [company] = (await call(url, 'GET', `${APP}/companies/getUserCompanyList`, { token })).data;
  const cid = (await call(url, 'GET', `${APP}/conversations/all?companyId=${company.companyId}`, { token })).data[0].conversationId;
  return { token, cid };
}

/**
 * A two-item tuple is a text field and a three-item tuple is a file; `postForm` tells them apart
 * by length alone.
 */
type Part = [name: string, value: string] | [name: string, bytes: Buffer, filename: string];

async function postForm(token: string, parts: Part[], url = srv.url) {
  const form = new FormData();
  for (const p of parts) {
    if (p.length === 2) form.append(p[0], p[1]);
    else form.append(p[0], new Blob([new Uint8Array(p[1])]), p[2]);
  }
  // No content type is set here on purpose: `fetch` writes the multipart one itself, with the
  // boundary that separates the parts. Setting it by hand would lose that boundary.
  const res = await fetch(`${url}${APP}/conversations/chatVoiceMessage`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
  // A refused voice upload also answers with HTTP 200, and the reason sits in `code` and `msg`.
  // The refusal tests therefore go through this same check.
  expect(res.status).toBe(200);
  return (await res.json()) as { code: number; msg: string; data: any };
}

/**
 * Leaves out the `oriFile` part altogether when no original is given. The numbers are sent as
 * text, since form fields carry no other type.
 */
const voiceForm = (cid: number, file: Buffer, fileName: string, ori?: Buffer, oriName = 'v.m4a'): Part[] => [
  ['file', file, fileName],
  ...(ori ? ([['oriFile', ori, oriName]] as Part[]) : []),
  ['duration', '3'],
  ['conversationId', String(cid)],
];

/**
 * Counts audio messages of all users on the shared server, so a test must compare the count before
 * and after its own request and not expect a fixed number.
 */
const audioRows = async () =>
  ((await call(srv.url, 'GET', '/prod-api/__test/rows?table=messages')).data as Array<{ message_type: string }>).filter((m) => m.message_type === 'audio')
    .length;

describe('voice uploads', () => {
  it.each([
    { sample: 'mp3', name: 'v.mp3', type: 'audio/mpeg', ext: 'mp3' },
    { sample: 'mp3Frames', name: 'v.mp3', type: 'audio/mpeg', ext: 'mp3' },
    { sample: 'm4a', name: 'v.m4a', type: 'audio/mp4', ext: 'm4a' },
    // What a recorder without MP4 writes into its .m4a file.
    { sample: 'webm', name: 'v.m4a', type: 'audio/webm', ext: 'webm' },
    { sample: 'aac', name: 'v.aac', type: 'audio/aac', ext: 'aac' },
    { sample: 'wav', name: 'v.wav', type: 'audio/wav', ext: 'wav' },
    { sample: 'ogg', name: 'v.ogg', type: 'audio/ogg', ext: 'ogg' },
  ] as Array<{ sample: SampleName; name: string; type: string; ext: string }>)(
    'keeps $sample named $name and serves it as $type with nosniff',
    async ({ sample, name, type, ext }) => {
      const { token, cid } = await signedIn();
      const bytes = sampleOf(sample, 2048);
      // The original is an M4A for each sample, so it is expected back as `audio/mp4` even when
      // the main file is something else, such as WAV.
      const r = await postForm(token, voiceForm(cid, bytes, name, sampleOf('m4a', 512)));
      expect(r.code).toBe(0);
      const voice = JSON.parse(r.data.content);
      // The extension follows the bytes: the WebM sample is sent as `v.m4a` and must come back
      // under a name ending in `.webm`.
      expect(voice.fileUrl).toMatch(new RegExp(`/uploads/voice/[0-9a-f]{32}\\.${ext}$`));
      const served = await fetch(voice.fileUrl);
      expect(served.headers.get('content-type')).toBe(type);
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
      expect((await fetch(voice.oriFileUrl)).headers.get('content-type')).toBe('audio/mp4');
    },
  );

  it.each([
    { what: 'an .html file', file: HTML, name: 'x.html' },
    { what: 'an .svg file', file: SVG, name: 'x.svg' },
    { what: 'text named .mp3', file: GARBAGE, name: 'x.mp3' },
    { what: 'a picture', file: SAMPLE_MEDIA.png, name: 'x.mp3' },
    { what: 'a HEIC picture (an ftyp box, but no sound)', file: SAMPLE_MEDIA.heic, name: 'x.m4a' },
    { what: 'a good file with an .html original', file: SAMPLE_MEDIA.mp3, name: 'x.mp3', ori: HTML, oriName: 'x.html' },
  ])('refuses $what and keeps nothing, debits nothing', async ({ file, name, ori, oriName }) => {
    const { token, cid } = await signedIn();
    const before = await audioRows();
    // Read through the public balance route, so the check covers what the user would see and not
    // just the stored row.
    const balance = async () => (await call(srv.url, 'GET', `${APP}/energy/balance`, { token })).data.totalEnergyBalance;
    const energy = await balance();
    // `toEqual` compares the whole envelope, so a refusal that also carried some `data` would fail
    // here.
    expect(await postForm(token, voiceForm(cid, file, name, ori, oriName))).toEqual({ code: 400, msg: VOICE_REFUSED, data: null });
    expect(await audioRows()).toBe(before);
    expect(await balance()).toBe(energy);
  });

  // `parts` is a function because the conversation id doesn't exist until the test has signed in.
  // The size case goes one byte over `FORM_MAX_FILE_BYTES`, and the "no file" case does send a
  // `file` part, but an empty one.
  it.each([
    { what: 'a file over 10 MB', parts: (cid: number) => voiceForm(cid, sampleOf('mp3', FORM_MAX_FILE_BYTES + 1), 'v.mp3'), msg: '文件不能超过10MB' },
    {
      what: 'more files than a form takes',
      // `voiceForm` brings one file here and the loop adds `f0` to `f3`, which makes five files in
      // one form.
      parts: (cid: number) => [...voiceForm(cid, SAMPLE_MEDIA.mp3, 'v.mp3'), ...Array.from({ length: 4 }, (_, i): Part => [`f${i}`, SAMPLE_MEDIA.mp3, 'x.mp3'])],
      msg: '表单中的文件过多',
    },
    { what: 'a field over its size', parts: (cid: number) => [...voiceForm(cid, SAMPLE_MEDIA.mp3, 'v.mp3'), ['note', 'x'.repeat(5000)] as Part], msg: '表单字段过长' },
    { what: 'no file', parts: (cid: number) => voiceForm(cid, Buffer.alloc(0), 'v.mp3'), msg: '语音文件不能为空' },
  ])('refuses $what with a clear text', async ({ parts, msg }) => {
    const { token, cid } = await signedIn();
    const before = await audioRows();
    expect(await postForm(token, parts(cid))).toMatchObject({ code: 400, msg });
    expect(await audioRows()).toBe(before);
  });

  it('asks for a form when the body is JSON', async () => {
    const { token, cid } = await signedIn();
    // `call` sends JSON, so the route stops at its multipart check before it looks at either
    // field.
    const r = await call(srv.url, 'POST', `${APP}/conversations/chatVoiceMessage`, { token, body: { conversationId: cid, duration: 3 } });
    expect(r).toMatchObject({ code: 400, msg: '请以表单上传语音' });
  });

  it('in a data folder, serves a kept file by its bytes and an older unchecked one as plain bytes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-voice-'));
    const s = await startServer({ port: 0, testHooks: true, dataDir: dir });
    try {
      const { token, cid } = await signedIn(s.url);
      // This upload has to come before the file written by hand below: `saveUpload` creates the
      // `uploads/voice` folder when it stores a file.
      const r = await postForm(token, voiceForm(cid, SAMPLE_MEDIA.webm, 'v.m4a'), s.url);
      const served = await fetch(JSON.parse(r.data.content).fileUrl);
      expect(served.headers.get('content-type')).toBe('audio/webm');

      // The name fits the pattern that `uploadFile` accepts, 32 hex digits and a short extension,
      // so the file is found and read. What decides the type is then its HTML content, which isn't
      // recognised as audio.
      const legacy = `${crypto.randomBytes(16).toString('hex')}.html`;
      fs.writeFileSync(path.join(dir, 'uploads', 'voice', legacy), HTML);
      const old = await fetch(`${s.url}/uploads/voice/${legacy}`);
      expect(old.headers.get('content-type')).toBe('application/octet-stream');
      expect(old.headers.get('x-content-type-options')).toBe('nosniff');
    } finally {
      // The server is closed before its folder is removed, so it isn't still working on files that
      // vanish. `finally` does both even when an expectation fails.
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('object store uploads', () => {
  let creds: OssCredentials;
  beforeAll(async () => {
    // These tests need no company or conversation, just a token to fetch upload credentials, so
    // the workspace isn't seeded.
    const user = await call(srv.url, 'POST', '/prod-api/__test/users', { body: { seedWorkspace: false } });
    creds = (await call(srv.url, 'GET', '/prod-api/app-api/thirdparty/oss/getUploadInfo', { token: user.data.tokens.accessToken })).data;
  });

  async function put(key: string, bytes: Buffer, contentType: string): Promise<Response> {
    const body = new Uint8Array(bytes);
    // The headers are made from the same key, content type and bytes that the request then uses;
    // change one of them and the other must follow.
    const headers = await ossPutHeaders(creds, BUCKET, key, contentType, body, { 'x-lumora-object-acl': 'public-read' });
    return fetch(`${srv.url}/${BUCKET}/${key}`, { method: 'PUT', headers, body });
  }

  it.each([
    { sample: 'png', type: 'image/png' },
    { sample: 'jpeg', type: 'image/jpeg' },
    { sample: 'gif', type: 'image/gif' },
    { sample: 'webp', type: 'image/webp' },
    { sample: 'heic', type: 'image/heic' },
    { sample: 'heif', type: 'image/heif' },
    { sample: 'bmp', type: 'image/bmp' },
    { sample: 'mp3', type: 'audio/mpeg' },
    { sample: 'm4a', type: 'audio/mp4' },
  ] as Array<{ sample: SampleName; type: string }>)('keeps $sample sent as octet-stream and serves it as $type with nosniff', async ({ sample, type }) => {
    // Neither the `.bin` ending nor the declared octet-stream hints at the expected type, so the
    // right answer must come from the bytes. The sample name in the key keeps the cases from
    // overwriting each other.
    const key = `app-feedback/1.0.0_1_${sample}.bin`;
    const bytes = sampleOf(sample, 1024);
    expect((await put(key, bytes, 'application/octet-stream')).status).toBe(200);
    const back = await fetch(`${srv.url}/${BUCKET}/${key}`);
    expect(back.headers.get('content-type')).toBe(type);
    expect(back.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await back.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each([
    { what: 'an .html page', key: 'app-feedback/x.html', bytes: HTML, type: 'text/html' },
    { what: 'an .svg picture', key: 'app-avatar/user/x.svg', bytes: SVG, type: 'image/svg+xml' },
    { what: 'text claiming to be a JPEG', key: 'app-avatar/user/x.jpg', bytes: GARBAGE, type: 'image/jpeg' },
    { what: 'JSON', key: 'app-feedback/x.json', bytes: Buffer.from('{"a":1}'), type: 'application/json' },
  ])('refuses $what with InvalidArgument and keeps nothing', async ({ key, bytes, type }) => {
    const r = await put(key, bytes, type);
    // Unlike the voice route, the object store reports a refusal in the HTTP status itself.
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ code: 'InvalidArgument', message: '仅支持上传图片（JPEG、PNG、GIF、WebP、HEIC、BMP）或音频文件' });
    expect((await fetch(`${srv.url}/${BUCKET}/${key}`)).status).toBe(404);
  });
});

describe('what the bytes show', () => {
  // Apart from the empty buffer, these inputs begin with the opening bytes of a real format, so a
  // check of the first two or three bytes alone would take them for media. The PNG case keeps 6 of
  // the 8 signature bytes.
  it.each([
    { what: 'text starting "ID3"', bytes: Buffer.from('ID3 tags are text here') },
    { what: 'text starting "BM"', bytes: Buffer.from('BM<html><script></script></html>') },
    { what: 'a RIFF file of another kind', bytes: Buffer.from('RIFF\x00\x00\x00\x00AVI LIST', 'latin1') },
    { what: 'a frame sync with a reserved layer', bytes: Buffer.from([0xff, 0xe0, 0x90, 0x64, 0, 0, 0, 0]) },
    { what: 'a frame sync with a bad bitrate', bytes: Buffer.from([0xff, 0xfb, 0xf0, 0x64, 0, 0, 0, 0]) },
    { what: 'a truncated PNG signature', bytes: SAMPLE_MEDIA.png.subarray(0, 6) },
    { what: 'nothing', bytes: Buffer.alloc(0) },
  ])('$what is no media', ({ bytes }) => {
    expect(sniffMedia(bytes)).toBeUndefined();
  });

  it('static pictures carry their type and nosniff', async () => {
    const r = await fetch(`${srv.url}/static/avatars/1.png`);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    // Sniffs the body as well, so the header is held against what was really served.
    expect(sniffMedia(Buffer.from(await r.arrayBuffer()))?.type).toBe('image/png');
  });
});
