/*
 * Drives the controller directly, with no component: the tests call `onScroll`, `runLoad` and
 * `runRefresh` themselves, a plain number stands for the content height, and the wait for drawing
 * resolves at once. The first group covers when load-more parks, resumes and ends; the second
 * covers how a refresh ends. Promises that a test holds open let it make a second call while the
 * first is still running.
 */
import { describe, expect, it, vi } from 'vitest';
import { EasyRefreshController, IndicatorResult } from './easy_refresh_controller';

const settle = () => Promise.resolve();

/** A list whose height the loads change; `armed` as after the user's first scroll. */
function list(options?: ConstructorParameters<typeof EasyRefreshController>[0]) {
  const c = new EasyRefreshController(options);
  let height = 800;
  // Without this scroll `canLoad` stays false and `runLoad` returns before it calls `onLoad`.
  c.onScroll(0, 60);
  return {
    c,
    // `runLoad` compares the height before and after; a load that does not call this leaves 800
    // against 800 and parks as 'empty'.
    grow: (by = 400) => {
      height += by;
    },
    measure: () => height,
  };
}

describe('load-more of the refreshable list', () => {
  it.each([
    ['throws', (_c: EasyRefreshController) => Promise.reject(new Error('network')), 'failed'],
    ['is reported failed', (c: EasyRefreshController) => c.finishLoad(IndicatorResult.fail), 'failed'],
    // The caller toasted its failure and finished the load as usual: nothing new arrived.
    ['brings nothing new', (c: EasyRefreshController) => c.finishLoad(), 'empty'],
  ] as const)('a load that %s is not repeated by itself, only after the user scrolls away and back', async (_name, body, parked) => {
    const { c, measure } = list();
    const onLoad = vi.fn(() => body(c));
    await c.runLoad(onLoad, measure, settle);
    expect(c.state.parked).toBe(parked);
    expect(c.state.loading).toBe(false);
    // Parked at the end: the list's own checks and scroll events at the end start nothing.
    for (let i = 0; i < 5; i++) {
      // Parking took the last distance, 0, as the nearest point. 10 is below 0 + 30 and within 60,
      // so it does not count as leaving the end.
      c.onScroll(10, 60);
      await c.runLoad(onLoad, measure, settle);
    }
    expect(onLoad).toHaveBeenCalledTimes(1);
    // 300 is past the threshold of 60, which marks the end as left; the footer stays parked until
    // the list comes back.
    c.onScroll(300, 60);
    expect(c.state.parked).toBe(parked);
    // 20 is within 60 and below 0 + 30, so the return is complete and `retry` clears the parking.
    c.onScroll(20, 60);
    expect(c.state.parked).toBeNull();
    await c.runLoad(onLoad, measure, settle);
    expect(onLoad).toHaveBeenCalledTimes(2);
  });

  it('in a list barely taller than the view, a short scroll back and forth counts as leaving the end', async () => {
    const { c, measure } = list();
    const onLoad = vi.fn();
    await c.runLoad(onLoad, measure, settle);
    expect(c.state.parked).toBe('empty');
    // 55 never passes the threshold of 60, but it is at least 30 away from the nearest point, 0,
    // and that also counts as leaving.
    c.onScroll(55, 60);
    c.onScroll(0, 60);
    expect(c.state.parked).toBeNull();
    // A drag up past the end, too.
    await c.runLoad(onLoad, measure, settle);
    c.onPullPastEnd();
    expect(c.state.parked).toBeNull();
  });

  it('keeps loading while pages arrive, and stops for good at the last page', async () => {
    const { c, grow, measure } = list();
    // The height goes from 800 to 1200 and then 1600, so neither load parks.
    const onLoad = vi.fn(async () => grow());
    await c.runLoad(onLoad, measure, settle);
    await c.runLoad(onLoad, measure, settle);
    expect(c.state.parked).toBeNull();
    expect(c.canLoad).toBe(true);
    await c.runLoad(async () => {
      grow(100);
      c.finishLoad(IndicatorResult.noMore);
    }, measure, settle);
    expect(c.state.footerNoMore).toBe(true);
    expect(c.canLoad).toBe(false);
    // Going away and back lifts parking only; `footerNoMore` stays until `resetFooter` or a
    // refresh clears it.
    c.onScroll(400, 60);
    c.onScroll(0, 60);
    await c.runLoad(onLoad, measure, settle);
    expect(onLoad).toHaveBeenCalledTimes(2);
  });

  it('an empty last page reported as no more shows the end, not a parked footer', async () => {
    const { c, measure } = list();
    // The height stays at 800, which would park as 'empty', but `footerNoMore` rules that branch
    // out.
    await c.runLoad(() => c.finishLoad(IndicatorResult.noMore), measure, settle);
    expect(c.state).toMatchObject({ footerNoMore: true, parked: null, loading: false });
  });

  it('starts no load before the user has scrolled, and none beside a running one', async () => {
    // Built without `list`, whose first scroll would already arm it.
    const c = new EasyRefreshController();
    const onLoad = vi.fn();
    await c.runLoad(onLoad, () => 0, settle);
    expect(onLoad).not.toHaveBeenCalled();
    c.onScroll(0, 60);
    let release!: () => void;
    // An async function runs synchronously up to its first await, so `loading` is true and
    // `release` is assigned before the next line.
    const first = c.runLoad(() => new Promise<void>((r) => (release = r)), () => 0, settle);
    await c.runLoad(onLoad, () => 0, settle);
    expect(onLoad).not.toHaveBeenCalled();
    release();
    await first;
  });

  it('drops the outcome of a load that a refresh overtook, and the refresh restarts the footer', async () => {
    const { c, measure } = list();
    await c.runLoad(() => c.finishLoad(IndicatorResult.noMore), measure, settle);
    // Clears the end mark; otherwise the next load would not start and `release` would stay
    // unassigned.
    c.resetFooter();
    let release!: () => void;
    const load = c.runLoad(() => new Promise<void>((r) => (release = r)), measure, settle);
    // The refresh raises the epoch, so the held load finds a different number when it resumes and
    // returns without writing its outcome.
    await c.runRefresh(async () => {});
    release();
    await load;
    // The stale load brought nothing new, yet the fresh list is not parked.
    expect(c.state).toMatchObject({ parked: null, loading: false, refreshing: false, footerNoMore: false });
    // `armed` survives a refresh, so no new scroll is needed.
    expect(c.canLoad).toBe(true);
  });
});

