import type { CompanyEmployees } from '../../../models/company_employees.m';
import type { Conversation } from '../../../models/conversation.m';
import { formatTimeWithString } from '../../../utils';
import { PopupMenuAction } from '../../../utils/popup_menu';

/** Width of a row's long-press menu. */
export const ROW_MENU_WIDTH = 120;

export interface Point {
  x: number;
  y: number;
}

/**
 * Where the row menu's card goes for a press at `point`: to the right of a press in the left half of the
 * screen, else 120 to its left; 50 above a press in the upper half, else 200 above.
 */
export function rowMenuPosition(point: Point, screen: { width: number; height: number }): { left: number; top: number } {
  return {
    left: point.x < screen.width / 2 ? point.x : point.x - ROW_MENU_WIDTH,
    top: point.y < screen.height / 2 ? point.y - 50 : point.y - 200,
  };
}

export interface RowMenuItem {
  title: string;
  action: PopupMenuAction;
  danger?: boolean;
}

/** The row menu of a conversation; "标记已读" only while something is unread. */
export function rowMenuItems(conversation: Conversation): RowMenuItem[] {
  const items: RowMenuItem[] = [{ title: conversation.pinned === true ? '取消置顶' : '置顶会话', action: PopupMenuAction.top }];
  if ((conversation.unreadCount ?? 0) !== 0) items.push({ title: '标记已读', action: PopupMenuAction.read });
  items.push({ title: '删除', action: PopupMenuAction.delete, danger: true });
  return items;
}

/** The pinned flag that the menu's "置顶会话" / "取消置顶" asks for: the opposite of what the label shows. */
export function nextPinned(conversation: Conversation): boolean {
  return conversation.pinned !== true;
}

/** The time of a row: the preview's time, else the conversation's last change, else none. */
export function conversationTime(conversation: Conversation): string {
  const { sentAt, updateTime } = conversation;
  if (sentAt !== undefined && sentAt !== 0) return formatTimeWithString(String(sentAt));
  if (updateTime !== undefined) return formatTimeWithString(String(updateTime));
  return formatTimeWithString('');
}

/** The avatar pictures of a conversation; an absent or empty `icon` gives none. */
export function iconSources(icon: string | undefined): string[] {
  return icon ? icon.split(',') : [];
}

/** Who can be put in a new group: every employee except the user's own entry, in the map's order. */
export function groupCandidates(employees: ReadonlyMap<number, CompanyEmployees>): CompanyEmployees[] {
  return [...employees.values()].filter((e) => e.aiEmployee !== false);
}

/** Adds the employee at the end of the selection, or takes it out. */
export function toggleSelected(selected: readonly CompanyEmployees[], employee: CompanyEmployees, on: boolean): CompanyEmployees[] {
  const rest = selected.filter((e) => e !== employee);
  return on ? [...rest, employee] : rest;
}
