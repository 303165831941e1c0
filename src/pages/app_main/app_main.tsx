import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { lifecycle } from '../../platform/lifecycle';
import { network } from '../../platform/network';
import type { TabsController } from '../../provider/global.p';
import { useCompanyStore, useGlobalStore } from '../../providers_config';
import { navigator, useRoute } from '../../routes/navigator';
import { useRouteAware } from '../../routes/route_observer';
import { reportPageBegin, reportPageEnd } from '../../utils/app_setup';
import { PushUtil } from '../../utils/tool/push_util';
import { UserUtil } from '../../utils/tool/user_util';
import { ErrorNetworkScreen } from '../../components/error_network_screen';
import { retryingImport, type RetryingImport } from '../../utils/tool/retrying_import';
import { useRetryingImport } from '../../utils/tool/use_retrying_import';
import { ConversationPage } from '../conversation/conversation_page';
import { initTools, initialPageId, startAppMainWatchers } from './app_main_controller';
import { exitApp } from './app_exit';
import { checkAppVersion } from './app_version_check';
import { ExitAppInterceptor } from './exit_app_interceptor';
import './app_main.css';
import { logger } from '../../utils/tool/logger';

interface BottomBarItem {
  title: string;
  /** Code point of the icon font's regular-style glyph. */
  icon: number;
  body: () => ReactNode;
  /** Kept alive while another tab shows; the others are set up anew on each showing. */
  keepAlive: boolean;
  /** Starts loading the tab's code ahead of its showing. */
  preload?: () => void;
}

function LazyTab({ module }: { module: RetryingImport<() => ReactNode> }) {
  const state = useRetryingImport(module);
  if (state.value) {
    const Tab = state.value;
    return <Tab />;
  }
  if (state.status === 'failed') return <ErrorNetworkScreen onRetry={() => void module.load().catch(() => {})} />;
  return <div className="lumora-page-loading" />;
}

/**
 * A tab whose module loads when a finger first comes down on its button (or when it is shown): neither the
 * main screen's first frame nor the list's first flings wait for its code.
 */
function lazyTab(load: () => Promise<() => ReactNode>): Pick<BottomBarItem, 'body' | 'preload'> {
  const module = retryingImport(load);
  return {
    body: () => <LazyTab module={module} />,
    preload: () => {
      if (module.state.status === 'idle') module.load().catch(() => {});
    },
  };
}

const appBottomBar: readonly BottomBarItem[] = [
  { title: '消息', icon: 0xf075, body: () => <ConversationPage />, keepAlive: false },
  { title: '通讯录', icon: 0xf2b9, ...lazyTab(() => import('../contact/contact_page').then((m) => m.ContactPage)), keepAlive: false },
  { title: '发现', icon: 0xf1ad, ...lazyTab(() => import('../market/market_page').then((m) => m.MarketPage)), keepAlive: true },
  { title: '我的', icon: 0xf007, ...lazyTab(() => import('../my_personal/my_personal').then((m) => m.MyPersonal)), keepAlive: true },
];

const glyph = (codePoint: number) => ({ '--fa': `"\\${codePoint.toString(16)}"` }) as CSSProperties;

