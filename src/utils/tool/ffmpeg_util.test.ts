import { describe, expect, it } from 'vitest';
import { mp3ArgumentLine, mp3PathOf, parseArguments } from './ffmpeg_util';

// The conversion itself runs in Chromium (e2e/voice.spec.ts): FFmpeg's core has no Node form here.
describe('MP3 command line', () => {
  it('is the one line of the voice note, with quoted paths and filters', () => {
    expect(mp3ArgumentLine('/medias/voice/1700000000000.m4a', '/medias/voice/1700000000000.mp3')).toBe(
      '-i "/medias/voice/1700000000000.m4a" -af "anlmdn,highpass=f=200,lowpass=f=3000" -vn -ar 44100 -ac 1 -q:a 4 "/medias/voice/1700000000000.mp3"',
    );
  });

  it('splits into FFmpeg arguments, quotes removed and spaces inside them kept', () => {
    expect(parseArguments(mp3ArgumentLine('/my cache/medias/voice/1.m4a', '/my cache/medias/voice/1.mp3'))).toEqual([
      '-i',
      '/my cache/medias/voice/1.m4a',
      '-af',
      'anlmdn,highpass=f=200,lowpass=f=3000',
      '-vn',
      '-ar',
      '44100',
      '-ac',
      '1',
      '-q:a',
      '4',
      '/my cache/medias/voice/1.mp3',
    ]);
    expect(parseArguments(`a  'b c' "" d`)).toEqual(['a', 'b c', '', 'd']);
  });

  it.each([
    ['/medias/voice/1.m4a', '/medias/voice/1.mp3'],
    ['/a.m4a/voice/1.m4a', '/a.mp3/voice/1.mp3'],
    ['1.m4a', '1.mp3'],
    ['/medias/voice/1.webm', '/medias/voice/1.webm'],
  ])('%s converts to %s', (from, to) => {
    expect(mp3PathOf(from)).toBe(to);
  });
});
