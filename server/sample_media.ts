// Small files of each kind the uploads take, for tests: the headers decoders (and the upload checks) read first.
import crypto from 'node:crypto';
import { PNG } from 'pngjs';

/**
 * Whitespace is removed first because Node's hex decoding stops at the first invalid character
 * without an error, which would cut the sample short.
 */
const hex = (h: string) => Buffer.from(h.replace(/\s+/g, ''), 'hex');
/**
 * Latin-1 gives one byte per character, so escapes such as `\x01` stay single bytes.
 */
const text = (t: string) => Buffer.from(t, 'latin1');
const u32le = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};

function png(): Buffer {
  const p = new PNG({ width: 1, height: 1 });
  p.data.set([200, 30, 30, 255]);
  return PNG.sync.write(p);
}

/**
 * The RIFF size leaves out its own 8 header bytes: 4 for `WAVE`, 24 for `fmt` and 24 for `data`
 * make 52, in a file of 60 bytes.
 */
function wav(): Buffer {
  const samples = Buffer.alloc(16);
  const fmt = Buffer.concat([text('fmt '), u32le(16), hex('0100 0100 401f0000 803e0000 0200 1000')]);
  const data = Buffer.concat([text('data'), u32le(samples.length), samples]);
  return Buffer.concat([text('RIFF'), u32le(4 + fmt.length + data.length), text('WAVE'), fmt, data]);
}

/** One MPEG-1 layer III frame, 128 kbit/s at 44.1 kHz (417 bytes). */
const mp3Frame = () => Buffer.concat([hex('fffb9064'), Buffer.alloc(413)]);

/**
 * Built once at load and shared, so use `sampleOf` to get a copy that may be changed. In `webp`,
 * the 13-byte chunk carries one pad byte to reach an even length, which makes the RIFF size 8 + 4
 * + 14 = 26.
 */
export const SAMPLE_MEDIA = {
  png: png(),
  jpeg: hex('ffd8ffe0 0010 4a464946 00 0101 0000 0001 0001 0000 ffd9'),
  gif: Buffer.concat([text('GIF89a'), hex('01000100800000ffffff00000021f90401000000002c00000000010001000002024401003b')]),
  webp: Buffer.concat([text('RIFF'), u32le(26), text('WEBPVP8L'), u32le(13), hex('2f000000100710111188 88fe0700')]),
  heic: Buffer.concat([hex('00000018'), text('ftypheic'), hex('00000000'), text('mif1heic')]),
  heif: Buffer.concat([hex('00000018'), text('ftypmif1'), hex('00000000'), text('mif1miaf')]),
  bmp: Buffer.concat([text('BM'), u32le(58), u32le(0), u32le(54), u32le(40), u32le(1), u32le(1), hex('0100 1800'), u32le(0), u32le(4), u32le(2835), u32le(2835), u32le(0), u32le(0), hex('0000ff00')]),
  mp3: Buffer.concat([text('ID3'), hex('04 00 00 00000000'), mp3Frame()]),
  mp3Frames: Buffer.concat([mp3Frame(), mp3Frame()]),
  m4a: Buffer.concat([hex('0000001c'), text('ftypM4A '), hex('00000200'), text('M4A isommp42'), hex('00000008'), text('free')]),
  webm: hex('1a45dfa3 9f 4286 81 01 42f7 81 01 42f2 81 04 42f3 81 08 4282 84 7765626d 4287 81 04 4285 81 02'),
  aac: Buffer.concat([hex('fff15080021ffc'), Buffer.alloc(9)]),
  wav: wav(),
  ogg: Buffer.concat([text('OggS'), hex('0002 0000000000000000 01000000 00000000 00000000 01 1e'), text('\x01vorbis'), Buffer.alloc(23)]),
} as const;

export type SampleName = keyof typeof SAMPLE_MEDIA;

/** A sample padded with random bytes to `size` (never shorter than the sample itself). */
export function sampleOf(name: SampleName, size = 0): Buffer {
  // The padding goes after the sample, and length fields inside it are not updated. `mp3Frames`
  // has 834 bytes, so a size of 1000 adds 166 random ones.
  const head = SAMPLE_MEDIA[name];
  return size <= head.length ? Buffer.from(head) : Buffer.concat([head, crypto.randomBytes(size - head.length)]);
}
