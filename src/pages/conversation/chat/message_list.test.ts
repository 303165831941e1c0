import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../../models/chat_message.m';
import { FIRST_ITEM_INDEX, PrependTracker, messageKey } from './message_list';

const msg = (id?: string) => new ChatMessage({ messageId: id, content: id ?? 'local' });

describe('message list bookkeeping', () => {
  it('lowers the first item index by the number of messages put in front, and only then', () => {
    const t = new PrependTracker();
    const page1 = [msg('21'), msg('22'), msg('23')];
    expect(t.firstItemIndex(page1)).toBe(FIRST_ITEM_INDEX);
    // Appending (a reply, a provisional message) keeps it.
    const appended = [...page1, msg()];
    expect(t.firstItemIndex(appended)).toBe(FIRST_ITEM_INDEX);
    const older = Array.from({ length: 20 }, (_, i) => msg(String(i + 1)));
    const page2 = [...older, ...appended];
    expect(t.firstItemIndex(page2)).toBe(FIRST_ITEM_INDEX - 20);
    // The same list again (a redraw) changes nothing.
    expect(t.firstItemIndex([...page2])).toBe(FIRST_ITEM_INDEX - 20);
    // A list that no longer holds the old first message (cleared) starts over from where it is.
    expect(t.firstItemIndex([msg('99')])).toBe(FIRST_ITEM_INDEX - 20);
    expect(t.firstItemIndex([])).toBe(FIRST_ITEM_INDEX - 20);
  });

  it('keys server messages by id and a provisional one by itself, also after it failed', () => {
    expect(messageKey(msg('42'))).toBe('m42');
    const p = msg();
    const key = messageKey(p);
    expect(messageKey(msg())).not.toBe(key);
    p.messageId = '0';
    p.sendFailed = true;
    expect(messageKey(p)).toBe(key);
  });
});
