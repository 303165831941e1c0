import type { ReactNode, RefObject } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { clipboard } from '../../platform/clipboard';
import { Tips } from '../tool/tips';
import { logger } from '../tool/logger';

export interface PopupMenuItem {
  title: string;
  icon?: ReactNode;
}

/** Where a menu points: the element itself or a ref to it. */
export type PopupMenuAnchor = HTMLElement | RefObject<HTMLElement | null> | null | undefined;

export const copyMenuItem: PopupMenuItem = Object.freeze({ title: '复制' });

const cell = 60;
const maxColumns = 4;
const arrowHeight = 10;
const screenMargin = 8;

export interface MenuPlacement {
  left: number;
  top: number;
  width: number;
  height: number;
  /** The arrow's tip, from the menu's left edge. */
  arrowLeft: number;
  /** The menu sits above the anchor, its arrow pointing down. */
  above: boolean;
}

/** Where a grid of `count` cells goes next to `anchor` in a viewport of that size. */
export function placeMenu(anchor: { left: number; top: number; width: number; height: number }, count: number, viewport: { width: number; height: number }): MenuPlacement {
  const columns = Math.max(1, Math.min(count, maxColumns));
  const rows = Math.max(1, Math.ceil(count / maxColumns));
  const width = columns * cell;
  const height = rows * cell;
  const centre = anchor.left + anchor.width / 2;
  const left = Math.min(Math.max(centre - width / 2, screenMargin), Math.max(screenMargin, viewport.width - screenMargin - width));
  const above = anchor.top - height - arrowHeight >= screenMargin || anchor.top + anchor.height + arrowHeight + height > viewport.height - screenMargin;
  const top = above ? anchor.top - arrowHeight - height : anchor.top + anchor.height + arrowHeight;
  const arrowLeft = Math.min(Math.max(centre - left, 12), width - 12);
  return { left, top, width, height, arrowLeft, above };
}

function anchorElement(anchor: PopupMenuAnchor): HTMLElement | null {
  if (!anchor) return null;
  if (anchor instanceof HTMLElement) return anchor;
  return anchor.current;
}

function MenuView({ place, items, onPick, onDismiss }: { place: MenuPlacement; items: readonly PopupMenuItem[]; onPick: (item: PopupMenuItem) => void; onDismiss: () => void }) {
  const columns = Math.min(items.length, maxColumns);
  return (
    <div className="lumora-popup-mask" onClick={onDismiss} onContextMenu={(e) => e.preventDefault()}>
      <div
        className="lumora-popup-menu"
        role="menu"
        style={{ left: place.left, top: place.top, width: place.width, gridTemplateColumns: `repeat(${columns}, ${cell}px)` }}
        onClick={(e) => e.stopPropagation()}
      >
        {items.map((item, i) => (
          <button
            key={`${i}-${item.title}`}
            type="button"
            role="menuitem"
            className="lumora-popup-cell"
            data-row-end={(i + 1) % maxColumns === 0 || i === items.length - 1 ? 'true' : undefined}
            data-last-row={i >= Math.floor((items.length - 1) / maxColumns) * maxColumns ? 'true' : undefined}
            onClick={() => onPick(item)}
          >
            {item.icon ? <span className="lumora-popup-icon">{item.icon}</span> : null}
            <span className="lumora-popup-title">{item.title}</span>
          </button>
        ))}
        <span
          className={place.above ? 'lumora-popup-arrow lumora-popup-arrow-down' : 'lumora-popup-arrow lumora-popup-arrow-up'}
          style={{ left: place.arrowLeft - arrowHeight }}
          aria-hidden="true"
        />
      </div>
    </div>
  );
}

/** Shows the dark grid menu anchored at a view; the view that shows menus keeps one instance. */
export class PopupMenuUtil {
  private host: HTMLDivElement | undefined;
  private root: Root | undefined;

  get isShowing(): boolean {
    return this.root !== undefined;
  }

  /**
   * Shows `items` next to the anchor. A tap on an item closes the menu and runs `onClickMenu` with it;
   * closing the menu any other way runs nothing.
   */
  onDismissOnlyBeCalledOnce(anchor: PopupMenuAnchor, _context: unknown, items: readonly PopupMenuItem[], onClickMenu: (item: PopupMenuItem) => void): void {
    this.dismiss();
    const el = anchorElement(anchor);
    if (!el || items.length === 0) return;
    const r = el.getBoundingClientRect();
    const place = placeMenu({ left: r.left, top: r.top, width: r.width, height: r.height }, items.length, { width: window.innerWidth, height: window.innerHeight });
    const host = document.createElement('div');
    host.className = 'lumora-popup-host';
    document.body.appendChild(host);
    const root = createRoot(host);
    this.host = host;
    this.root = root;
    let picked = false;
    const pick = (item: PopupMenuItem) => {
      if (picked) return;
      picked = true;
      this.dismiss();
      onClickMenu(item);
    };
    root.render(<MenuView place={place} items={items} onPick={pick} onDismiss={() => this.dismiss()} />);
  }

  dismiss(): void {
    const root = this.root;
    const host = this.host;
    this.root = undefined;
    this.host = undefined;
    if (!root) return;
    // Unmounting inside the click that closed the menu would tear the tree down under React's feet.
    queueMicrotask(() => {
      root.unmount();
      host?.remove();
    });
  }

  /** The copy menu of a message: "复制" puts `content` (the empty text when absent) on the clipboard. */
  showCopyMenu(anchor: PopupMenuAnchor, content: string | null | undefined): void {
    this.onDismissOnlyBeCalledOnce(anchor, undefined, [copyMenuItem], (item) => {
      logger.log(`点击菜单 -> ${item.title}`);
      if (item.title === copyMenuItem.title) {
        clipboard.writeText(content ?? '').catch((e: unknown) => {
          logger.warn('复制失败', e);
          Tips.info('复制失败');
        });
      }
    });
  }
}
