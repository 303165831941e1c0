import { Conversation } from '../models/conversation.m';
import { logger } from '../utils/tool/logger';
import { SpUtil } from '../utils/tool/sp_util';

/**
 * The conversation list's first screen as the last run showed it, kept beside the cache file: a start draws
 * these rows with the main screen's first frame instead of waiting for the file to open and the list's reads
 * to come back, and the list read from the file replaces them as soon as it is there. One account's rows at a
 * time; a sign-out removes them.
 */
export const FIRST_ROWS_KEY = 'conversationFirstRows';
/** More than a tall phone shows at once. */
export const FIRST_ROWS = 20;

interface Stored {
  userId: string;
  rows: unknown[];
}

/** A conversation as kept here: its JSON, the preview time as the decimal text the reader takes, and its update time. */
function toStored(c: Conversation): unknown {
  return { ...c.toJson(), sentAt: c.sentAt === undefined ? null : String(c.sentAt), updateTime: c.updateTime ?? null };
}

/** The rows kept for `userId`; none when another account's are kept, or when they cannot be read. */
export async function readFirstRows(userId: string): Promise<Conversation[]> {
  try {
    const text = await SpUtil.getData(FIRST_ROWS_KEY, '');
    if (!text) return [];
    const stored = JSON.parse(text) as Partial<Stored> | null;
    if (!stored || stored.userId !== userId || !Array.isArray(stored.rows)) return [];
    return stored.rows.slice(0, FIRST_ROWS).map((r) => Conversation.fromJson(r));
  } catch (e) {
    logger.warn('读取会话列表首屏失败', e);
    return [];
  }
}

export function saveFirstRows(userId: string, list: readonly Conversation[]): Promise<void> {
  const stored: Stored = { userId, rows: list.slice(0, FIRST_ROWS).map(toStored) };
  return SpUtil.setData(FIRST_ROWS_KEY, JSON.stringify(stored)).then(
    () => {},
    (e: unknown) => logger.warn('保存会话列表首屏失败', e),
  );
}

export function clearFirstRows(): Promise<void> {
  return SpUtil.remove(FIRST_ROWS_KEY).then(
    () => {},
    (e: unknown) => logger.warn('清除会话列表首屏失败', e),
  );
}
