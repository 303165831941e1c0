/** The lowest and highest score the rating sheet gives and the server takes. */
export const MIN_SCORE = 1;
export const MAX_SCORE = 5;
/** Where an untouched sheet starts: the top of the five-star bar. */
export const INITIAL_SCORE = MAX_SCORE;

/** A bar value (half steps) kept within 1–5; anything that is not a number gives the starting score. */
export function clampScore(value: number): number {
  if (!Number.isFinite(value)) return INITIAL_SCORE;
  return Math.min(MAX_SCORE, Math.max(MIN_SCORE, value));
}

/** The whole number of stars to post: nearest integer, halves away from zero, always within 1–5. */
export function roundScore(value: number): number {
  const v = clampScore(value);
  return Math.sign(v) * Math.round(Math.abs(v));
}
