// Test-only page: drives the cache on the browser's real engine for the end-to-end specs.
import { ChatMessage } from '../../src/models/chat_message.m';
import { Conversation } from '../../src/models/conversation.m';
import { DatabaseHelper } from '../../src/utils/tool/database_helper';
import { openIdbEngine } from '../../src/utils/tool/db/idb_engine';
import { openDefaultEngine } from '../../src/utils/tool/db/open_engine';

const query = new URLSearchParams(location.search);
const userId = query.get('user') ?? 'e2e-user';
const waitMs = query.has('wait') ? Number(query.get('wait')) : undefined;
DatabaseHelper.setUserIdSource(async () => userId);
// eslint-disable-next-line react-hooks/rules-of-hooks -- not a React hook, just named like one
if (waitMs !== undefined) void DatabaseHelper.useEngine(() => openDefaultEngine({ waitMs }));
const helper = DatabaseHelper.instance;

export interface ConversationView {
  id: number | undefined;
  name: string | undefined;
  lastMessage: string | undefined;
  unreadCount: number | undefined;
}

const view = (list: Conversation[]): ConversationView[] =>
  list.map((c) => ({ id: c.conversationId, name: c.name, lastMessage: c.lastMessage, unreadCount: c.unreadCount }));

const harness = {
  async open(): Promise<string> {
    return (await helper.database).kind;
  },
  /** Conversations `ids` named `${tag}-${id}`, each with one unread message. */
  async write(tag: string, ids: number[]): Promise<void> {
    await helper.updateAllConversations(
      ids.map((id) => Conversation.fromJson({ conversationId: id, companyId: 1, userId, conversationType: 'private', name: `${tag}-${id}` })),
      false,
    );
    for (const id of ids) {
      await helper.insertMessage(
        ChatMessage.fromJson({ messageId: String(id * 10), conversationId: id, senderEmployeeId: 1, messageType: 'text', content: `${tag} says ${id}`, sentAt: id, isRead: 0 }),
      );
    }
  },
  async read(): Promise<ConversationView[]> {
    return view(await helper.getAllConversations());
  },
  async integrity(): Promise<string> {
    const rows = await (await helper.database).query('PRAGMA integrity_check');
    return String(rows[0]?.integrity_check);
  },
  /** Pages the file's write-ahead log holds (-1 without one). */
  async logFrames(): Promise<number> {
    const rows = await (await helper.database).query('PRAGMA wal_checkpoint(PASSIVE)');
    return Number(rows[0]?.log ?? -1);
  },
  async close(): Promise<void> {
    await (await helper.database).close();
  },
  /** Every cached message as [conversation id, message id], in id order. */
  async messages(): Promise<[number, string][]> {
    const rows = await (await helper.database).query('SELECT conversation_id, message_id FROM messages ORDER BY message_id');
    return rows.map((r) => [Number(r.conversation_id), String(r.message_id)]);
  },
  /** The same, from what the memory + IndexedDB engine saved. */
  async fallbackMessages(): Promise<[number, string][]> {
    const engine = await openIdbEngine();
    try {
      const rows = await engine.query('SELECT conversation_id, message_id FROM messages ORDER BY message_id');
      return rows.map((r) => [Number(r.conversation_id), String(r.message_id)]);
    } finally {
      await engine.close();
    }
  },
  /** Reads what the memory + IndexedDB engine saved, without touching the private file. */
  async readFallbackImage(): Promise<ConversationView[]> {
    const engine = await openIdbEngine();
    try {
      const rows = await engine.query('SELECT * FROM conversations WHERE user_id = ? ORDER BY conversation_id', [userId]);
      return view(rows.map((r) => Conversation.fromMap(r)));
    } finally {
      await engine.close();
    }
  },
};

declare global {
  interface Window {
    dbHarness: typeof harness;
  }
}

window.dbHarness = harness;
document.getElementById('status')!.textContent = 'ready';
