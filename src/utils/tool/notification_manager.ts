import { logger } from './logger';

export interface Subscription {
  cancel(): void;
}

export interface KeyStream {
  listen(onKey: (key: string) => void): Subscription;
}

/** Keys the app broadcasts. */
export const NotificationKeys = {
  rewardVideoSuccess: 'rewardVideoSuccessKey',
  checkInSuccess: 'checkInSuccessKey',
  userInfoChange: 'user_info_change',
  loginSuccess: 'login_success',
  /** Followed by the conversation id as a decimal integer. */
  insertNewMessagePrefix: 'insertNewMessageKey+',
} as const;

export const insertNewMessageKey = (conversationId: number): string =>
  `${NotificationKeys.insertNewMessagePrefix}${conversationId}`;

interface Listener {
  onKey: (key: string) => void;
  active: boolean;
}

/**
 * App-wide broadcast of text keys. `new NotificationManager()` always yields the one instance.
 * Delivery is asynchronous (a microtask after the sender's current step), in subscription order,
 * to the listeners subscribed when the key was sent; a key sent with no listener is lost.
 */
export class NotificationManager {
  private static _instance: NotificationManager | undefined;
  private readonly listeners: Listener[] = [];
  readonly stream!: KeyStream;

  constructor() {
    if (NotificationManager._instance) return NotificationManager._instance;
    this.stream = {
      listen: (onKey) => {
        const l: Listener = { onKey, active: true };
        this.listeners.push(l);
        return {
          cancel: () => {
            l.active = false;
            const i = this.listeners.indexOf(l);
            if (i >= 0) this.listeners.splice(i, 1);
          },
        };
      },
    };
    NotificationManager._instance = this;
  }

  sendNotification(key: string): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const l of targets) {
        if (!l.active) continue;
        try {
          l.onKey(key);
        } catch (e) {
          // One faulty listener must not keep the key from the others.
          logger.error(e);
        }
      }
    });
  }
}
