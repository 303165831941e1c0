/**
 * Strictly increasing epoch-ms ticks. Every write stamps its row with a fresh tick and every sync reply hands out
 * a fresh one, so "changed after the time you were given" never misses or repeats a row written in the same ms.
 */
export class Clock {
  private last = 0;
  /** Added to the wall clock; only ever grows (the test hook moves the server into a later day). */
  private offsetMs = 0;

  now(): number {
    const t = Date.now() + this.offsetMs;
    this.last = t > this.last ? t : this.last + 1;
    return this.last;
  }

  /** Moves the clock forward by `ms` (negative values are ignored, so ticks stay increasing). */
  advance(ms: number): number {
    if (ms > 0) this.offsetMs += ms;
    return this.now();
  }
}
