import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Industries } from '../../models/industries.m';
import { Market } from '../../models/market.m';
import { getMarketSearch } from '../../services/market';
import { startTestEnv, type TestEnv } from '../../services/test_env';
import { SpUtil } from '../../utils/tool/sp_util';
import {
  cardHireCost,
  carouselHireCost,
  clearSearchHistory,
  loadSearchHistory,
  saveSearchHistory,
  SEARCH_HISTORY_KEY,
  SearchPager,
  selectionAfterIndustries,
  withKeyword,
  type SearchState,
} from './market_logic';

describe('search history', () => {
  beforeEach(async () => {
    await clearSearchHistory();
  });

  it.each([
    { list: [], keyword: 'A', want: ['A'] },
    { list: ['B', 'A'], keyword: 'A', want: ['A', 'B'] },
    { list: ['A', 'x', 'A'], keyword: 'A', want: ['A', 'x'] },
    { list: ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'], keyword: '11', want: ['11', '1', '2', '3', '4', '5', '6', '7', '8', '9'] },
    { list: [' a'], keyword: 'a', want: ['a', ' a'] },
  ])('$keyword onto $list', ({ list, keyword, want }) => {
    expect(withKeyword(list, keyword)).toEqual(want);
  });

  it('keeps every keyword of quick searches: each change works on the list the previous one wrote', async () => {
    const done = await Promise.all(['A', 'B', 'A', 'C'].map((k) => saveSearchHistory(k)));
    expect(done.at(-1)).toEqual(['C', 'A', 'B']);
    expect(await loadSearchHistory()).toEqual(['C', 'A', 'B']);
    await Promise.all(Array.from({ length: 11 }, (_, i) => saveSearchHistory(`k${i + 1}`)));
    const kept = await SpUtil.getStringList(SEARCH_HISTORY_KEY);
    expect(kept).toHaveLength(10);
    expect(kept[0]).toBe('k11');
    expect(kept.at(-1)).toBe('k2');
  });

  it('a clear queued behind a save wins, and one queued before it does not lose the save', async () => {
    await Promise.all([saveSearchHistory('A'), clearSearchHistory()]);
    expect(await loadSearchHistory()).toEqual([]);
    await Promise.all([clearSearchHistory(), saveSearchHistory('B')]);
    expect(await loadSearchHistory()).toEqual(['B']);
  });
});

describe('market home helpers', () => {
  const inds = (...ids: Array<number | undefined>) => ids.map((industryId) => new Industries({ industryId }));
  it.each([
    { name: 'first load selects the first industry', list: inds(1, 2), selected: -1, want: { selectedId: 1, scrollTo: null } },
    { name: 'a refresh keeps a selection still listed and scrolls to it', list: inds(1, 2), selected: 2, want: { selectedId: 2, scrollTo: 1 } },
    { name: 'a vanished selection falls back to the first', list: inds(1, 3), selected: 2, want: { selectedId: 1, scrollTo: null } },
    { name: 'an empty list selects nothing', list: [], selected: 2, want: { selectedId: -1, scrollTo: null } },
    { name: 'a first industry without id selects nothing', list: inds(undefined, 2), selected: -1, want: { selectedId: -1, scrollTo: null } },
  ])('$name', ({ list, selected, want }) => {
    expect(selectionAfterIndustries(list, selected)).toEqual(want);
  });

  it.each([
    { cost: 12.7, card: 12, carousel: '12.7' },
    { cost: 100, card: 100, carousel: '100' },
    { cost: undefined, card: 0, carousel: '0' },
  ])('hireCost $cost: card $card, carousel $carousel', ({ cost, card, carousel }) => {
    const m = new Market({ hireCost: cost });
    expect(cardHireCost(m)).toBe(card);
    expect(carouselHireCost(m)).toBe(carousel);
  });
});

describe('SearchPager against the stand-in backend', () => {
  let env: TestEnv;
  const SEARCH = '/prod-api/app-api/app/talent-market/search';

  beforeAll(async () => {
    env = await startTestEnv();
  });
  afterAll(() => env.close());
  beforeEach(async () => {
    await env.hook('reset');
    await env.signIn();
  });

  const pager = () => {
    const states: SearchState[] = [];
    const p = new SearchPager(getMarketSearch, (s) => states.push(s));
    return { p, states };
  };
  const search = (p: SearchPager, keyword: string) => p.first(p.begin(keyword));

  it('45 matches come as pages of 20, 20 and 5, and then there is no more', async () => {
    await env.hook('market/talents', { count: 45, name: 'a&b c' });
    const { p } = pager();
    expect(await search(p, 'a&b c')).toEqual({ kind: 'done' });
    expect([p.state.results.length, p.state.hasMore]).toEqual([20, true]);
    await p.more();
    expect([p.state.results.length, p.state.hasMore, p.state.pageNo]).toEqual([40, true, 2]);
    await p.more();
    expect([p.state.results.length, p.state.hasMore, p.state.pageNo]).toEqual([45, false, 3]);
    expect(p.state.results.map((t) => t.name)).toEqual(Array.from({ length: 45 }, (_, i) => `a&b c${i + 1}`));
    const asked = await env.hook<{ queries: Record<string, string>[] }>(`requests?path=${encodeURIComponent(SEARCH)}`, undefined, 'GET');
    expect(asked.queries).toEqual([1, 2, 3].map((n) => ({ keyword: 'a&b c', pageNo: String(n), pageSize: '20' })));
  });

  it('a failed load-more keeps the page counter, so the next one asks for the same page', async () => {
    await env.hook('market/talents', { count: 45, name: '翻页' });
    const { p } = pager();
    await search(p, '翻页');
    await env.hook('script', { path: SEARCH, times: 1, code: 500, msg: '服务繁忙' });
    expect(await p.more()).toEqual({ kind: 'failed', text: '服务繁忙' });
    expect([p.state.results.length, p.state.pageNo]).toEqual([20, 1]);
    await p.more();
    expect([p.state.results.length, p.state.pageNo]).toEqual([40, 2]);
  });

  it('drops the late answer of an older keyword and of a load-more that a new search overtook', async () => {
    await env.hook('market/talents', { count: 25, name: '旧词' });
    await env.hook('market/talents', { count: 3, name: '新词' });
    const { p } = pager();
    await search(p, '旧词');
    await env.hook('delay', { path: SEARCH, ms: 400, query: { keyword: '旧词', pageNo: 2 } });
    const late = p.more();
    expect(await search(p, '新词')).toEqual({ kind: 'done' });
    expect(await late).toEqual({ kind: 'stale' });
    expect(p.state.results.map((t) => t.name)).toEqual(['新词1', '新词2', '新词3']);

    await env.hook('delay', { path: SEARCH, ms: 400, query: { keyword: '旧词', pageNo: 1 } });
    const older = search(p, '旧词');
    await new Promise((r) => setTimeout(r, 50));
    expect(await search(p, '新词')).toEqual({ kind: 'done' });
    expect(await older).toEqual({ kind: 'stale' });
    expect(p.state.results).toHaveLength(3);
    expect(p.state.keyword).toBe('新词');
  });

  it('a failed first page of a new keyword leaves no rows of the old one; of the same keyword it keeps them', async () => {
    await env.hook('market/talents', { count: 2, name: '甲' });
    const { p } = pager();
    await search(p, '甲');
    await env.hook('script', { path: SEARCH, times: 1, code: 500, msg: '服务繁忙' });
    expect(await search(p, '甲')).toEqual({ kind: 'failed', text: '服务繁忙' });
    expect([p.state.results.length, p.state.failed, p.state.loading]).toEqual([2, false, false]);
    await env.hook('script', { path: SEARCH, times: 1, code: 500, msg: '服务繁忙' });
    expect(await search(p, '乙')).toEqual({ kind: 'failed', text: '服务繁忙' });
    expect([p.state.results.length, p.state.failed, p.state.loading]).toEqual([0, true, false]);
  });
});
