import { createContext, useContext } from 'react';
import type { AppRoute } from './navigator_core';

export interface RouteScope {
  route: AppRoute<any>;
  /** True while this route is the top of the stack. */
  isCurrent: boolean;
}

export const RouteContext = createContext<RouteScope | null>(null);

/** The page route that holds the calling view; null outside the navigator. */
export function useRoute(): RouteScope | null {
  return useContext(RouteContext);
}
