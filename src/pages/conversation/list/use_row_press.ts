import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';
import type { Point } from './conversation_list';

/** How long a finger must rest before a press counts as long. */
export const LONG_PRESS_MS = 500;
/** Moving further than this cancels the press: the list is being scrolled. */
const SLOP_PX = 10;

/**
 * Tap and long press on a row, with the point pressed. The browser's own context menu (a long touch, a
 * right click) counts as the same long press; the click that ends a long press is not also a tap.
 */
export function useRowPress(onTap: () => void, onLongPress: (point: Point) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<Point | undefined>(undefined);
  const fired = useRef(false);
  /** A finger (or the left button) is down on the row. */
  const pressing = useRef(false);
  const handlers = useRef({ onTap, onLongPress });
  useEffect(() => {
    handlers.current = { onTap, onLongPress };
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };

  const release = () => {
    cancel();
    pressing.current = false;
  };

  const fire = (point: Point) => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    handlers.current.onLongPress(point);
  };

  return {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      if (e.button !== 0) return;
      cancel();
      pressing.current = true;
      fired.current = false;
      const point = { x: e.clientX, y: e.clientY };
      start.current = point;
      timer.current = setTimeout(() => fire(point), LONG_PRESS_MS);
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) cancel();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    onContextMenu(e: MouseEvent<HTMLElement>) {
      e.preventDefault();
      // A right click comes without a press; a long touch's menu event follows the press it ends.
      if (!pressing.current) fired.current = false;
      fire({ x: e.clientX, y: e.clientY });
    },
    onClick() {
      if (fired.current) {
        fired.current = false;
        return;
      }
      handlers.current.onTap();
    },
  };
}
