import { useCallback, useEffect, useRef, useState } from 'react';
import { CustomEasyRefresher, EasyRefreshController, IndicatorResult } from '../../components/custom_easy_refresher';
import { ErrorNetworkScreen } from '../../components/error_network_screen';
import type { Market } from '../../models/market.m';
import type { SearchRecord } from '../../models/search_record.m';
import { useGlobalStore } from '../../providers_config';
import { navigator } from '../../routes/navigator';
import { getMarketSearch, getMarketSearchHistory } from '../../services/market';
import { Tips } from '../../utils/tool/tips';
import { BackIcon, ClearIcon, SearchIcon, SearchOffIcon, TrashIcon } from './market_icons';
import { clearSearchHistory, loadSearchHistory, saveSearchHistory, SearchPager, type SearchState } from './market_logic';
import { MARKET_DETAIL_ROUTE } from './market_page';
import { MarketCardList } from './market_views';
import './market.css';
import { logger } from '../../utils/tool/logger';

const blurField = () => {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
};

/** The market search: the user's recent and the hot keywords, then the matching talents page by page. */
export default function MarketSearch(_props: { params: unknown }) {
  const globalStore = useGlobalStore();
  const [text, setText] = useState('');
  const [searched, setSearched] = useState(false);
  const [history, setHistory] = useState<string[]>([]);
  const [hot, setHot] = useState<SearchRecord[]>([]);
  const [state, setState] = useState<SearchState | null>(null);
  const [refreshController] = useState(() => new EasyRefreshController());
  const [pager] = useState(() => new SearchPager(getMarketSearch, (s) => setState(s)));
  const inputRef = useRef<HTMLInputElement>(null);
  const live = useRef(true);
  const started = useRef(false);

  useEffect(() => {
    live.current = true;
    void getMarketSearchHistory().then((r) => {
      if (live.current && r.isSuccess) setHot(r.success ?? []);
    });
    void loadSearchHistory().then((list) => {
      if (live.current) setHistory(list);
    });
    const focus = setTimeout(() => inputRef.current?.focus(), 200);
    return () => {
      live.current = false;
      clearTimeout(focus);
      blurField();
    };
  }, []);

  const performSearch = useCallback(
    async (keyword: string) => {
      blurField();
      if (keyword === '') {
        setSearched(false);
        pager.clear();
        Tips.info('请输入搜索关键词');
        return;
      }
      started.current = true;
      setSearched(true);
      const ticket = pager.begin(keyword);
      const saved = await saveSearchHistory(keyword);
      if (!live.current) return;
      setHistory(saved);
      logger.info(`搜索关键词: ${keyword}`);
      const outcome = await pager.first(ticket);
      if (!live.current || outcome.kind === 'stale') return;
      refreshController.finishRefresh();
      if (outcome.kind === 'failed') {
        Tips.info(outcome.text);
        return;
      }
      if (pager.state.hasMore) refreshController.resetFooter();
      else refreshController.finishLoad(IndicatorResult.noMore);
    },
    [pager, refreshController],
  );

  const moreSearch = async () => {
    const outcome = await pager.more();
    if (!live.current || outcome.kind === 'stale') return;
    if (outcome.kind === 'failed') {
      Tips.info(outcome.text);
      refreshController.finishLoad();
      return;
    }
    refreshController.finishLoad(pager.state.hasMore ? IndicatorResult.success : IndicatorResult.noMore);
  };

  const onChip = (keyword: string) => {
    setText(keyword);
    void performSearch(keyword);
  };

  const onClear = () => {
    setText('');
    setSearched(false);
    inputRef.current?.focus();
  };

  const onClearHistory = async () => {
    await clearSearchHistory();
    if (live.current) setHistory([]);
  };

  const keyword = state?.keyword ?? '';
  const results = state?.results ?? [];
  const loading = state?.loading ?? false;
  const openDetail = (m: Market) => void navigator.pushNamed(MARKET_DETAIL_ROUTE, m);

  const initialContent = (
    <div className="lumora-search-initial" onScroll={blurField}>
      <div className="lumora-search-section-head">
        <span className="lumora-search-section-title">历史搜索</span>
        {history.length > 0 ? (
          <button type="button" className="lumora-search-icon-button" aria-label="清空历史搜索" onClick={() => void onClearHistory()}>
            <TrashIcon size={18} />
          </button>
        ) : null}
      </div>
      {history.length > 0 ? (
        <div className="lumora-search-chips" data-list="history">
          {history.map((k, i) => (
            <button key={`${k}-${i}`} type="button" className="lumora-search-chip" onClick={() => onChip(k)}>
              {k}
            </button>
          ))}
        </div>
      ) : (
        <div className="lumora-search-none">暂无搜索记录</div>
      )}
      <div className="lumora-search-section-head lumora-search-hot-head">
        <span className="lumora-search-section-title">热门搜索</span>
      </div>
      <div className="lumora-search-chips" data-list="hot">
        {hot.map((r, i) => (
          <button key={`${r.searchId ?? 'x'}-${i}`} type="button" className="lumora-search-chip" onClick={() => onChip(r.keyword ?? '')}>
            {r.keyword ?? ''}
          </button>
        ))}
      </div>
    </div>
  );

  const resultsView =
    results.length > 0 || loading ? (
      <div className="lumora-search-results" onScroll={blurField}>
        <CustomEasyRefresher
          refreshController={refreshController}
          onRefresh={() => performSearch(keyword)}
          onLoad={moreSearch}
          headerTriggerOffset={40}
          childBuilder={() => (
            <div className="lumora-search-list">
              {results.map((m, i) => (
                <MarketCardList key={`${m.talentId ?? 'x'}-${i}`} market={m} showTitle onTap={openDetail} />
              ))}
            </div>
          )}
        />
      </div>
    ) : state?.failed ? (
      <div className="lumora-search-empty">
        <SearchOffIcon size={60} className="lumora-search-empty-icon" />
        <span>搜索失败</span>
        <button type="button" className="lumora-search-retry" onClick={() => void performSearch(keyword)}>
          重新搜索
        </button>
      </div>
    ) : (
      <div className="lumora-search-empty">
        <SearchOffIcon size={60} className="lumora-search-empty-icon" />
        <span>{`未找到"${keyword}"相关结果`}</span>
      </div>
    );

  return (
    <div className="lumora-page lumora-search-page">
      <div className="lumora-search-bar">
        <button type="button" className="lumora-search-icon-button" aria-label="返回" onClick={() => void navigator.maybePop()}>
          <BackIcon size={22} />
        </button>
        <form
          className="lumora-search-box"
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            void performSearch(text);
          }}
        >
          <SearchIcon size={16} className="lumora-search-box-icon" />
          <input
            ref={inputRef}
            className="lumora-search-input"
            type="search"
            enterKeyHint="search"
            placeholder="搜索人才市场"
            aria-label="搜索人才市场"
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          {text !== '' ? (
            <button type="button" className="lumora-search-clear" aria-label="清除" onClick={onClear}>
              <ClearIcon size={16} />
            </button>
          ) : null}
        </form>
        <button type="button" className="lumora-search-submit" onClick={() => void performSearch(text)}>
          搜索
        </button>
      </div>
      <div className="lumora-search-body" onClick={(e) => e.target === e.currentTarget && blurField()}>
        {!globalStore.isConnected ? (
          <ErrorNetworkScreen onRetry={() => started.current && void performSearch(keyword)} />
        ) : searched ? (
          resultsView
        ) : (
          initialContent
        )}
        {loading && searched ? (
          <div className="lumora-search-spinner" role="progressbar" aria-label="搜索中">
            <span className="lumora-state-spinner" />
          </div>
        ) : null}
      </div>
    </div>
  );
}
