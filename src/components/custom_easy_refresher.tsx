import InfiniteScroll from 'antd-mobile/es/components/infinite-scroll';
import PullToRefresh from 'antd-mobile/es/components/pull-to-refresh';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type TouchEvent, type UIEvent } from 'react';
import { EasyRefreshController } from './easy_refresh_controller';

export { EasyRefreshController, IndicatorResult, type EasyRefreshControllerOptions } from './easy_refresh_controller';

/** What the content needs to scroll with the refresher: its scrolling element (e.g. for a virtual list). */
export interface RefresherPhysics {
  scrollElement: HTMLElement | null;
}

export interface CustomEasyRefresherProps {
  refreshController: EasyRefreshController;
  /** Absent: no load-more. */
  onLoad?: () => unknown;
  onRefresh: () => unknown;
  /** How far to pull past the top to refresh. */
  headerTriggerOffset?: number;
  childBuilder: (physics: RefresherPhysics) => ReactNode;
  /** The refresh indicator sits above the content. */
  headerPosition?: 'above';
}

/** The footer loads this far before the end. */
const footerTriggerOffset = 60;

export const headerNoMoreText = '到顶啦~';
export const footerNoMoreText = '别划了，真没啦~';

function settleFrame(): Promise<void> {
  // Two turns for the caller's new rows to be drawn; a hidden page has no frames, so a timer backs it up.
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    setTimeout(() => requestAnimationFrame(finish), 0);
    setTimeout(finish, 120);
  });
}

/** An iOS-style activity indicator: eight spokes, turning while `animating`. */
export function ActivityIndicator({ animating = true }: { animating?: boolean }) {
  return (
    <svg className={animating ? 'lumora-activity lumora-activity-on' : 'lumora-activity'} viewBox="0 0 20 20" aria-hidden="true">
      {Array.from({ length: 8 }, (_, i) => (
        <line key={i} x1="10" y1="2.5" x2="10" y2="6" strokeWidth="2" strokeLinecap="round" stroke="currentColor" opacity={0.25 + (i * 0.75) / 7} transform={`rotate(${i * 45} 10 10)`} />
      ))}
    </svg>
  );
}

/** A list with pull-to-refresh and load-more. */
export function CustomEasyRefresher({ refreshController, onLoad, onRefresh, headerTriggerOffset = 40, childBuilder }: CustomEasyRefresherProps) {
  const c = refreshController;
  const state = useSyncExternalStore(c.subscribe, () => c.state, () => c.state);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ onLoad, onRefresh });
  latest.current = { onLoad, onRefresh };

  const measure = useCallback(() => contentRef.current?.scrollHeight ?? 0, []);

  // The distance to the end is read once a frame, not on every scroll event of a fling (each read forces a layout).
  const scrollFrame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(scrollFrame.current), []);
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (scrollFrame.current) return;
    scrollFrame.current = requestAnimationFrame(() => {
      scrollFrame.current = 0;
      c.onScroll(el.scrollHeight - el.scrollTop - el.clientHeight, footerTriggerOffset);
    });
  };

  // A drag up by the trigger distance while the list sits at its end asks for the next page again.
  const touchStart = useRef<number | null>(null);
  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    touchStart.current = e.touches.length === 1 ? e.touches[0].clientY : null;
  };
  const onTouchEnd = (e: TouchEvent<HTMLDivElement>) => {
    const start = touchStart.current;
    touchStart.current = null;
    const el = e.currentTarget;
    const end = e.changedTouches[0]?.clientY;
    if (start === null || end === undefined || !latest.current.onLoad) return;
    if (start - end >= footerTriggerOffset && el.scrollHeight - el.scrollTop - el.clientHeight <= 1) c.onPullPastEnd();
  };

  const loadMore = () => {
    const load = latest.current.onLoad;
    return load ? c.runLoad(load, measure, settleFrame) : Promise.resolve();
  };

  const header = (status: string): ReactNode => {
    if (state.headerNoMore) return <span className="lumora-refresher-text">{headerNoMoreText}</span>;
    if (status === 'complete') return null;
    return <ActivityIndicator animating={status === 'refreshing'} />;
  };

  const footer = (): ReactNode => {
    if (state.footerNoMore) return <span className="lumora-refresher-text">{footerNoMoreText}</span>;
    if (state.loading) return <ActivityIndicator />;
    if (state.parked === 'failed') {
      return (
        <span className="lumora-refresher-text">
          加载失败，
          <a role="button" onClick={() => c.retry()}>
            重新加载
          </a>
        </span>
      );
    }
    return null;
  };

  return (
    <div className="lumora-refresher" ref={setScrollElement} onScroll={onScroll} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
      <PullToRefresh
        onRefresh={() => c.runRefresh(() => latest.current.onRefresh())}
        threshold={headerTriggerOffset}
        headHeight={50}
        completeDelay={state.headerNoMore ? 600 : 0}
        renderText={header}
      >
        <div ref={contentRef} className="lumora-refresher-content">
          {childBuilder({ scrollElement })}
        </div>
        {onLoad ? (
          <InfiniteScroll
            className="lumora-refresher-footer"
            loadMore={loadMore}
            hasMore={state.armed && !state.refreshing && !state.footerNoMore && state.parked === null}
            threshold={footerTriggerOffset}
          >
            {footer}
          </InfiniteScroll>
        ) : null}
      </PullToRefresh>
    </div>
  );
}
