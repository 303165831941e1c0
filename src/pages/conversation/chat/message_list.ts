import type { ChatMessage } from '../../../models/chat_message.m';

const localKeys = new WeakMap<ChatMessage, string>();
let localSeq = 0;

/**
 * A stable list key: the server id, or for a provisional or failed message (no id, or "0") a key of its
 * own that it keeps when it fails.
 */
export function messageKey(m: ChatMessage): string {
  if (m.messageId !== undefined && m.messageId !== '0') return `m${m.messageId}`;
  let key = localKeys.get(m);
  if (!key) {
    key = `local${++localSeq}`;
    localKeys.set(m, key);
  }
  return key;
}

/** Room below the start for every message a conversation can have in front of the first one shown. */
export const FIRST_ITEM_INDEX = 1_000_000_000;

/**
 * The list view's index of its first item. It goes down by the number of messages put in front of the
 * former first one, so the view keeps the reader's place when an older page comes in.
 */
export class PrependTracker {
  private index = FIRST_ITEM_INDEX;
  private head: ChatMessage | undefined;

  firstItemIndex(list: readonly ChatMessage[]): number {
    const first = list[0];
    if (first !== this.head) {
      const moved = this.head ? list.indexOf(this.head) : -1;
      if (moved > 0) this.index = Math.max(0, this.index - moved);
      this.head = first;
    }
    return this.index;
  }
}