describe('pull-to-refresh of the refreshable list', () => {
  it('ends its indicator when the refresh throws', async () => {
    const c = new EasyRefreshController();
    const seen: boolean[] = [];
    c.subscribe(() => seen.push(c.state.refreshing));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await c.runRefresh(() => Promise.reject(new Error('boom')));
    // A synchronous throw lands in the same catch as a rejection, because `onRefresh` is called
    // inside the try.
    await c.runRefresh(() => {
      throw new Error('sync boom');
    });
    error.mockRestore();
    expect(seen).toEqual([true, false, true, false]);
  });

  it('waits for the page to finish when the page signals the end, and gives up after the time-out', async () => {
    vi.useFakeTimers();
    try {
      const c = new EasyRefreshController({ controlFinishRefresh: true, finishTimeoutMs: 1000 });
      const done = c.runRefresh(() => {});
      // 500 ms is short of the 1000 ms time-out, so only `finishRefresh` can end this wait.
      await vi.advanceTimersByTimeAsync(500);
      expect(c.state.refreshing).toBe(true);
      c.finishRefresh();
      await done;
      expect(c.state.refreshing).toBe(false);

      const never = c.runRefresh(() => {});
      await vi.advanceTimersByTimeAsync(1000);
      await never;
      expect(c.state.refreshing).toBe(false);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to later tests.
      vi.useRealTimers();
    }
  });

  it('after a refresh reported as no more, shows the top and takes no more pulls until reset', async () => {
    const c = new EasyRefreshController();
    const onRefresh = vi.fn(() => c.finishRefresh(IndicatorResult.noMore));
    await c.runRefresh(onRefresh);
    expect(c.state.headerNoMore).toBe(true);
    // Returns at the `headerNoMore` guard, so the call count stays at 1.
    await c.runRefresh(onRefresh);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    c.resetHeader();
    await c.runRefresh(onRefresh);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});
