// What the main screen does outside its view: connectivity, foreground and background, push registration and
// the double back to exit. Kept apart from React so that it runs under test with manual ports.
import type { LifecyclePort } from '../../platform/lifecycle';
import type { NetworkPort, NetworkStatus } from '../../platform/network';
import type { GlobalStore } from '../../provider/global.p';
import type { PushAnswer } from '../../platform/push';
import { logger } from '../../utils/tool/logger';

/** The tab index to open for the route arguments: "pageId" when below 4, else the last tab. */
export function initialPageId(params: unknown): number {
  if (params === null || typeof params !== 'object') return 0;
  const raw = (params as Record<string, unknown>).pageId;
  const id = typeof raw === 'number' && Number.isInteger(raw) && raw >= 0 ? raw : 0;
  return id < 4 ? id : 3;
}

/** A connectivity report as a list of connection kinds; "none" when offline. */
export function connectionKinds(status: NetworkStatus): string[] {
  return status.connected ? [status.connectionType === 'none' ? 'unknown' : status.connectionType] : ['none'];
}

export interface WorkspaceLink {
  readonly isSocketConnected: boolean;
  startSocketConnection(): Promise<void>;
  sendCurrentPageType(map: Record<string, unknown>): Promise<void>;
  closeSocket(): void;
}

export interface AppMainDeps {
  network: NetworkPort;
  lifecycle: LifecyclePort;
  globalStore: GlobalStore;
  link: WorkspaceLink;
  /**
   * Whether this main screen is the topmost one on the stack. Covered main screens (after a sign-out and
   * sign-in, or a dissolve) stay mounted; only one of them may answer the app's events.
   */
  isTopmost: () => boolean;
}

/** Connectivity and lifecycle of one main screen; `start` returns the stop. */
export function startAppMainWatchers(deps: AppMainDeps): { stop: () => void; applyCurrentConnectivity: () => Promise<void> } {
  let last: string[] = ['none'];
  let stopped = false;

  const apply = (kinds: string[]) => {
    if (!deps.isTopmost()) return;
    deps.globalStore.setConnect(!kinds.includes('none'));
    logger.log(`Connectivity changed: [${kinds.join(', ')}]`);
  };

  const offNetwork = deps.network.onChange((status) => {
    const kinds = connectionKinds(status);
    if (kinds.length === last.length && kinds.every((k, i) => k === last[i])) return;
    last = kinds;
    apply(kinds);
  });

  const offLifecycle = deps.lifecycle.onAppStateChange((isActive) => {
    if (!deps.isTopmost()) return;
    if (isActive) {
      logger.log('app回到前台');
      if (deps.link.isSocketConnected !== true) {
        logger.log('socket未连接，尝试重连');
        void deps.link.startSocketConnection().catch((e) => logger.error('重连失败', e));
      }
    } else {
      logger.log('app回到后台');
      // Sending over a link that is down would open it again, in the background.
      if (deps.link.isSocketConnected) {
        void deps.link.sendCurrentPageType({ pageType: 'other' }).catch((e) => logger.error('发送页面状态失败', e));
      }
      deps.link.closeSocket();
    }
  });

  return {
    stop: () => {
      stopped = true;
      offNetwork();
      offLifecycle();
    },
    // The screen's first frame: the flag follows the real connectivity, not a fixed "connected".
    applyCurrentConnectivity: async () => {
      const kinds = connectionKinds(await deps.network.getStatus());
      if (stopped) return;
      last = kinds;
      apply(kinds);
    },
  };
}

export interface PushRegistration {
  setAlias(alias: string): Promise<PushAnswer>;
  getRegistrationId(): Promise<PushAnswer>;
  addPushReceiver(onEvent: (e: Record<string, unknown>) => void, onError: (e: unknown) => void): () => void;
}

/** Registers the signed-in user with the push service; answers are only printed. Returns the receiver's stop. */
export function initTools(userId: string | undefined, pushService: PushRegistration): () => void {
  logger.log(`用户Id： ${userId}`);
  pushService
    .setAlias(userId ?? '')
    .then((res) => logger.log(`>>>>>>>>>>>>>>>>>>>>>>>>>>> setAlias -> res: ${res.res} error: ${res.error}`))
    .catch((e) => logger.log(`>>>>>>>>>>>>>>>>>>>>>>>>>>> setAlias -> res: undefined error: ${String(e)}`));
  pushService
    .getRegistrationId()
    .then((res) => {
      logger.log(JSON.stringify(res));
      logger.log(`------>#### registrationId: ${res.res}`);
    })
    .catch((e) => logger.log(`获取推送注册id失败: ${String(e)}`));
  return pushService.addPushReceiver(
    (event) => logger.log(`>>>>>>>>>>>>>>>>>>>>>>>>>>>onEvent:${JSON.stringify(event)}`),
    (error) => logger.log(`>>>>>>>>>>>>>>>>>>>>>>>>>>>onError:${String(error)}`),
  );
}

/** Two back requests within this long leave the app. */
export const EXIT_WINDOW_MS = 2000;

/** The double back to exit: the first request shows the tip, a second one within two seconds exits. */
export class DoubleBackExit {
  private lastAt: number | undefined;

  constructor(
    private readonly now: () => number,
    private readonly exit: () => void,
    private readonly showTip: () => void,
  ) {}

  /** Always consumes the request: the main screen is never popped by a back. */
  onBack(): true {
    const at = this.now();
    // Elapsed time below 2,000,001 microseconds.
    if (this.lastAt !== undefined && at - this.lastAt < EXIT_WINDOW_MS + 0.001) {
      this.lastAt = undefined;
      this.exit();
      return true;
    }
    this.lastAt = at;
    this.showTip();
    return true;
  }
}
