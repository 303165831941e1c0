import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PageErrorBoundary } from '../components/page_error_boundary';
import { CommonConfig } from '../config/common_config';
import { lifecycle } from '../platform/lifecycle';
import { NavigatorCore, type AppRoute, type BackGuard, type NavigatorObserver, type RouteFactory } from './navigator_core';
import type { NavigatorHandle } from './navigator_core_types';
import { RouteContext, useRoute, type RouteScope } from './route_context';

export type { AppRoute, BackGuard, NavigatorObserver, RoutePredicate, RouteSettings } from './navigator_core';
export { withName } from './navigator_core';
export type { BackOutcome, NavigatorHandle } from './navigator_core_types';
export { useRoute } from './route_context';

let routeFactory: RouteFactory<ReactNode> | undefined;

const core = new NavigatorCore<ReactNode>((settings) => {
  if (!routeFactory) throw new Error('navigator: no route factory yet (mount <AppNavigator> first)');
  return routeFactory(settings);
});

/** The app's one root navigator; usable from any module, also outside React. */
export const navigator: NavigatorHandle = {
  pushNamed: (name, params) => core.pushNamed(name, params),
  pushReplacementNamed: (name, params, result) => core.pushReplacementNamed(name, params, result),
  popAndPushNamed: (name, params, result) => core.popAndPushNamed(name, params, result),
  pushNamedAndRemoveUntil: (name, predicate, params) => core.pushNamedAndRemoveUntil(name, predicate, params),
  pop: (result) => core.pop(result),
  popUntil: (predicate) => core.popUntil(predicate),
  canPop: () => core.canPop(),
  currentRouteName: () => core.currentRouteName(),
  get routes() {
    return core.routes;
  },
  maybePop: () => core.maybePop(),
};

/**
 * Lets the calling page refuse back requests (browser back, Android back) while it is on top.
 * `handler` returns true to consume the request.
 */
export function useBackGuard(handler: BackGuard): void {
  const scope = useRoute();
  const key = scope?.route.key;
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    if (!key) return;
    return core.addBackGuard(key, () => ref.current());
  }, [key]);
}

/** See `NavigatorCore.bindToTop`: an overlay of the top page closes with it, or on back when asked. */
export function bindToTopRoute(close: () => void, options?: { closeOnBack?: boolean }): () => void {
  return core.bindToTop(close, options);
}

/**
 * Keeps one browser history entry per route, so the browser's back button arrives as a back request.
 * Programmatic pops go back in history themselves; those history moves are not back requests.
 */
function installHistorySync(): () => void {
  const session = Math.random().toString(36).slice(2);
  let depth = 0;
  let pendingGo = false;
  let handling = false;
  let goTimer: ReturnType<typeof setTimeout> | undefined;
  const stateAt = (d: number) => ({ lumora: session, depth: d });
  const depthOf = (state: unknown) => {
    const st = state as { lumora?: string; depth?: number } | null;
    return st?.lumora === session && typeof st.depth === 'number' ? st.depth : 0;
  };

  history.replaceState(stateAt(0), '');

  const sync = () => {
    if (pendingGo || handling) return;
    const target = Math.max(0, core.routes.length - 1);
    if (target > depth) {
      while (depth < target) history.pushState(stateAt(++depth), '');
    } else if (target < depth) {
      pendingGo = true;
      history.go(target - depth);
      // A history move the browser drops would otherwise stop the syncing for good.
      clearTimeout(goTimer);
      goTimer = setTimeout(() => {
        if (!pendingGo) return;
        pendingGo = false;
        depth = depthOf(history.state);
        sync();
      }, 1000);
    }
  };

  const onPopState = (e: PopStateEvent) => {
    const d = depthOf(e.state);
    if (pendingGo) {
      pendingGo = false;
      clearTimeout(goTimer);
      depth = d;
      sync();
      return;
    }
    if (d >= depth) {
      // Forward: the routes there are gone; go back to where the stack is.
      depth = d;
      sync();
      return;
    }
    const steps = depth - d;
    depth = d;
    handling = true;
    void (async () => {
      try {
        for (let i = 0; i < steps; i++) {
          if ((await navigator.maybePop()) !== 'popped') break;
        }
      } finally {
        handling = false;
        sync();
      }
    })();
  };

  window.addEventListener('popstate', onPopState);
  const unsubscribe = core.subscribe(sync);
  sync();
  return () => {
    clearTimeout(goTimer);
    window.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}

/** Test-only handle: routing, never app data. Used by the end-to-end specs. */
interface TestHandle {
  pushNamed(name: string, params?: unknown): void;
  pop(): void;
  back(): void;
  routeNames(): string[];
}

function installTestHandle(): () => void {
  const handle: TestHandle = {
    pushNamed: (name, params) => void core.pushNamed(name, params),
    pop: () => void core.pop(),
    back: () => void navigator.maybePop(),
    routeNames: () => core.routes.map((r) => r.name),
  };
  (window as unknown as { __lumora?: TestHandle }).__lumora = handle;
  return () => {
    delete (window as unknown as { __lumora?: TestHandle }).__lumora;
  };
}

let navigatorMounted = false;

const RouteView = memo(function RouteView({ route, isCurrent }: { route: AppRoute<ReactNode>; isCurrent: boolean }) {
  // Only routes pushed after the first screen slide in.
  const [enter] = useState(() => navigatorMounted);
  const scope = useMemo<RouteScope>(() => ({ route, isCurrent }), [route, isCurrent]);
  return (
    <div
      className={enter ? 'lumora-route lumora-route-enter' : 'lumora-route'}
      data-route-name={route.name}
      data-route-key={route.key}
      data-route-current={isCurrent ? 'true' : 'false'}
      aria-hidden={!isCurrent}
      inert={!isCurrent}
    >
      <RouteContext.Provider value={scope}>
        <PageErrorBoundary>{route.page}</PageErrorBoundary>
      </RouteContext.Provider>
    </div>
  );
});

export interface AppNavigatorProps {
  initialRoute: string;
  onGenerateRoute: RouteFactory<ReactNode>;
  /** Told of every navigation, in this order. */
  observers?: NavigatorObserver<any>[];
}

let configured = false;

function configure({ initialRoute, onGenerateRoute, observers = [] }: AppNavigatorProps): void {
  if (configured) return;
  configured = true;
  routeFactory = onGenerateRoute;
  for (const o of observers) core.addObserver(o);
  core.start(initialRoute);
}

/** The root navigator's view: every route stays mounted; only the top one is shown. */
export function AppNavigator(props: AppNavigatorProps) {
  configure(props);
  const routes = useSyncExternalStore(
    (cb) => core.subscribe(cb),
    () => core.routes,
  );

  useEffect(() => {
    navigatorMounted = true;
    CommonConfig.attachNavigator(navigator);
    const offHistory = installHistorySync();
    const offBack = lifecycle.onBackButton(() => {
      void navigator.maybePop().then((outcome) => {
        if (outcome === 'root') lifecycle.exitApp();
      });
    });
    // The test handle pushes any route with any arguments: the end-to-end build only.
    const offTest = __E2E_HARNESS__ ? installTestHandle() : () => {};
    return () => {
      CommonConfig.attachNavigator(undefined);
      offHistory();
      offBack();
      offTest();
    };
  }, []);

  return (
    <div className="lumora-navigator">
      {routes.map((r, i) => (
        <RouteView key={r.key} route={r} isCurrent={i === routes.length - 1} />
      ))}
    </div>
  );
}
