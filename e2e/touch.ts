import type { CDPSession, Page } from '@playwright/test';

// Finger gestures through Chromium's touch input, as a phone delivers them: the browser may take a
// gesture for scrolling (pointercancel), which a mouse drag would never show. Pages need `hasTouch`.

export interface Point {
  x: number;
  y: number;
}

export interface Finger {
  down(at: Point): Promise<void>;
  /** Even moves from `from` to `to`, one frame apart. */
  move(from: Point, to: Point, steps?: number): Promise<void>;
  up(): Promise<void>;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** One finger on the page's touch screen, for gestures that are checked half-way. */
export async function fingerOn(page: Page): Promise<Finger> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  const s = await session;
  const touch = (type: 'touchStart' | 'touchMove', p: Point) =>
    s.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x: p.x, y: p.y }] }).then(() => undefined);
  return {
    down: (at) => touch('touchStart', at),
    async move(from, to, steps = 10) {
      for (let i = 1; i <= steps; i++) {
        await touch('touchMove', { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
        await page.waitForTimeout(16);
      }
    },
    up: () => s.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }).then(() => undefined),
  };
}

/** A finger put down at `from`, moved in `steps` even moves to `to` and lifted; `holdMs` waits before the move. */
export async function touchDrag(page: Page, from: Point, to: Point, { steps = 10, holdMs = 0 } = {}): Promise<void> {
  const f = await fingerOn(page);
  await f.down(from);
  if (holdMs) await page.waitForTimeout(holdMs);
  await f.move(from, to, steps);
  await f.up();
}

/** A sideways drag of `dx` from `from`: by finger when the page has a touch screen, else by mouse. */
export async function slide(page: Page, from: Point, dx: number, steps = 5): Promise<void> {
  const to = { x: from.x + dx, y: from.y };
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) {
    await touchDrag(page, from, to, { steps });
    return;
  }
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) await page.mouse.move(from.x + (dx * i) / steps, from.y);
  await page.mouse.up();
}
