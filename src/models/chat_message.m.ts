import { ModelReadError, strictReader, zInt, zNumber, zText, assignFields, type ModelInit } from './reader';

const jsonShape = {
  messageId: zText,
  conversationId: zInt,
  senderEmployeeId: zInt,
  messageType: zText,
  introducer: zText,
  content: zText,
  sentAt: zNumber,
  isRead: zInt,
};

// message_id is read apart: server ids can pass 2^53 and then come back as bigint.
const rowShape = {
  conversation_id: zInt,
  sender_employee_id: zInt,
  message_type: zText,
  introducer: zText,
  content: zText,
  sent_at: zNumber,
  is_read: zInt,
};

const readJson = strictReader('ChatMessage', jsonShape);
const readRow = strictReader('ChatMessage', rowShape);

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The integer a decimal message id spells, as SQLite binds it: a number while exact, else a bigint.
 * Throws when the text is not a decimal 64-bit integer.
 */
export function messageIdToInteger(text: string): number | bigint {
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`消息 id 不是十进制整数: "${text}"`);
  const big = BigInt(text);
  if (big < INT64_MIN || big > INT64_MAX) throw new Error(`消息 id 超出范围: "${text}"`);
  return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big;
}

export type ChatMessageInit = ModelInit<ChatMessage>;

/** One message of a conversation; `messageId` is absent until the server has accepted it. */
export class ChatMessage {
  messageId?: string;
  conversationId?: number;
  senderEmployeeId?: number;
  /** "text", "markdown" or "audio". */
  messageType?: string;
  introducer?: string;
  content?: string;
  /** Epoch milliseconds. */
  sentAt?: number;
  /** 1 read, 0 unread. */
  isRead?: number;
  /** Local only: set by the chat screen when sending failed; never stored or sent. */
  sendFailed = false;

  constructor(init: ChatMessageInit = {}) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): ChatMessage {
    return new ChatMessage(readJson(json));
  }

  static fromMap(row: unknown): ChatMessage {
    const r = readRow(row);
    const id = (row as Record<string, unknown>).message_id;
    let messageId: string | undefined;
    if (typeof id === 'bigint' || (typeof id === 'number' && Number.isInteger(id))) messageId = String(id);
    else if (id !== undefined && id !== null) throw new ModelReadError('ChatMessage', 'message_id: 不是整数');
    return new ChatMessage({
      messageId,
      conversationId: r.conversation_id,
      senderEmployeeId: r.sender_employee_id,
      messageType: r.message_type,
      introducer: r.introducer,
      content: r.content,
      sentAt: r.sent_at,
      isRead: r.is_read,
    });
  }

  /** Throws before anything is written when the id is not a decimal integer; no id writes 0. */
  toMap(): Record<string, string | number | bigint | null> {
    return {
      message_id: this.messageId === undefined ? 0 : messageIdToInteger(this.messageId),
      conversation_id: this.conversationId ?? null,
      sender_employee_id: this.senderEmployeeId ?? null,
      message_type: this.messageType ?? null,
      introducer: this.introducer ?? null,
      content: this.content ?? null,
      sent_at: this.sentAt ?? null,
      is_read: this.isRead ?? null,
    };
  }

  toJson(): Record<string, unknown> {
    return {
      messageId: this.messageId ?? null,
      conversationId: this.conversationId ?? null,
      senderEmployeeId: this.senderEmployeeId ?? null,
      messageType: this.messageType ?? null,
      content: this.content ?? null,
      sentAt: this.sentAt ?? null,
      introducer: this.introducer ?? null,
      isRead: this.isRead ?? null,
    };
  }
}
