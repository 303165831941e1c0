import { logger } from '../utils/tool/logger';

/** How a refresh or a load ended, as the caller reports it. */
export enum IndicatorResult {
  none,
  success,
  fail,
  noMore,
}

export interface EasyRefreshControllerOptions {
  /** The refresh indicator waits for `finishRefresh` (as well as for `onRefresh` to settle). */
  controlFinishRefresh?: boolean;
  /** The load indicator waits for `finishLoad` (as well as for `onLoad` to settle). */
  controlFinishLoad?: boolean;
  /** Longest wait for a finish the caller never reports; every request has ended by then. */
  finishTimeoutMs?: number;
}

/** What the refresher shows at its ends. */
export interface RefreshState {
  readonly refreshing: boolean;
  readonly loading: boolean;
  /** "到顶啦~": the header takes no more pulls. */
  readonly headerNoMore: boolean;
  /** "别划了，真没啦~": no load-more. */
  readonly footerNoMore: boolean;
  /**
   * Load-more waits for the user: the last load failed, or brought nothing new. It fires again only after
   * the list was scrolled away from its end and back, or after a tap on retry; never by itself.
   */
  readonly parked: 'failed' | 'empty' | null;
  /** The user has scrolled the list; load-more starts no earlier. */
  readonly armed: boolean;
}

const initial: RefreshState = Object.freeze({
  refreshing: false,
  loading: false,
  headerNoMore: false,
  footerNoMore: false,
  parked: null,
  armed: false,
});

type Finish = (result: IndicatorResult) => void;

/**
 * The caller's handle on a `CustomEasyRefresher`: it reports how a refresh or load ended, and whether
 * anything more is left. The refresher keeps its state here, so its rules hold without a screen.
 */
export class EasyRefreshController {
  private s: RefreshState = initial;
  private readonly listeners = new Set<() => void>();
  private refreshFinish: Finish | undefined;
  private loadFinish: Finish | undefined;
  private loadResult = IndicatorResult.none;
  // A refresh starts a new list: loads begun before it are stale.
  private epoch = 0;
  private awayFromEnd = false;
  private nearestToEnd = Infinity;
  private lastDistance = Infinity;

  constructor(private readonly options: EasyRefreshControllerOptions = {}) {}

  get state(): RefreshState {
    return this.s;
  }

  subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };

  /** The refresh has ended; `noMore` makes the header show "到顶啦~" and take no more pulls. */
  finishRefresh(result: IndicatorResult = IndicatorResult.success): void {
    if (result === IndicatorResult.noMore) this.set({ headerNoMore: true });
    const f = this.refreshFinish;
    this.refreshFinish = undefined;
    f?.(result);
  }

  /** The load has ended; `noMore` ends load-more with "别划了，真没啦~", `fail` parks it. */
  finishLoad(result: IndicatorResult = IndicatorResult.success): void {
    if (result === IndicatorResult.noMore) this.set({ footerNoMore: true });
    if (this.s.loading) this.loadResult = result;
    const f = this.loadFinish;
    this.loadFinish = undefined;
    f?.(result);
  }

  resetHeader(): void {
    this.set({ headerNoMore: false });
  }

  resetFooter(): void {
    this.awayFromEnd = false;
    this.nearestToEnd = Infinity;
    this.set({ footerNoMore: false, parked: null });
  }

  /**
   * @internal A pull-to-refresh: runs `onRefresh`, and ends however it ends. A refresh resets the footer
   * and makes loads still in flight stale.
   */
  async runRefresh(onRefresh: () => unknown): Promise<void> {
    if (this.s.headerNoMore || this.s.refreshing) return;
    this.epoch += 1;
    this.awayFromEnd = false;
    this.nearestToEnd = Infinity;
    this.set({ refreshing: true, loading: false, footerNoMore: false, parked: null });
    const finished = this.options.controlFinishRefresh ? this.waitFinish((f) => (this.refreshFinish = f)) : undefined;
    try {
      await onRefresh();
      await finished?.promise;
    } catch (e) {
      logger.error('刷新出错', e);
    } finally {
      finished?.cancel();
      this.refreshFinish = undefined;
      this.set({ refreshing: false });
    }
  }

  /** @internal Whether load-more may start now. */
  get canLoad(): boolean {
    const s = this.s;
    return s.armed && !s.refreshing && !s.loading && !s.footerNoMore && s.parked === null;
  }

  /**
   * @internal A load-more: runs `onLoad` unless a load may not start now. `measure` gives the content's
   * size and `settle` waits until the caller's new rows are drawn; a load that threw, was reported failed,
   * or left the size as it was parks load-more, so it cannot call itself again and again.
   */
  async runLoad(onLoad: () => unknown, measure: () => number, settle: () => Promise<void>): Promise<void> {
    if (!this.canLoad) return;
    const epoch = this.epoch;
    const before = measure();
    this.loadResult = IndicatorResult.none;
    this.set({ loading: true });
    const finished = this.options.controlFinishLoad ? this.waitFinish((f) => (this.loadFinish = f)) : undefined;
    let threw = false;
    try {
      await onLoad();
      await finished?.promise;
      await settle();
    } catch (e) {
      threw = true;
      logger.error('加载更多出错', e);
    } finally {
      finished?.cancel();
      this.loadFinish = undefined;
    }
    if (epoch !== this.epoch) return;
    const result = this.loadResult as IndicatorResult;
    let parked: RefreshState['parked'] = null;
    if (threw || result === IndicatorResult.fail) parked = 'failed';
    else if (!this.s.footerNoMore && measure() <= before) parked = 'empty';
    this.awayFromEnd = false;
    this.nearestToEnd = this.lastDistance;
    this.set({ loading: false, parked });
  }

  /**
   * @internal Every scroll of the list, with how far its end is from the bottom of the view. Moving
   * `awayDistance` back from the nearest point to the end seen since parking counts as leaving the end.
   */
  onScroll(distanceToEnd: number, threshold: number, awayDistance = 30): void {
    this.lastDistance = distanceToEnd;
    if (!this.s.armed) this.set({ armed: true });
    if (this.s.parked === null) return;
    this.nearestToEnd = Math.min(this.nearestToEnd, distanceToEnd);
    if (distanceToEnd > threshold || distanceToEnd >= this.nearestToEnd + awayDistance) this.awayFromEnd = true;
    if (this.awayFromEnd && distanceToEnd <= threshold && distanceToEnd < this.nearestToEnd + awayDistance) this.retry();
  }

  /** @internal The user pulled the list up past its end (a drag, not a scroll by itself). */
  onPullPastEnd(): void {
    this.retry();
  }

  /** @internal The footer's retry: load-more may start again. */
  retry(): void {
    this.awayFromEnd = false;
    this.nearestToEnd = Infinity;
    if (this.s.parked !== null) this.set({ parked: null, armed: true });
  }

  private waitFinish(register: (f: Finish) => void): { promise: Promise<void>; cancel(): void } {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const promise = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.options.finishTimeoutMs ?? 70_000);
      register(() => resolve());
    });
    return { promise, cancel: () => clearTimeout(timer) };
  }

  private set(patch: Partial<RefreshState>): void {
    const next = { ...this.s, ...patch };
    if ((Object.keys(patch) as (keyof RefreshState)[]).every((k) => next[k] === this.s[k])) return;
    this.s = Object.freeze(next);
    for (const l of [...this.listeners]) l();
  }
}
