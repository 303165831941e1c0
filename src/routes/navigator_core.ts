import { logger } from '../utils/tool/logger';

// The page stack without React: routes, results and observer calls. The React view (navigator.tsx) renders it.

export interface RouteSettings {
  readonly name: string;
  /** The navigation's arguments, kept in memory as given; null when none were given. */
  readonly arguments: unknown;
}

export interface AppRoute<P = unknown> {
  /** Unique per push: two pushes of one name are two routes with their own page state. */
  readonly key: string;
  readonly name: string;
  readonly params: unknown;
  readonly settings: RouteSettings;
  /** What the route factory built for this route (the page). */
  readonly page: P;
  /** Completes with the value the route is popped with (undefined when removed or popped without one). */
  readonly popped: Promise<unknown>;
}

/** Called in the order the navigation happened, synchronously inside the navigation call. */
export interface NavigatorObserver<P = unknown> {
  didPush?(route: AppRoute<P>, previousRoute: AppRoute<P> | null): void;
  didPop?(route: AppRoute<P>, previousRoute: AppRoute<P> | null): void;
  didReplace?(newRoute: AppRoute<P>, oldRoute: AppRoute<P>): void;
  didRemove?(route: AppRoute<P>, previousRoute: AppRoute<P> | null): void;
}

export type RoutePredicate = (route: AppRoute<any>) => boolean;

/** A back handler of a page: true consumes the back request (the route stays). */
export type BackGuard = () => boolean | Promise<boolean>;

/** What a back request did: refused by the top page, popped a route, or found only the last route. */
export type BackOutcome = 'refused' | 'popped' | 'root';
export type RouteFactory<P> = (settings: RouteSettings) => P;

/** A predicate for `pushNamedAndRemoveUntil`/`popUntil` that keeps routes up to the one named `name`. */
export function withName(name: string): RoutePredicate {
  return (route) => route.name === name;
}

interface Entry<P> {
  route: AppRoute<P>;
  complete: (result: unknown) => void;
}

let keySeq = 0;

export class NavigatorCore<P = unknown> {
  private entries: Entry<P>[] = [];
  private listeners = new Set<() => void>();
  private observers: NavigatorObserver<P>[] = [];
  private snapshot: readonly AppRoute<P>[] = [];
  private guards = new Map<string, BackGuard[]>();
  private backChain: Promise<unknown> = Promise.resolve();

  constructor(private readonly factory: RouteFactory<P>) {}

