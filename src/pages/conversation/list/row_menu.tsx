import { createPortal } from 'react-dom';
import type { Conversation } from '../../../models/conversation.m';
import { useBackGuard } from '../../../routes/navigator';
import type { PopupMenuAction } from '../../../utils/popup_menu';
import { ROW_MENU_WIDTH, rowMenuItems } from './conversation_list';

export interface RowMenuState {
  conversation: Conversation;
  left: number;
  top: number;
}

export interface RowMenuProps {
  menu: RowMenuState;
  onClose: () => void;
  onMenuAction: (action: PopupMenuAction, conversation: Conversation) => void;
}

/** The long-press menu of a row: a card over a dimmed screen; a tap outside closes it. */
export function RowMenu({ menu, onClose, onMenuAction }: RowMenuProps) {
  useBackGuard(() => {
    onClose();
    return true;
  });
  return createPortal(
    <div
      className="lumora-row-menu-mask"
      onClick={onClose}
      onContextMenu={(e) => {
        e.preventDefault();
        onClose();
      }}
    >
      <div
        className="lumora-row-menu"
        role="menu"
        style={{ left: menu.left, top: menu.top, width: ROW_MENU_WIDTH }}
        onClick={(e) => e.stopPropagation()}
      >
        {rowMenuItems(menu.conversation).map((item) => (
          <button
            key={item.title}
            type="button"
            role="menuitem"
            className={item.danger ? 'lumora-row-menu-item lumora-row-menu-item-danger' : 'lumora-row-menu-item'}
            onClick={() => {
              onClose();
              onMenuAction(item.action, menu.conversation);
            }}
          >
            {item.title}
          </button>
        ))}
      </div>
    </div>,
    document.body,
  );
}
