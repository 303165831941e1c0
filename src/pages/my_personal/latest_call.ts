/**
 * Hands out tickets for calls whose replies replace one another: only the latest ticket taken is current,
 * so a slower, older reply never overwrites a newer one. After `dispose` no ticket is current.
 */
export class LatestCall {
  private latest = 0;
  private disposed = false;

  /** Takes a ticket; the returned check is true while no later ticket was taken. */
  start(): () => boolean {
    const id = ++this.latest;
    return () => !this.disposed && id === this.latest;
  }

  /** Makes every ticket stale, as when a newer call starts elsewhere. */
  invalidate(): void {
    this.latest += 1;
  }

  dispose(): void {
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
