import { useEffect, useRef } from 'react';
import type { AppRoute, NavigatorObserver } from './navigator_core';
import { useRoute } from './route_context';

/** What a subscribed screen is told about the route that holds it. */
export interface RouteAware {
  /** Its route has been pushed (told once, right when the screen subscribes). */
  didPush?(): void;
  /** Its route has been popped. */
  didPop?(): void;
  /** Another route was pushed over it. */
  didPushNext?(): void;
  /** The route over it was popped: it is visible again. */
  didPopNext?(): void;
}

/**
 * Tells subscribed screens when their page route is pushed, popped, covered or shown again.
 * On a pop the screen below hears "shown again" before the popped screen hears "popped";
 * a replacement or a removal tells nobody.
 */
export class RouteObserver implements NavigatorObserver {
  private listeners = new Map<AppRoute<any>, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: AppRoute<any>): void {
    let set = this.listeners.get(route);
    if (!set) {
      set = new Set();
      this.listeners.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(aware);
      if (!set.size) this.listeners.delete(route);
    }
  }

  didPush(route: AppRoute<any>, previousRoute: AppRoute<any> | null): void {
    if (!previousRoute || route === previousRoute) return;
    for (const a of [...(this.listeners.get(previousRoute) ?? [])]) a.didPushNext?.();
  }

  didPop(route: AppRoute<any>, previousRoute: AppRoute<any> | null): void {
    if (!previousRoute) return;
    for (const a of [...(this.listeners.get(previousRoute) ?? [])]) a.didPopNext?.();
    for (const a of [...(this.listeners.get(route) ?? [])]) a.didPop?.();
  }
}

export const routeObserver = new RouteObserver();

export interface RouteAwareHandlers {
  onPushed?: () => void;
  onPopped?: () => void;
  onCovered?: () => void;
  onShownAgain?: () => void;
}

/**
 * Subscribes the calling view to `routeObserver` with the page route that holds it, for as long as it is
 * mounted. The handlers may change between renders; the latest ones are called.
 */
export function useRouteAware(handlers: RouteAwareHandlers): void {
  const scope = useRoute();
  const route = scope?.route ?? null;
  const ref = useRef(handlers);
  useEffect(() => {
    ref.current = handlers;
  });
  useEffect(() => {
    if (!route) return;
    const aware: RouteAware = {
      didPush: () => ref.current.onPushed?.(),
      didPop: () => ref.current.onPopped?.(),
      didPushNext: () => ref.current.onCovered?.(),
      didPopNext: () => ref.current.onShownAgain?.(),
    };
    routeObserver.subscribe(aware, route);
    return () => routeObserver.unsubscribe(aware);
  }, [route]);
}
