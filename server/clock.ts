/**
 * Strictly increasing epoch-ms ticks. Every write stamps its row with a fresh tick and every sync reply hands out
 * a fresh one, so "changed after the time you were given" never misses or repeats a row written in the same ms.
 */
export class Clock {
  private last = 0;

  now(): number {
    const t = Date.now();
    this.last = t > this.last ? t : this.last + 1;
    return this.last;
  }
}
