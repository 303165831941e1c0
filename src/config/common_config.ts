import type { NavigatorHandle } from '../routes/navigator_core_types';

/** Holds the root navigator once it is mounted (a "global key"). */
export interface NavigatorKey {
  readonly current: NavigatorHandle | undefined;
}

class MutableNavigatorKey implements NavigatorKey {
  current: NavigatorHandle | undefined = undefined;
}

export class CommonConfig {
  readonly navigatorKey: NavigatorKey = new MutableNavigatorKey();

  /** The root navigator while it is mounted; undefined before that (callers then skip what needed it). */
  static get getGlobalContext(): NavigatorHandle | undefined {
    return commonConfig.navigatorKey.current;
  }

  /** @internal the navigator view sets and clears itself here. */
  static attachNavigator(handle: NavigatorHandle | undefined): void {
    (commonConfig.navigatorKey as MutableNavigatorKey).current = handle;
  }
}

export const commonConfig = new CommonConfig();
