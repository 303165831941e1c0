import type { AppRoute, BackOutcome, RoutePredicate } from './navigator_core';

export type { BackOutcome } from './navigator_core';

/** The navigator as other modules see it (the root navigator's "context"). */
export interface NavigatorHandle {
  pushNamed<T = unknown>(name: string, params?: unknown): Promise<T | undefined>;
  /** The replaced route's promise completes with `result`. */
  pushReplacementNamed<T = unknown>(name: string, params?: unknown, result?: unknown): Promise<T | undefined>;
  /** Pops the top route with `result`, then pushes `name`. */
  popAndPushNamed<T = unknown>(name: string, params?: unknown, result?: unknown): Promise<T | undefined>;
  pushNamedAndRemoveUntil<T = unknown>(name: string, predicate: RoutePredicate, params?: unknown): Promise<T | undefined>;
  pop(result?: unknown): boolean;
  popUntil(predicate: RoutePredicate): void;
  canPop(): boolean;
  currentRouteName(): string | undefined;
  /** The stack, bottom first. */
  readonly routes: readonly AppRoute<any>[];
  /** A back request (browser or system back): the top page may refuse it; otherwise the top route pops. */
  maybePop(): Promise<BackOutcome>;
}
