import { logger } from '../utils/tool/logger';

/** What a sign-out needs from parts that the session layer must not import. */
export interface SessionHooks {
  /** Closes the WebSocket link. */
  closeSocket(): void | Promise<void>;
  /** Replaces the current route with "/loginEntry". */
  navigateToLogin(): void | Promise<void>;
}

const noop = (): void => {};
const current: SessionHooks = { closeSocket: noop, navigateToLogin: noop };

export const sessionHooks: SessionHooks = {
  closeSocket: () => current.closeSocket(),
  navigateToLogin: () => current.navigateToLogin(),
};

/** Replaces the given hooks; the others stay. */
export function setSessionHooks(hooks: Partial<SessionHooks>): void {
  if (hooks.closeSocket) current.closeSocket = hooks.closeSocket;
  if (hooks.navigateToLogin) current.navigateToLogin = hooks.navigateToLogin;
}

/** Back to the do-nothing defaults (tests). */
export function resetSessionHooks(): void {
  current.closeSocket = noop;
  current.navigateToLogin = noop;
}

const signOutListeners = new Set<() => void>();

/** Told of every sign-out, so that no data of the account that left stays on screen; returns the removal. */
export function addSignOutListener(listener: () => void): () => void {
  signOutListeners.add(listener);
  return () => void signOutListeners.delete(listener);
}

export function notifySignedOut(): void {
  for (const l of [...signOutListeners]) {
    try {
      l();
    } catch (e) {
      logger.log(`退出登录清理失败: ${String(e)}`);
    }
  }
}
