import { appEnv } from '../../config/app_config';
import type { AppRoute, NavigatorObserver } from '../../routes/navigator_core';
import { DatabaseHelper } from '../tool/database_helper';
import { LogUtil } from '../tool/log_util';
import { SpUtil } from '../tool/sp_util';
import { logger } from '../tool/logger';

/** Pages that the route-level reporting leaves out (the main screen reports its tabs itself). */
const excludedRoutes = new Set(['/appMain']);

interface PageHooks {
  begin(page: string): void;
  end(page: string): void;
}

let pageHooks: PageHooks | undefined;

/** Configures the page-analytics hooks; a second configuration is ignored. */
export function anaPageLoopInit(): void {
  if (pageHooks) return;
  pageHooks = {
    begin: (page) => LogUtil.d(`待添加：埋点统计开始${page}`),
    end: (page) => LogUtil.d(`待添加：埋点统计结束${page}`),
  };
}

/** A page (a route, or a tab of the main screen by its title) became visible. */
export function reportPageBegin(page: string): void {
  pageHooks?.begin(page);
}

/** A page stopped being visible. */
export function reportPageEnd(page: string): void {
  pageHooks?.end(page);
}

function routeBegin(route: AppRoute<any> | null): void {
  if (route && !excludedRoutes.has(route.name)) reportPageBegin(route.name);
}

function routeEnd(route: AppRoute<any> | null): void {
  if (route && !excludedRoutes.has(route.name)) reportPageEnd(route.name);
}

/** The page-analytics observer of the root navigator: the page that leaves the top ends, the new top begins. */
export const pageAnalyticsObserver: NavigatorObserver<any> = {
  didPush(route, previousRoute) {
    routeEnd(previousRoute);
    routeBegin(route);
  },
  didPop(route, previousRoute) {
    routeEnd(route);
    routeBegin(previousRoute);
  },
  didReplace(newRoute, oldRoute) {
    routeEnd(oldRoute);
    routeBegin(newRoute);
  },
};

let envSwitched = false;
let preferencesOpening = false;
let databaseOpening = false;

/**
 * Runs on every build of the root view; each step happens once per process. Nobody waits for it, and it
 * reports nothing: a store that fails to open surfaces where it is used.
 */
export async function appSetupInit(): Promise<void> {
  if (!envSwitched) {
    envSwitched = true;
    appEnv.init();
  }
  anaPageLoopInit();
  if (!preferencesOpening) {
    preferencesOpening = true;
    SpUtil.getInstance().catch((e: unknown) => logger.warn('偏好设置打开失败', e));
  }
  if (!databaseOpening) {
    databaseOpening = true;
    DatabaseHelper.instance.database.catch((e: unknown) => logger.warn('本地数据库打开失败', e));
  }
}
