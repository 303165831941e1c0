import { useCallback, useEffect, useRef, useState } from 'react';
import { CustomEasyRefresher, EasyRefreshController } from '../../components/custom_easy_refresher';
import { ErrorNetworkScreen } from '../../components/error_network_screen';
import type { Industries } from '../../models/industries.m';
import type { Market, MarketGroup } from '../../models/market.m';
import { useGlobalStore } from '../../providers_config';
import { navigator } from '../../routes/navigator';
import { getIndustries, getMarketBanner, getMarketPageGroup } from '../../services/market';
import { Tips } from '../../utils/tool/tips';
import { SearchIcon } from './market_icons';
import { LatestTicket, selectionAfterIndustries } from './market_logic';
import { MarketCardList, MarketHeader, MarketMiddleWidget } from './market_views';
import './market.css';

export const MARKET_DETAIL_ROUTE = '/appMain/marketPage/marketDetail';

const openDetail = (m: Market) => void navigator.pushNamed(MARKET_DETAIL_ROUTE, m);

/** Brings the strip's item to its start: 300 ms, ease-in-out. */
function scrollStripTo(strip: HTMLElement | null, index: number): void {
  const item = strip?.children[index] as HTMLElement | undefined;
  if (!strip || !item) return;
  const from = strip.scrollLeft;
  const to = Math.min(item.offsetLeft - strip.offsetLeft - parseFloat(getComputedStyle(strip).paddingLeft || '0'), strip.scrollWidth - strip.clientWidth);
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / 300);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    strip.scrollLeft = from + (to - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

type GroupsState = 'idle' | 'loading' | 'done' | 'failed';

/** The 发现 tab: featured talents, the industry strip and the talents of the selected industry. */
export function MarketPage() {
  const globalStore = useGlobalStore();
  const [industries, setIndustries] = useState<Industries[]>([]);
  const [industriesLoaded, setIndustriesLoaded] = useState(false);
  const [featured, setFeatured] = useState<Market[]>([]);
  const [featuredLoaded, setFeaturedLoaded] = useState(false);
  const [groups, setGroups] = useState<MarketGroup[]>([]);
  const [groupsState, setGroupsState] = useState<GroupsState>('idle');
  const [selectedId, setSelectedIdState] = useState(-1);
  const [refreshController] = useState(() => new EasyRefreshController({ controlFinishRefresh: true }));
  const stripRef = useRef<HTMLDivElement>(null);
  const live = useRef(true);
  const selected = useRef(-1);
  const industriesRef = useRef<Industries[]>([]);
  const tickets = useRef({ industries: new LatestTicket(), banner: new LatestTicket(), groups: new LatestTicket() });
  // What a failed load left missing (never loaded); coming back online loads it.
  const missing = useRef({ industries: false, featured: false, groups: false });
  const everLoaded = useRef({ industries: false, featured: false });

  const setSelectedId = (id: number) => {
    selected.current = id;
    setSelectedIdState(id);
  };

  const getMarketPage = useCallback(async () => {
    const ticket = tickets.current.groups.next();
    setGroups([]);
    const industryId = selected.current;
    if (industryId === -1) {
      setGroupsState('idle');
      return;
    }
    setGroupsState('loading');
    missing.current.groups = false;
    const r = await getMarketPageGroup(industryId);
    // A reply for an industry no longer selected, or overtaken by a newer request, is dropped.
    if (!live.current || !tickets.current.groups.isCurrent(ticket) || selected.current !== industryId) return;
    missing.current.groups = !r.isSuccess;
    if (r.isSuccess) {
      setGroups(r.success ?? []);
      setGroupsState('done');
      refreshController.finishRefresh();
    } else {
      Tips.info(r.failure ?? '数据请求异常');
      setGroupsState('failed');
    }
  }, [refreshController]);

  const getIndustriesPage = useCallback(async () => {
    const ticket = tickets.current.industries.next();
    const r = await getIndustries();
    if (!live.current || !tickets.current.industries.isCurrent(ticket)) return;
    missing.current.industries = !r.isSuccess && !everLoaded.current.industries;
    if (!r.isSuccess) {
      Tips.info(r.failure ?? '数据请求异常');
      refreshController.finishRefresh();
      return;
    }
    const list = r.success ?? [];
    everLoaded.current.industries = true;
    industriesRef.current = list;
    setIndustries(list);
    setIndustriesLoaded(true);
    const next = selectionAfterIndustries(list, selected.current);
    setSelectedId(next.selectedId);
    if (next.scrollTo !== null) requestAnimationFrame(() => scrollStripTo(stripRef.current, next.scrollTo!));
    void getMarketPage();
    refreshController.finishRefresh();
  }, [getMarketPage, refreshController]);

  const getMarketCarousel = useCallback(async () => {
    const ticket = tickets.current.banner.next();
    const r = await getMarketBanner();
    if (!live.current || !tickets.current.banner.isCurrent(ticket)) return;
    missing.current.featured = !r.isSuccess && !everLoaded.current.featured;
    if (!r.isSuccess) return;
    everLoaded.current.featured = true;
    setFeatured(r.success ?? []);
    setFeaturedLoaded(true);
  }, []);

  const getData = useCallback(() => {
    void getIndustriesPage();
    void getMarketCarousel();
  }, [getIndustriesPage, getMarketCarousel]);

  useEffect(() => {
    live.current = true;
    getData();
    return () => {
      live.current = false;
    };
  }, [getData]);

  // Opened offline, the first load failed: back online, what is still missing is loaded (once per failure).
  const { isConnected } = globalStore;
  useEffect(() => {
    if (!isConnected) return;
    const m = missing.current;
    if (m.industries) void getIndustriesPage();
    else if (m.groups) void getMarketPage();
    if (m.featured) void getMarketCarousel();
    missing.current = { industries: false, featured: false, groups: false };
  }, [isConnected, getIndustriesPage, getMarketPage, getMarketCarousel]);

  const onIndustryTap = (ind: Industries) => {
    setSelectedId(ind.industryId ?? -1);
    void getMarketPage();
  };

  const openAll = async () => {
    const index = industriesRef.current.findIndex((i) => i.industryId !== undefined && i.industryId === selected.current);
    const result = await navigator.pushNamed('/appMain/marketPage/marketPageCate', { index });
    if (!live.current || typeof result !== 'number' || !Number.isInteger(result)) return;
    setSelectedId(result);
    const at = industriesRef.current.findIndex((i) => i.industryId === result);
    if (at >= 0) scrollStripTo(stripRef.current, at);
    void getMarketPage();
  };

  const industriesEmpty = industries.length === 0;
  return (
    <div className="lumora-page lumora-market-page">
      <div className="lumora-market-backdrop" aria-hidden="true" />
      <div className="lumora-market-app-bar">
        <span className="lumora-market-title-image" role="img" aria-label="人才市场">
          人才市场
        </span>
        <button type="button" className="lumora-market-search-button" aria-label="搜索" onClick={() => void navigator.pushNamed('/appMain/marketPage/marketSearch')}>
          <SearchIcon size={22} />
        </button>
      </div>
      {globalStore.isConnected ? (
        <div className="lumora-market-body">
          <CustomEasyRefresher
            refreshController={refreshController}
            onRefresh={getData}
            headerTriggerOffset={0}
            childBuilder={() => (
              <div className="lumora-market-content">
                {featuredLoaded && featured.length === 0 ? (
                  <div className="lumora-market-carousel lumora-market-empty-box">暂无推荐人才</div>
                ) : (
                  <MarketHeader list={featured} isEmpty={featured.length === 0} onTap={openDetail} />
                )}
                <div className="lumora-market-heading">
                  <span className="lumora-market-heading-text">行业分类</span>
                  <button type="button" className="lumora-market-all" onClick={() => void openAll()}>
                    查看全部
                  </button>
                </div>
                {industriesLoaded && industriesEmpty ? (
                  <div className="lumora-market-strip lumora-market-empty-line">暂无行业分类</div>
                ) : (
                  <MarketMiddleWidget stripRef={stripRef} industries={industries} isEmpty={industriesEmpty} selectedId={selectedId} onTap={onIndustryTap} />
                )}
                <div className="lumora-market-groups" data-state={groupsState}>
                  {groups.map((g, gi) => (
                    <section key={`${g.title ?? ''}-${gi}`} className="lumora-market-group">
                      <h3 className="lumora-market-group-title">{g.title ?? ''}</h3>
                      {g.list.map((m, i) => (
                        <MarketCardList key={`${m.talentId ?? 'x'}-${i}`} market={m} showTitle={false} onTap={openDetail} />
                      ))}
                    </section>
                  ))}
                  {groupsState === 'done' && groups.every((g) => g.list.length === 0) ? <div className="lumora-market-empty-line">该行业暂无人才</div> : null}
                  {groupsState === 'idle' && industriesLoaded && industriesEmpty ? <div className="lumora-market-empty-line">暂无人才</div> : null}
                </div>
              </div>
            )}
          />
        </div>
      ) : (
        <div className="lumora-market-body">
          <ErrorNetworkScreen onRetry={getData} />
        </div>
      )}
    </div>
  );
}

/** The route's page: the same market home on its own. */
export default function MarketPageRoute(_props: { params: unknown }) {
  return <MarketPage />;
}
