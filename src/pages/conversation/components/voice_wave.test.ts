import { describe, expect, it } from 'vitest';
import { pickVoiceMimeType } from './voice_recorder';
import { barHeight, barSamples, bubblePadding, insideCircle } from './voice_wave';

describe('wave bars', () => {
  it.each([
    [0, 8],
    [0.039, 0.039 * 32 + 8],
    [0.04, 0.04 * 96 + 8],
    [0.08, 0.08 * 96 + 8],
    [0.081, 0.081 * 32 + 8],
    [1, 40],
  ])('sample %f is %f high', (v, h) => {
    expect(barHeight(v)).toBeCloseTo(h, 9);
  });

  it('shows the latest 24 samples, oldest left, zeros in front while fewer exist', () => {
    expect(barSamples([0.5, 0.25])).toEqual([...Array(22).fill(0), 0.5, 0.25]);
    const many = Array.from({ length: 30 }, (_, i) => i / 100);
    expect(barSamples(many)).toEqual(many.slice(6));
    expect(barSamples([])).toHaveLength(24);
  });

  it.each([
    [0, 50],
    [30, 70],
    [60, 90],
    [61, 90],
    [3600, 90],
  ])('after %i s the bubble has %f on each side', (s, pad) => {
    expect(bubblePadding(s)).toBeCloseTo(pad, 9);
  });
});

describe('send circle hit test', () => {
  // A 1080 circle centred on a 390 wide screen whose top 148 show above the bottom edge (844).
  const box = { left: (390 - 1080) / 2, top: 844 - 148, width: 1080, height: 1080 };
  it.each([
    ['the centre of the visible arc', { x: 195, y: 800 }, true],
    ['just under the top of the arc', { x: 195, y: 697 }, true],
    ['just above the top of the arc', { x: 195, y: 695 }, false],
    ['a bottom corner of the screen, inside the hidden part', { x: 2, y: 843 }, true],
    ['beside the arc at its height', { x: 2, y: 700 }, false],
    ['the cancel icon above', { x: 195, y: 600 }, false],
  ])('%s', (_what, p, inside) => {
    expect(insideCircle(p, box)).toBe(inside);
  });
});

describe('recording container', () => {
  it.each([
    [['audio/mp4', 'audio/webm'], 'audio/mp4'],
    [['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus'],
    [['audio/webm'], 'audio/webm'],
    [[], ''],
  ])('offered %j picks %s', (offered, picked) => {
    expect(pickVoiceMimeType((t) => offered.includes(t))).toBe(picked);
  });
});
