import { describe, expect, it } from 'vitest';
import { clampScore, roundScore } from './rating_bottom_sheet_score';

describe('rating score', () => {
  it.each([
    [5, 5],
    [4.5, 5],
    [3.5, 4],
    [2.4, 2],
    [1, 1],
    [0.5, 1],
    [0, 1],
    [10, 5],
    [-3, 1],
    [Number.NaN, 5],
    [Number.POSITIVE_INFINITY, 5],
  ])('%s posts %s', (score, posted) => {
    expect(roundScore(score)).toBe(posted);
  });

  it('keeps half steps inside the bar', () => {
    expect(clampScore(3.5)).toBe(3.5);
    expect(clampScore(0.5)).toBe(1);
    expect(clampScore(10)).toBe(5);
  });
});
