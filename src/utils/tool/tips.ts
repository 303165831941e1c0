import { logger } from './logger';

/** Shows a short text to the user; the app shell installs the on-screen one. */
export type TipsPresenter = (text: string) => void;

// Under Node (tests) there is no screen: the text goes to the console.
let presenter: TipsPresenter = (text) => logger.info(`[Tips] ${text}`);

/** Replaces how tips are shown; returns the previous presenter (tests record tips with it). */
export function setTipsPresenter(next: TipsPresenter): TipsPresenter {
  const prev = presenter;
  presenter = next;
  return prev;
}

export class Tips {
  /** A short toast near the bottom of the screen; returns at once. */
  static info(text: string): void {
    try {
      presenter(text);
    } catch (e) {
      logger.error(e);
    }
  }
}
