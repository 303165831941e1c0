/*
 * Converts a conversation between server JSON, a cached row and a typed object, with most of the
 * work in its time fields. In JSON the preview time is text holding a number, and in a row the
 * update time is a local date-time string; both end up as numbers in the object. The two parsers
 * fail differently: an unreadable preview time is dropped, an unreadable update time rejects the
 * row. `toMap` writes fewer columns than `fromMap` reads.
 */
import { ModelReadError, flagToRow, readRowFlag, strictReader, zFlag, zInt, zNumber, zText, assignFields, type ModelInit } from './reader';

/**
 * `sentAt` is text at this stage; `fromJson` turns it into a number afterwards.
 */
const jsonShape = {
  conversationId: zInt,
  companyId: zInt,
  userId: zText,
  conversationType: zText,
  name: zText,
  doNotDisturb: zFlag,
  pinned: zFlag,
  unreadCount: zNumber,
  icon: zText,
  messageType: zText,
  lastMessage: zText,
  sentAt: zText,
  senderName: zText,
  updateTime: zNumber,
};

// Flags and update_time are read apart.
const rowShape = {
  conversation_id: zInt,
  company_id: zInt,
  user_id: zText,
  conversation_type: zText,
  name: zText,
  unread_count: zNumber,
  icon: zText,
  message_type: zText,
  last_message: zText,
  sender_name: zText,
  update_time: zText,
};

const readJson = strictReader('Conversation', jsonShape);
const readRow = strictReader('Conversation', rowShape);

/**
 * Sign, fraction and exponent are optional, but at least one digit is needed: "1.7e12", "5." and
 * ".5" pass, "0x10" and "Infinity" do not. Number() alone would read "0x10" as 16.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** The preview time travels as text holding a decimal number; anything else gives no time. */
export function parseSentAt(text: string): number | undefined {
  const t = text.trim();
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  // A well-formed text can still overflow: "1e400" passes the pattern but becomes Infinity, and so
  // gives undefined.
  return Number.isFinite(n) ? n : undefined;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "YYYY-MM-DD HH:MM:SS" as written by datetime('now','localtime'), read as local time. */
export function localDateTimeToMs(text: string): number {
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) throw new ModelReadError('Conversation', `update_time: 不是日期时间 "${text}"`);
  // The pattern has exactly six groups of digits, so the cast to six numbers holds.
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  // Months count from 0 in Date, hence `mo - 1`. The parts are taken in the device's time zone, so
  // the same text gives different milliseconds in different zones.
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Date rolls impossible parts over instead of failing. "2024-02-30 10:00:00" becomes 1 March,
  // where getMonth() is 2 and not the expected 1, so it is rejected. A local time skipped by a
  // clock change is caught the same way.
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h
    || date.getMinutes() !== mi || date.getSeconds() !== s) {
    throw new ModelReadError('Conversation', `update_time: 不是有效的日期时间 "${text}"`);
  }
  return date.getTime();
}

export type ConversationInit = ModelInit<Conversation>;

/** A private or group conversation with the preview the conversation list shows. */
export class Conversation {
  conversationId?: number;
  companyId?: number;
  userId?: string;
  conversationType?: string;
  name?: string;
  doNotDisturb?: boolean;
  pinned?: boolean;
  unreadCount?: number;
  icon?: string;
  messageType?: string;
  lastMessage?: string;
  /** Epoch milliseconds of the preview. */
  sentAt?: number;
  senderName?: string;
  updateTime?: number;

  constructor(init: ConversationInit = {}) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): Conversation {
    const r = readJson(json);
    // The parsed number must come after the spread, since the later key replaces the text that `r`
    // holds under the same name.
    return new Conversation({ ...r, sentAt: parseSentAt(r.sentAt ?? '') });
  }

  /** `sentAt` starts at 0: the cache's list query fills it in. */
  static fromMap(row: unknown): Conversation {
    const r = readRow(row);
    // The flag columns are not in `rowShape`, so they are read from the untouched row rather than
    // from `r`.
    const raw = row as Record<string, unknown>;
    return new Conversation({
      conversationId: r.conversation_id,
      companyId: r.company_id,
      userId: r.user_id,
      conversationType: r.conversation_type,
      name: r.name,
      doNotDisturb: readRowFlag('Conversation', raw, 'do_not_disturb'),
      pinned: readRowFlag('Conversation', raw, 'pinned'),
      unreadCount: r.unread_count,
      icon: r.icon,
      messageType: r.message_type,
      lastMessage: r.last_message,
      sentAt: 0,
      senderName: r.sender_name,
      updateTime: r.update_time === undefined ? undefined : localDateTimeToMs(r.update_time),
    });
  }

  /** Preview columns and update_time are never written from a model. */
  toMap(): Record<string, string | number | null> {
    // Both flags go through `flagToRow`, as the return type leaves no room for booleans.
    return {
      conversation_id: this.conversationId ?? null,
      company_id: this.companyId ?? null,
      user_id: this.userId ?? null,
      conversation_type: this.conversationType ?? null,
      name: this.name ?? null,
      do_not_disturb: flagToRow(this.doNotDisturb),
      pinned: flagToRow(this.pinned),
      unread_count: this.unreadCount ?? null,
      icon: this.icon ?? null,
    };
  }

  toJson(): Record<string, unknown> {
    // `sentAt` goes out as the parsed number, not as the text `fromJson` takes, and `updateTime`
    // has no key here.
    return {
      conversationId: this.conversationId ?? null,
      companyId: this.companyId ?? null,
      userId: this.userId ?? null,
      conversationType: this.conversationType ?? null,
      name: this.name ?? null,
      doNotDisturb: this.doNotDisturb ?? null,
      pinned: this.pinned ?? null,
      unreadCount: this.unreadCount ?? null,
      icon: this.icon ?? null,
      messageType: this.messageType ?? null,
      lastMessage: this.lastMessage ?? null,
      sentAt: this.sentAt ?? null,
      senderName: this.senderName ?? null,
    };
  }
}