/** The main screen: four tabs over a fixed bottom navigation bar, and the double back to exit. */
export default function AppMain({ params }: { params: unknown }) {
  const globalStore = useGlobalStore();
  // Draws nothing of the workspace: its tabs listen to the parts they show.
  const companyStore = useCompanyStore(false);
  const routeKey = useRoute()?.route.key;
  const [pageId, setPageId] = useState(() => initialPageId(params));
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([pageId]));
  const pageIdRef = useRef(pageId);

  const showPage = useCallback((index: number) => {
    const i = Math.min(Math.max(Math.trunc(index), 0), appBottomBar.length - 1);
    if (pageIdRef.current !== i) {
      reportPageEnd(appBottomBar[pageIdRef.current].title);
      reportPageBegin(appBottomBar[i].title);
    }
    pageIdRef.current = i;
    setPageId(i);
    setVisited((v) => (v.has(i) ? v : new Set(v).add(i)));
  }, []);

  const pageController = useMemo<TabsController>(() => ({ jumpToPage: showPage }), [showPage]);

  useEffect(() => {
    const isTopmost = () => {
      if (!routeKey) return true;
      const mains = navigator.routes.filter((r) => r.name === '/appMain');
      return mains.length === 0 || mains[mains.length - 1].key === routeKey;
    };
    const watchers = startAppMainWatchers({
      network,
      lifecycle,
      globalStore,
      link: {
        get isSocketConnected() {
          return companyStore.isSocketConnected;
        },
        startSocketConnection: () => companyStore.startSocketConnection(),
        sendCurrentPageType: (map) => companyStore.sendCurrentPageType(map),
        closeSocket: () => companyStore.socketManager.close(),
      },
      isTopmost,
    });
    let disposed = false;
    let stopReceiving: (() => void) | undefined;
    void UserUtil.getUserInfo()
      .catch(() => undefined)
      .then((user) => {
        if (!disposed) stopReceiving = initTools(user?.userId, PushUtil);
      });
    // After the first frame has been drawn: the reads and checks below must not hold up its paint.
    let afterFrame: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      afterFrame = setTimeout(firstFrameDone, 0);
    });
    const firstFrameDone = () => {
      globalStore.barTabsController = pageController;
      void watchers.applyCurrentConnectivity().catch((e) => logger.warn('读取网络状态失败', e));
      void companyStore.initializeData().catch((e) => logger.error('读取本地数据失败', e));
      checkAppVersion();
    };
    return () => {
      disposed = true;
      cancelAnimationFrame(frame);
      clearTimeout(afterFrame);
      watchers.stop();
      stopReceiving?.();
    };
  }, [companyStore, globalStore, pageController, routeKey]);

  useRouteAware({
    onPushed: () => reportPageBegin(appBottomBar[pageIdRef.current].title),
    onCovered: () => reportPageEnd(appBottomBar[pageIdRef.current].title),
    onShownAgain: () => {
      // A main screen pushed over this one handed over its own controller; it is gone now.
      globalStore.barTabsController = pageController;
      reportPageBegin(appBottomBar[pageIdRef.current].title);
    },
    onPopped: () => reportPageEnd(appBottomBar[pageIdRef.current].title),
  });

  const onTap = (i: number) => {
    showPage(i);
    if (i === 3) globalStore.triggerRefresh();
    if (i !== 0) void companyStore.sendCurrentPageType({ pageType: 'other' });
  };

  return (
    <div className="lumora-app-main">
      <div className="lumora-app-main-body">
        {appBottomBar.map((tab, i) => {
          const current = i === pageId;
          if (!current && !(tab.keepAlive && visited.has(i))) return null;
          return (
            <div
              key={tab.title}
              className="lumora-app-main-tab"
              data-tab={tab.title}
              data-current={current ? 'true' : 'false'}
              aria-hidden={!current}
              inert={!current}
            >
              {tab.body()}
            </div>
          );
        })}
        <ExitAppInterceptor onExit={exitApp} />
      </div>
      <nav className="lumora-bottom-bar" role="tablist" aria-label="主导航">
        {appBottomBar.map((tab, i) => (
          <button
            key={tab.title}
            type="button"
            role="tab"
            aria-selected={i === pageId}
            className={i === pageId ? 'lumora-bottom-bar-item lumora-bottom-bar-item-active' : 'lumora-bottom-bar-item'}
            onPointerDown={tab.preload}
            onClick={() => onTap(i)}
          >
            <i className="fa-regular lumora-bottom-bar-icon" style={glyph(tab.icon)} aria-hidden="true" />
            <span className="lumora-bottom-bar-label">{tab.title}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
