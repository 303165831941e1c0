import { VOICE_SAMPLES } from './voice_recorder';

/** Height of one bar for a wave sample: quiet speech (0.04–0.08) is drawn three times taller. */
export function barHeight(v: number): number {
  const k = v >= 0.04 && v <= 0.08 ? 3 : 1;
  return v * k * 32 + 8;
}

/** The latest samples, one per bar, oldest first, padded with zeros in front. */
export function barSamples(samples: readonly number[]): number[] {
  const last = samples.slice(-VOICE_SAMPLES);
  return [...Array<number>(VOICE_SAMPLES - last.length).fill(0), ...last];
}

/** Left and right inner space of the wave bubble: it widens over the first minute, then stays. */
export function bubblePadding(seconds: number): number {
  if (seconds > 60) return 90;
  return 50 + (40 * Math.max(0, seconds)) / 60;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Whether the point lies in the circle drawn in the box: the whole circle, shown or not. */
export function insideCircle(p: Point, box: Box): boolean {
  const r = Math.min(box.width, box.height) / 2;
  const dx = p.x - (box.left + box.width / 2);
  const dy = p.y - (box.top + box.height / 2);
  return dx * dx + dy * dy <= r * r;
}