  /** Observers are told in the order they were added. */
  addObserver(observer: NavigatorObserver<P>): () => void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
    return () => {
      this.observers = this.observers.filter((o) => o !== observer);
    };
  }

  /** Stack changes, for the view; called after the observers. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The stack, bottom first; a new array after each change. */
  get routes(): readonly AppRoute<P>[] {
    return this.snapshot;
  }

  get top(): AppRoute<P> | null {
    return this.entries.length ? this.entries[this.entries.length - 1].route : null;
  }

  /** Puts the first route on an empty stack. Later calls do nothing. */
  start(name: string, params?: unknown): AppRoute<P> {
    if (this.entries.length) return this.entries[0].route;
    const entry = this.makeEntry(name, params);
    this.entries.push(entry);
    this.emit((o) => o.didPush?.(entry.route, null));
    return entry.route;
  }

  pushNamed<T = unknown>(name: string, params?: unknown): Promise<T | undefined> {
    const previous = this.top;
    const entry = this.makeEntry(name, params);
    this.entries.push(entry);
    this.emit((o) => o.didPush?.(entry.route, previous));
    return entry.route.popped as Promise<T | undefined>;
  }

  /** Replaces the top route; the replaced route's promise completes with `result`. */
  pushReplacementNamed<T = unknown>(name: string, params?: unknown, result?: unknown): Promise<T | undefined> {
    const old = this.entries.pop();
    const entry = this.makeEntry(name, params);
    this.entries.push(entry);
    if (!old) {
      this.emit((o) => o.didPush?.(entry.route, null));
    } else {
      old.complete(result);
      this.emit((o) => o.didReplace?.(entry.route, old.route));
    }
    return entry.route.popped as Promise<T | undefined>;
  }

  /** Pops the top route with `result` (when there is one below it), then pushes `name`. */
  popAndPushNamed<T = unknown>(name: string, params?: unknown, result?: unknown): Promise<T | undefined> {
    this.pop(result);
    return this.pushNamed<T>(name, params);
  }

  /**
   * Pushes `name`, then removes the routes below it, from the top down, until `predicate` accepts one.
   * A predicate that accepts none leaves the new route alone on the stack.
   */
  pushNamedAndRemoveUntil<T = unknown>(name: string, predicate: RoutePredicate, params?: unknown): Promise<T | undefined> {
    const previous = this.top;
    const removed: Entry<P>[] = [];
    while (this.entries.length && !predicate(this.entries[this.entries.length - 1].route)) {
      removed.push(this.entries.pop()!);
    }
    const entry = this.makeEntry(name, params);
    this.entries.push(entry);
    for (const r of removed) r.complete(undefined);
    this.emit((o) => {
      o.didPush?.(entry.route, previous);
      removed.forEach((r, i) => {
        const below = removed[i + 1]?.route ?? (this.entries.length > 1 ? this.entries[this.entries.length - 2].route : null);
        o.didRemove?.(r.route, below);
      });
    });
    return entry.route.popped as Promise<T | undefined>;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pops the top route with `result`. The last route stays: returns false then. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const entry = this.entries.pop()!;
    entry.complete(result);
    const previous = this.top;
    this.emit((o) => o.didPop?.(entry.route, previous));
    return true;
  }

  /** Pops until `predicate` accepts the top route (the last route always stays). */
  popUntil(predicate: RoutePredicate): void {
    while (this.canPop() && !predicate(this.top!)) this.pop();
  }

  /** Lets the page of `routeKey` refuse back requests while it is on top; returns the removal. */
  addBackGuard(routeKey: string, guard: BackGuard): () => void {
    this.guards.set(routeKey, [...(this.guards.get(routeKey) ?? []), guard]);
    return () => {
      const rest = (this.guards.get(routeKey) ?? []).filter((g) => g !== guard);
      if (rest.length) this.guards.set(routeKey, rest);
      else this.guards.delete(routeKey);
    };
  }

  /**
   * A back request (browser or system back): the top page's guards may refuse it, the most recent guard
   * first; otherwise the top route pops. Requests run one after another.
   */
  maybePop(): Promise<BackOutcome> {
    const run = this.backChain.then(
      () => this.runBack(),
      () => this.runBack(),
    );
    this.backChain = run;
    return run;
  }

  private async runBack(): Promise<BackOutcome> {
    const top = this.top;
    if (!top) return 'root';
    for (const g of [...(this.guards.get(top.key) ?? [])].reverse()) {
      try {
        if (await g()) return 'refused';
      } catch (e) {
        // A guard that fails keeps the page: leaving it might lose what the guard protects.
        logger.error(e);
        return 'refused';
      }
    }
    // The page may have navigated while a guard ran; only the route that was asked pops.
    if (this.top !== top) return 'refused';
    return this.pop() ? 'popped' : 'root';
  }

  /**
   * Ties something drawn over the pages (a dialog, a banner) to the page on top now: `close` runs once, when
   * that page is covered or leaves the stack. With `closeOnBack` a back request closes it instead of the
   * page, as it closes a dialog. Returns the release, for when it closed by itself.
   */
  bindToTop(close: () => void, { closeOnBack = false } = {}): () => void {
    const route = this.top;
    if (!route) return () => {};
    let bound = true;
    const release = () => {
      if (!bound) return;
      bound = false;
      offGuard?.();
      offStack();
    };
    const end = () => {
      if (!bound) return;
      release();
      close();
    };
    const offGuard = closeOnBack
      ? this.addBackGuard(route.key, () => {
          end();
          return true;
        })
      : undefined;
    const offStack = this.subscribe(() => {
      if (this.top !== route) end();
    });
    return release;
  }

  currentRouteName(): string | undefined {
    return this.top?.name;
  }

  /** Whether `route` is still on the stack. */
  isActive(route: AppRoute<P>): boolean {
    return this.entries.some((e) => e.route === route);
  }

  private makeEntry(name: string, params: unknown): Entry<P> {
    const settings: RouteSettings = { name, arguments: params === undefined ? null : params };
    let complete!: (result: unknown) => void;
    const popped = new Promise<unknown>((resolve) => {
      complete = resolve;
    });
    const key = `r${++keySeq}`;
    const route: AppRoute<P> = {
      key,
      name,
      params: settings.arguments,
      settings,
      page: this.factory({ ...settings }),
      popped,
    };
    return { route, complete };
  }

  private emit(notify: (o: NavigatorObserver<P>) => void): void {
    this.snapshot = this.entries.map((e) => e.route);
    for (const o of [...this.observers]) {
      try {
        notify(o);
      } catch (e) {
        // One failing observer must not leave the stack and the view out of step.
        logger.error(e);
      }
    }
    for (const l of [...this.listeners]) l();
  }
}
