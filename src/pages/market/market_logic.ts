import type { Industries } from '../../models/industries.m';
import type { Market } from '../../models/market.m';
import type { Result } from '../../models/response.m';
import { SpUtil } from '../../utils/tool/sp_util';
import { logger } from '../../utils/tool/logger';

export const SEARCH_HISTORY_KEY = 'searchHistoryKey';
export const SEARCH_HISTORY_LIMIT = 10;
export const SEARCH_PAGE_SIZE = 20;

/** Hands out tickets; only the newest one is current, so replies to older requests can be dropped. */
export class LatestTicket {
  private n = 0;

  next(): number {
    this.n += 1;
    return this.n;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.n;
  }

  /** Makes every ticket handed out so far stale. */
  invalidate(): void {
    this.n += 1;
  }
}

/** The history with `keyword` moved to the front, at most ten entries. */
export function withKeyword(list: readonly string[], keyword: string): string[] {
  return [keyword, ...list.filter((k) => k !== keyword)].slice(0, SEARCH_HISTORY_LIMIT);
}

// Each change reads the list the one before it wrote, so quick searches never lose a keyword.
let historyQueue: Promise<unknown> = Promise.resolve();

function queued<T>(task: () => Promise<T>): Promise<T> {
  const run = historyQueue.then(task, task);
  historyQueue = run.catch(() => undefined);
  return run;
}

export function loadSearchHistory(): Promise<string[]> {
  return queued(() => SpUtil.getStringList(SEARCH_HISTORY_KEY));
}

/** Puts `keyword` in front of the stored history and hands back the list written. */
export function saveSearchHistory(keyword: string): Promise<string[]> {
  return queued(async () => {
    const next = withKeyword(await SpUtil.getStringList(SEARCH_HISTORY_KEY), keyword);
    if (!(await SpUtil.setStringList(SEARCH_HISTORY_KEY, next))) logger.warn('搜索记录保存失败');
    return next;
  });
}

export function clearSearchHistory(): Promise<void> {
  return queued(() => SpUtil.remove(SEARCH_HISTORY_KEY));
}

/** What a new industry list does to the selection: keep it (and scroll there) or fall back to the first. */
export function selectionAfterIndustries(
  industries: readonly Industries[],
  selectedId: number,
): { selectedId: number; scrollTo: number | null } {
  const at = industries.findIndex((i) => i.industryId === selectedId);
  if (selectedId !== -1 && at >= 0) return { selectedId, scrollTo: at };
  return { selectedId: industries[0]?.industryId ?? -1, scrollTo: null };
}

/** The card shows the whole part of the cost; the carousel the cost as it came. */
export const cardHireCost = (m: Market): number => Math.trunc(m.hireCost ?? 0);
export const carouselHireCost = (m: Market): string => String(m.hireCost ?? 0);

export const hasMorePages = (page: readonly unknown[]): boolean => page.length > SEARCH_PAGE_SIZE - 1;

export type SearchFetch = (keyword: string, pageNo: number) => Promise<Result<{ list: Market[] }>>;

export interface SearchState {
  keyword: string;
  results: Market[];
  /** The keyword the results belong to. */
  resultsKeyword: string | null;
  loading: boolean;
  /** The page of the rows shown; it moves on only when a page arrived. */
  pageNo: number;
  hasMore: boolean;
  /** The first page of the current keyword failed and no rows of it are shown. */
  failed: boolean;
}

export type SearchOutcome = { kind: 'done' } | { kind: 'stale' } | { kind: 'failed'; text: string };

/**
 * The paging of the search results. A search or load-more whose keyword is no longer the latest one
 * started is dropped when it answers; so is a load-more that a newer first page overtook.
 */
export class SearchPager {
  private s: SearchState = { keyword: '', results: [], resultsKeyword: null, loading: false, pageNo: 1, hasMore: false, failed: false };
  private readonly ticket = new LatestTicket();
  private loadingMore = false;

  constructor(
    private readonly fetch: SearchFetch,
    private readonly onChange: (s: SearchState) => void,
  ) {}

  get state(): SearchState {
    return this.s;
  }

  private set(patch: Partial<SearchState>): void {
    this.s = { ...this.s, ...patch };
    this.onChange(this.s);
  }

  /** Marks a first-page search of `keyword` as started (before the history write it waits for). */
  begin(keyword: string): number {
    const t = this.ticket.next();
    this.loadingMore = false;
    this.set({ keyword, loading: true, failed: false });
    return t;
  }

  /** Page 1 for the search begun with `ticket`. */
  async first(ticket: number): Promise<SearchOutcome> {
    if (!this.ticket.isCurrent(ticket)) return { kind: 'stale' };
    const keyword = this.s.keyword;
    let r: Awaited<ReturnType<SearchFetch>>;
    try {
      r = await this.fetch(keyword, 1);
    } catch (e) {
      if (!this.ticket.isCurrent(ticket)) return { kind: 'stale' };
      this.failFirst(keyword);
      return { kind: 'failed', text: `搜索出错: ${e instanceof Error ? e.message : String(e)}` };
    }
    if (!this.ticket.isCurrent(ticket)) return { kind: 'stale' };
    if (!r.isSuccess) {
      this.failFirst(keyword);
      return { kind: 'failed', text: r.failure ?? '数据请求异常' };
    }
    const list = r.success?.list ?? [];
    this.set({ results: list, resultsKeyword: keyword, loading: false, pageNo: 1, hasMore: hasMorePages(list), failed: false });
    return { kind: 'done' };
  }

  // Rows of another keyword never stay under a new one.
  private failFirst(keyword: string): void {
    const sameKeyword = this.s.resultsKeyword === keyword;
    this.set(
      sameKeyword
        ? { loading: false }
        : { loading: false, results: [], resultsKeyword: null, pageNo: 1, hasMore: false, failed: true },
    );
  }

  /** The next page of the rows shown. */
  async more(): Promise<SearchOutcome> {
    if (this.loadingMore || this.s.loading || this.s.resultsKeyword === null) return { kind: 'stale' };
    const ticket = this.ticket.next();
    const keyword = this.s.resultsKeyword;
    const pageNo = this.s.pageNo + 1;
    this.loadingMore = true;
    try {
      const r = await this.fetch(keyword, pageNo);
      if (!this.ticket.isCurrent(ticket)) return { kind: 'stale' };
      if (!r.isSuccess) return { kind: 'failed', text: r.failure ?? '数据请求异常' };
      const list = r.success?.list ?? [];
      this.set({ results: [...this.s.results, ...list], pageNo, hasMore: hasMorePages(list) });
      return { kind: 'done' };
    } catch (e) {
      if (!this.ticket.isCurrent(ticket)) return { kind: 'stale' };
      return { kind: 'failed', text: `搜索出错: ${e instanceof Error ? e.message : String(e)}` };
    } finally {
      if (this.ticket.isCurrent(ticket)) this.loadingMore = false;
    }
  }

  /** Back to the first content (an empty keyword): no rows, and answers still under way are dropped. */
  clear(): void {
    this.ticket.invalidate();
    this.loadingMore = false;
    this.set({ results: [], resultsKeyword: null, loading: false, pageNo: 1, hasMore: false, failed: false });
  }
}
