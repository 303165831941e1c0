import { describe, expect, it } from 'vitest';
import { VoiceMessage } from './voice_message.m';

describe('VoiceMessage', () => {
  it('reads the four keys and writes them back in order', () => {
    const v = VoiceMessage.fromContent('{"source":"1","fileUrl":"https://a.test/v.mp3","oriFileUrl":"/medias/voice/v.m4a","duration":3}');
    expect(v).toMatchObject({ source: '1', fileUrl: 'https://a.test/v.mp3', oriFileUrl: '/medias/voice/v.m4a', duration: 3 });
    expect(JSON.stringify(v.toJson())).toBe('{"source":"1","fileUrl":"https://a.test/v.mp3","oriFileUrl":"/medias/voice/v.m4a","duration":3}');
    expect(Object.keys(new VoiceMessage().toJson())).toEqual(['source', 'fileUrl', 'oriFileUrl', 'duration']);
  });

  it.each([
    ['fileUrl', { fileUrl: 'https://a.test/v.mp3', oriFileUrl: '/o.m4a' }, 'https://a.test/v.mp3'],
    ['oriFileUrl when fileUrl is empty', { fileUrl: '', oriFileUrl: '/o.m4a' }, '/o.m4a'],
    ['oriFileUrl when fileUrl is absent', { oriFileUrl: '/o.m4a' }, '/o.m4a'],
    ['nothing', {}, ''],
  ])('plays %s', (_name, json, src) => {
    expect(VoiceMessage.fromJson(json).playSource).toBe(src);
  });

  it.each([
    ['absent content', undefined],
    ['empty content', ''],
    ['text that is not JSON', '语音'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '3'],
    ['null', 'null'],
    ['a real duration', '{"fileUrl":"https://a.test/v.mp3","duration":2.5}'],
    ['a duration as text', '{"duration":"3"}'],
    ['a URL of the wrong kind', '{"fileUrl":5}'],
  ])('%s gives an empty 0-second note', (_name, content) => {
    const v = VoiceMessage.fromContent(content);
    expect(v.duration).toBeUndefined();
    expect(v.playSource).toBe('');
  });
});
