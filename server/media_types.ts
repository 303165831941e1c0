// What an uploaded file is, told by its first bytes, never by its name or the type the client claims: only the
// audio and pictures the app sends are kept, and each is served with the type its bytes showed.

export type MediaKind = 'audio' | 'image';

export interface MediaType {
  kind: MediaKind;
  type: string;
  /** The extension a stored file of this type gets. */
  ext: string;
}

const ascii = (b: Buffer, at: number, text: string) =>
  b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text;

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);

/** The major and compatible brands of an ISO media file ("ftyp" box first), or undefined. */
function ftypBrands(b: Buffer): string[] | undefined {
  if (!ascii(b, 4, 'ftyp') || b.length < 12) return undefined;
  const size = b.readUInt32BE(0);
  const end = Math.min(b.length, size >= 16 && size <= 4096 ? size : 12);
  const brands = [b.toString('latin1', 8, 12)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(b.toString('latin1', at, at + 4));
  return brands;
}

/** An MPEG audio frame header (layer I–III) at `at`. */
function mpegFrame(b: Buffer, at: number): boolean {
  if (b.length < at + 4 || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return false;
  const version = (b[at + 1] >> 3) & 3;
  const layer = (b[at + 1] >> 1) & 3;
  const bitrate = b[at + 2] >> 4;
  const rate = (b[at + 2] >> 2) & 3;
  return version !== 1 && layer !== 0 && bitrate !== 15 && rate !== 3;
}

/** An AAC ADTS frame header: a 12-bit sync, layer 0. */
function adtsFrame(b: Buffer): boolean {
  return b.length >= 7 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0 && ((b[2] >> 2) & 0xf) < 13;
}

const audio = (type: string, ext: string): MediaType => ({ kind: 'audio', type, ext });
const image = (type: string, ext: string): MediaType => ({ kind: 'image', type, ext });

/** The audio or picture type of `bytes`, or undefined for anything else (text, markup, scripts, other binaries). */
export function sniffMedia(b: Buffer): MediaType | undefined {
  // Pictures.
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return image('image/jpeg', 'jpg');
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return image('image/png', 'png');
  }
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return image('image/gif', 'gif');
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return image('image/webp', 'webp');
  // "BM", then a DIB header of one of the sizes the format knows.
  if (ascii(b, 0, 'BM') && b.length >= 18 && [12, 40, 52, 56, 64, 108, 124].includes(b.readUInt32LE(14))) {
    return image('image/bmp', 'bmp');
  }
  const brands = ftypBrands(b);
  if (brands) {
    if (brands.some((x) => HEIC_BRANDS.has(x))) return image('image/heic', 'heic');
    if (brands.some((x) => HEIF_BRANDS.has(x))) return image('image/heif', 'heif');
    return audio('audio/mp4', 'm4a');
  }
  // Sound.
  if (ascii(b, 0, 'ID3') && b.length >= 10 && b[3] >= 2 && b[3] <= 4 && b[4] !== 0xff) return audio('audio/mpeg', 'mp3');
  if (adtsFrame(b)) return audio('audio/aac', 'aac');
  if (mpegFrame(b, 0)) return audio('audio/mpeg', 'mp3');
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) return audio('audio/webm', 'webm');
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return audio('audio/wav', 'wav');
  if (ascii(b, 0, 'OggS')) return audio('audio/ogg', 'ogg');
  return undefined;
}

/** The type of `bytes` when it is of one of `kinds`. */
export function sniffAccepted(bytes: Buffer, kinds: readonly MediaKind[]): MediaType | undefined {
  const t = sniffMedia(bytes);
  return t && kinds.includes(t.kind) ? t : undefined;
}
