import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompanyEmployees } from '../../../models/company_employees.m';
import { Conversation } from '../../../models/conversation.m';
import { PopupMenuAction } from '../../../utils/popup_menu';
import { conversationTime, groupCandidates, iconSources, nextPinned, rowMenuItems, rowMenuPosition, toggleSelected } from './conversation_list';

const screen = { width: 390, height: 844 };

describe('row menu', () => {
  it.each([
    ['upper left quarter: at the point, 50 above', { x: 60, y: 200 }, { left: 60, top: 150 }],
    ['upper right quarter: 120 to the left, 50 above', { x: 300, y: 200 }, { left: 180, top: 150 }],
    ['lower left quarter: at the point, 200 above', { x: 60, y: 700 }, { left: 60, top: 500 }],
    ['lower right quarter: 120 to the left, 200 above', { x: 300, y: 700 }, { left: 180, top: 500 }],
    ['the middle counts as the right and lower half', { x: 195, y: 422 }, { left: 75, top: 222 }],
  ] as const)('%s', (_name, point, expected) => {
    expect(rowMenuPosition(point, screen)).toEqual(expected);
  });

  it.each([
    ['unpinned with unread', { pinned: false, unreadCount: 3 }, ['置顶会话', '标记已读', '删除'], true],
    ['pinned, nothing unread', { pinned: true, unreadCount: 0 }, ['取消置顶', '删除'], false],
    ['no flags at all', {}, ['置顶会话', '删除'], true],
  ] as const)('%s', (_name, init, titles, pinTo) => {
    const c = new Conversation(init);
    const items = rowMenuItems(c);
    expect(items.map((i) => i.title)).toEqual(titles);
    expect(items.at(-1)).toMatchObject({ action: PopupMenuAction.delete, danger: true });
    // The flag sent is always what the label offers, also for a conversation without one.
    expect(nextPinned(c)).toBe(pinTo);
  });
});

describe('row time', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 5, 15, 12, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  const today = new Date(2025, 5, 15, 9, 5).getTime();
  const yesterday = new Date(2025, 5, 14, 23, 0).getTime();
  it.each([
    ['sentAt when present', { sentAt: today, updateTime: yesterday }, '09:05'],
    ['updateTime when sentAt is 0', { sentAt: 0, updateTime: yesterday }, '昨天'],
    ['updateTime when sentAt is absent', { updateTime: new Date(2025, 0, 2).getTime() }, '01-02'],
    ['nothing when neither is there', {}, ''],
  ] as const)('%s', (_name, init, text) => {
    expect(conversationTime(new Conversation(init))).toBe(text);
  });
});

describe('avatar sources and group candidates', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['a.png', ['a.png']],
    ['a.png,,b.png', ['a.png', '', 'b.png']],
  ] as const)('icon %j gives %j', (icon, sources) => {
    expect(iconSources(icon)).toEqual(sources);
  });

  it("offers every employee but the user's own entry, in the map's order; selection keeps its order", () => {
    const a = new CompanyEmployees({ employeeId: 3, aiEmployee: true });
    const own = new CompanyEmployees({ employeeId: 1, aiEmployee: false });
    const b = new CompanyEmployees({ employeeId: 2 });
    const candidates = groupCandidates(new Map([[3, a], [1, own], [2, b]]));
    expect(candidates).toEqual([a, b]);
    let selected = toggleSelected([], b, true);
    selected = toggleSelected(selected, a, true);
    expect(selected).toEqual([b, a]);
    expect(toggleSelected(selected, b, false)).toEqual([a]);
    expect(toggleSelected(selected, b, true)).toEqual([a, b]);
  });
});
