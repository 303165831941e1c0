import { describe, expect, it } from 'vitest';
import { localSourceKind } from './local_file_url';

describe('localSourceKind', () => {
  it.each([
    ['https://cdn.test/v.mp3', 'direct'],
    ['http://127.0.0.1/v.mp3', 'direct'],
    ['blob:http://localhost/5d1c', 'direct'],
    ['data:audio/wav;base64,AAAA', 'direct'],
    ['file:///data/user/0/app/cache/medias/voice/a.m4a', 'device-uri'],
    ['content://media/external/audio/1', 'device-uri'],
    ['/medias/voice/a.m4a', 'temp-file'],
    ['medias/voice/a.m4a', 'temp-file'],
    ['', 'temp-file'],
  ])('%s loads as %s', (src, kind) => {
    expect(localSourceKind(src)).toBe(kind);
  });
});
