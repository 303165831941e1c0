/*
 * Runs CompanyStore against a test server and checks that its lists and `messageCache`, the rows
 * behind DatabaseHelper and the server's own data agree. Messages and sync replies reach the store
 * as frames over the link, pushed by test hooks or sent in answer to requests, or through direct
 * calls such as `setConversation` and `insertMessage`. An account has to be signed in before a
 * store syncs. Most effects arrive later than the call that caused them, so the tests poll with
 * `waitFor` before they compare. The database helper and the notification stream are shared with
 * the store under test, which lets spies and listeners observe its work; spies on shared objects
 * are restored in `finally` blocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { storeTestEnv } from './store_test_env';
import { CompanyStore } from './company.p';
import { FIRST_ROWS, FIRST_ROWS_KEY, readFirstRows, saveFirstRows } from './first_rows';
import { ChatMessage } from '../models/chat_message.m';
import { Companies } from '../models/companies.m';
import { Conversation } from '../models/conversation.m';
import { User } from '../models/user.m';
import { sendMessage } from '../services/message';
import { waitFor } from '../services/test_env';
import { DatabaseHelper } from '../utils/tool/database_helper';
import { NotificationManager } from '../utils/tool/notification_manager';
import { SpUtil } from '../utils/tool/sp_util';
import { TokenUtil } from '../utils/tool/token_util';
import { UserUtil } from '../utils/tool/user_util';
import { SocketConnectionState, SocketManager } from '../utils/websocket/socket_manager';

const { env: testEnv, signIn, syncedStore } = storeTestEnv();
/**
 * The store writes through this same instance, so a spy set on `db` sees the store's own calls.
 */
const db = DatabaseHelper.instance;

describe('startSync on an empty cache', () => {
  it('fills the cache and the store with the seeded workspace and stores the sync times per user', async () => {
    const user = await signIn();
    const store = await syncedStore();

    expect(store.personalCompany?.spaceType).toBe('personal');
    expect((await db.getAllCompanies()).length).toBeGreaterThan(0);
    const conversations = await db.getAllConversations();
    // Both sides are sorted because the check is about which ids are there, not about the order of
    // the two reads. The default sort compares as text, which is enough when both sides get the
    // same treatment.
    expect(conversations.map((c) => c.conversationId).sort()).toEqual(
      store.conversationList.map((c) => c.conversationId).sort(),
    );
    expect(conversations.some((c) => c.conversationType === 'group')).toBe(true);
    expect(store.getMyCompanyEmployee()?.memberRole).toBe('admin');
    // Every private conversation has an AI peer that the employee map knows.
    for (const c of store.conversationList.filter((c) => c.conversationType === 'private')) {
      // With the signed-in employee left out, the member that remains is the other side of the
      // chat. If there is none, the `!` on the next line ends in a TypeError and fails the test.
      const peer = store.getConversationMembersWithIdExcludeSelf(c.conversationId!);
      expect(store.getCompanyEmployeeById(peer!.employeeId!)?.aiEmployee).toBe(true);
    }
    // The key ends in the user id, so one account's sync time does not stand in for another's. The
    // value is polled, as it may be written after the synced store is handed back; 0 is the
    // default for a time not stored yet.
    await waitFor(async () => (await SpUtil.getData(`lastCompanySyncTime${user.user.userId}`, 0)) > 0);
    await waitFor(async () => (await SpUtil.getData(`lastConversationMemberSyncTime${user.user.userId}`, 0)) > 0);
  });
});

describe('a chat message and its AI reply', () => {
  it('pushes the reply into SQLite and the cache and announces it, without overwriting either message', async () => {
    await signIn();
    const store = await syncedStore();
    const conversation = store.conversationList.find((c) => c.conversationType === 'private')!;
    const cid = conversation.conversationId!;
    // The greeting comes with the message sync that follows the conversation sync.
    await waitFor(async () => (await db.getLastMessageByConversationId(cid)) !== undefined, 8000, 'the greeting');
    // Loads the conversation into `messageCache`, which the `get(cid)!` calls below rely on.
    await store.getMessageList(cid);

    const keys: string[] = [];
    // Subscribed before the send, so an announcement that comes while `sendMessage` is still
    // running is recorded too. A new NotificationManager still hears what the store announces.
    const sub = new NotificationManager().stream.listen((k) => keys.push(k));
    const me = store.getMyCompanyEmployee()!;
    const provisional = new ChatMessage({
      conversationId: cid,
      senderEmployeeId: me.employeeId,
      messageType: 'text',
      content: '你好',
      sentAt: Date.now(),
    });
    // The provisional message has no id yet, so the object itself is what identifies it until the
    // server's copy replaces it.
    store.messageCache.get(cid)!.push(provisional);

    // The reply may be pushed before the send's own reply is handled: both must survive.
    const sent = await sendMessage([], '你好', cid);
    expect(sent.failure).toBeUndefined();
    // Ids are strings, and comparing them as text would put "9" above "10"; BigInt gives the
    // numeric order without losing digits of large ids.
    const mineId = BigInt(sent.success!.messageId!);
    // The undefined check has to come first, since `BigInt(undefined)` throws. "0" is the id of a
    // failed message, so it is no reply either.
    const isReply = (m: ChatMessage) => m.messageId !== undefined && m.messageId !== '0' && BigInt(m.messageId) > mineId;
    await waitFor(() => store.messageCache.get(cid)!.some(isReply), 8000, 'the AI reply');
    // The reply is cached by now and has the higher id. The server's copy of the sent message must
    // therefore end up in front of it: with 10 sent and 11 as the reply, the list has to read 10,
    // 11. The sorted-ids check below fails if the copy is simply put last.
    await store.replaceLastMessage(sent.success!, cid, provisional);
    sub.cancel();
    expect(keys).toContain(`insertNewMessageKey+${cid}`);

    const list = store.messageCache.get(cid)!;
    // `includes` compares by reference, so this proves that the placeholder object itself is gone,
    // not just that its text was replaced.
    expect(list.includes(provisional)).toBe(false);
    const ids = list.map((m) => BigInt(m.messageId!));
    // Sorts a copy, because `sort` works in place and would otherwise change the very array it is
    // compared with.
    expect([...ids].sort((a, b) => (a < b ? -1 : 1))).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    expect(list.filter((m) => m.messageId === sent.success!.messageId).map((m) => m.content)).toEqual(['你好']);
    const reply = list[list.length - 1];
    expect(isReply(reply)).toBe(true);
    expect(reply.senderEmployeeId).not.toBe(me.employeeId);

    const stored = await db.getAllMessagesByConversationIdAndSize(cid);
    expect(stored.map((m) => m.messageId)).toContain(reply.messageId);
    expect(stored.map((m) => m.messageId)).toContain(sent.success!.messageId);
    // The preview in the conversation list has to follow the newest message. The sent one was
    // handled last here, yet it must not take the preview back from the reply.
    const row = store.conversationList.find((c) => c.conversationId === cid)!;
    expect(row.lastMessage).toBe(reply.content);
  });

  it('keeps one copy of a message that arrives twice, and never pages from a provisional or failed one', async () => {
    await signIn();
    const store = await syncedStore();
    const cid = store.conversationList[0].conversationId!;
    await store.getMessageList(cid);
    // This is the array the store itself uses, not a copy: the `unshift` below changes the store's
    // state, and later changes by the store show up in it.
    const list = store.messageCache.get(cid)!;
    // Counted before the test adds its own messages, so that the paging check below depends on
    // what was loaded alone.
    const known = list.length;
    const m = new ChatMessage({
      messageId: '900000001',
      conversationId: cid,
      senderEmployeeId: 1,
      messageType: 'text',
      content: 'x',
      sentAt: Date.now(),
      isRead: 0,
    });
    await store.setConversation(m);
    // The trip through JSON makes a new object with the same id. Dropping the duplicate therefore
    // has to work by id; a comparison by reference would keep both.
    await store.setConversation(ChatMessage.fromJson(m.toJson()));
    expect(store.messageCache.get(cid)!.filter((x) => x.messageId === '900000001')).toHaveLength(1);

    const failed = new ChatMessage({ conversationId: cid, content: 'f', messageType: 'text' });
    // Put in front on purpose: the first entry is where a search for the oldest loaded message
    // begins, so a failed one there must be skipped when the page bound is chosen.
    list.unshift(failed);
    store.markSendFailed(cid, failed);
    expect(failed.messageId).toBe('0');
    // With only a failed or provisional message below, the page bound is the oldest real id.
    expect(await store.getMessageList(cid)).toBe(known >= 20);
    expect(list.filter((x) => x === failed)).toHaveLength(1);
    // It keeps the place it was put in, in front of everything that came after it.
    expect(list[0]).toBe(failed);
  });
});

describe('a burst of received messages', () => {
  // `sentAt` is the id as a number, so time order and id order agree. `extra` is spread last and
  // overrides the defaults, even with an explicit undefined, as the refused row further down
  // needs.
  const message = (id: string, conversationId: number, extra: Partial<ChatMessage> = {}) =>
    new ChatMessage({
      messageId: id, conversationId, senderEmployeeId: 1, messageType: 'text', content: `m${id}`, sentAt: Number(id), isRead: 0,
      ...extra,
    });

  /** Until the messages the server resends after the conversation sync are all stored and cached. */
  async function settled(store: CompanyStore): Promise<void> {
    // A conversation counts as settled once its newest stored message is also in `messageCache`;
    // one without any stored message keeps the wait going. The tests below count writes, reloads
    // and notifies, and a message arriving late from the first sync would add to those counts.
    await waitFor(async () => {
      for (const c of store.conversationList) {
        const last = await db.getLastMessageByConversationId(c.conversationId!);
        if (!last || !store.messageCache.get(c.conversationId!)?.some((m) => m.messageId === last.messageId)) return false;
      }
      return true;
    }, 8000, 'the resent messages');
  }

  it('is written in one transaction, each id once in id order, with one notify; the open chat stays sorted', async () => {
    await signIn();
    const store = await syncedStore();
    const [open, other] = store.conversationList.map((c) => c.conversationId!);
    await settled(store);
    await store.getMessageList(open);
    // Makes `open` the chat on screen. Messages for it are then stored as read, while those for
    // `other` raise the unread count; the test needs one conversation of each kind.
    store.setCurrentConversationId(open);
    const list = store.messageCache.get(open)!;
    const provisional = new ChatMessage({ conversationId: open, content: '发送中', messageType: 'text' });
    list.push(provisional);

    const unreadBefore = store.conversationList.find((c) => c.conversationId === other)!.unreadCount ?? 0;
    // Without a replacement implementation these spies still call the real methods, so they count
    // the calls while the data is really written and read.
    const writes = vi.spyOn(db, 'insertMessages');
    const reloads = vi.spyOn(db, 'getAllConversations');
    const keys: string[] = [];
    const sub = new NotificationManager().stream.listen((k) => keys.push(k));
    let notifies = 0;
    // `addListener` returns the function that removes the listener again; it is called in the
    // `finally` block.
    const off = store.addListener(() => notifies++);
    try {
      // Frames handled in one task: out of order, one id twice (the later copy counts).
      await Promise.all([
        store.setConversation(message('900000103', open)),
        store.setConversation(message('900000101', open)),
        store.setConversation(message('900000105', other)),
        store.setConversation(message('900000102', open)),
        store.setConversation(message('900000101', open, { content: 'second copy' })),
      ]);
      // The five calls above start without an await between them, which lets the store gather them
      // into one batch. Awaited one after another, they could not share a write.
      expect(writes).toHaveBeenCalledTimes(1);
      // Five messages with four different ids: 103, 101, 105, 102 and 101 again become 101, 102,
      // 103, 105. The batch spans both conversations and is sorted as a whole.
      expect(writes.mock.calls[0]![0].map((m) => m.messageId)).toEqual(['900000101', '900000102', '900000103', '900000105']);
      expect(notifies).toBe(1);
      // Unread messages came: the list is read again once, so the badge counts the one of `other`.
      expect(reloads).toHaveBeenCalledTimes(1);
      expect(store.conversationList.find((c) => c.conversationId === other)!.unreadCount).toBe(unreadBefore + 1);
      expect(keys.filter((k) => k === `insertNewMessageKey+${open}`)).toHaveLength(1);
      expect(keys.filter((k) => k === `insertNewMessageKey+${other}`)).toHaveLength(1);

      // The array must be the same object as before, so that whoever holds a reference to it sees
      // the new messages as well.
      expect(store.messageCache.get(open)).toBe(list);
      // The last entry is the provisional message without an id, which BigInt could not convert,
      // so it is left out of the order check.
      const ids = list.slice(0, -1).map((m) => BigInt(m.messageId!));
      expect([...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(ids);
      // The new ids are sorted in before the message still being sent, which keeps the last place
      // although it entered the list first.
      expect(list.slice(-4).map((m) => m.messageId)).toEqual(['900000101', '900000102', '900000103', undefined]);
      expect(list[list.length - 1]).toBe(provisional);
      expect(list.find((m) => m.messageId === '900000101')?.content).toBe('second copy');
      expect(list.filter((m) => m.messageId === '900000101')).toHaveLength(1);
      const stored = await db.getAllMessagesByConversationIdAndSize(open);
      // The read returns the newest first, hence 103, 102, 101. All came in with `isRead` 0 and
      // are stored with 1, because this chat is the current one. 105 does not appear, as it
      // belongs to `other`.
      expect(stored.filter((m) => m.messageId!.startsWith('90000010')).map((m) => [m.messageId, m.isRead])).toEqual([
        ['900000103', 1], ['900000102', 1], ['900000101', 1],
      ]);
      expect(store.conversationList.find((c) => c.conversationId === other)?.lastMessage).toBe('m900000105');

      // Pushed messages reload the conversation list, once for the burst.
      writes.mockClear();
      reloads.mockClear();
      notifies = 0;
      await Promise.all([store.insertMessage(message('900000107', other)), store.insertMessage(message('900000106', other))]);
      // `mockClear` reset the counts but left the spies in place, so these numbers belong to the
      // second burst alone.
      expect(writes).toHaveBeenCalledTimes(1);
      expect(reloads).toHaveBeenCalledTimes(1);
      expect(notifies).toBe(1);
      // 107 was handed over before 106, so this also shows that pushed messages are sorted in by
      // id and not simply appended.
      expect(store.messageCache.get(other)!.map((m) => m.messageId).slice(-3)).toEqual(['900000105', '900000106', '900000107']);
      expect(store.conversationList.find((c) => c.conversationId === other)?.unreadCount).toBeGreaterThanOrEqual(2);
    } finally {
      // The notification stream and `db` outlive this test; a listener or spy left on them would
      // still be active in the tests that follow.
      off();
      sub.cancel();
      writes.mockRestore();
      reloads.mockRestore();
      store.setCurrentConversationId(0);
    }
  });

  it('tells the open chat as soon as a pushed message is stored, the list once its rows are read; nothing else', async () => {
    await signIn();
    const store = await syncedStore();
    const [open, other] = store.conversationList.map((c) => c.conversationId!);
    await settled(store);
    await store.getMessageList(open);
    const events: string[] = [];
    // Bound before the spy is set. Calling `db.getAllConversations` inside the replacement would
    // reach the replacement again and recurse without end.
    const read = db.getAllConversations.bind(db);
    // The event is recorded after the real read has finished, so it marks the moment the rows are
    // available and not when they were asked for.
    const reloads = vi.spyOn(db, 'getAllConversations').mockImplementation(async () => {
      const rows = await read();
      events.push('rows read');
      return rows;
    });
    const heard = {
      open: store.messagesOf(open),
      other: store.messagesOf(other),
      conversations: store.parts.conversations,
      members: store.parts.members,
      employees: store.parts.employees,
      companies: store.parts.companies,
      user: store.parts.user,
      whole: store,
    };
    // The listener for `open` looks into the cache at the moment it is called. If the chat were
    // told before the message was cached, the event would be a bare "open" and the comparison
    // below would fail.
    const offs = Object.entries(heard).map(([name, part]) =>
      part.addListener(() => {
        const cached = store.messageCache.get(open)?.some((m) => m.messageId === '900000301') ?? false;
        events.push(name === 'open' ? `open${cached ? ' with the message' : ''}` : name);
      }),
    );
    try {
      await store.insertMessage(message('900000301', open));
      // The full order matters: the chat hears of the message before the list's rows are read, and
      // the list follows after them. `other`, members, employees, companies and user must be
      // missing, as nothing of theirs changed.
      expect(events).toEqual(['open with the message', 'rows read', 'conversations', 'whole']);

      // A plain notify reaches every part, as every reader of the whole store before.
      events.length = 0;
      store.notifyListeners();
      // Sorted, because this check is about which listeners are reached and not about their order.
      expect([...events].sort()).toEqual(
        ['companies', 'conversations', 'employees', 'members', 'open with the message', 'other', 'user', 'whole'],
      );
    } finally {
      for (const off of offs) off();
      reloads.mockRestore();
    }
  });

  it('drops a frame that fails alone, and a failed write leaves the cache as it was', async () => {
    const user = await signIn();
    const store = await syncedStore();
    const cid = store.conversationList[0].conversationId!;
    await settled(store);
    await store.getMessageList(cid);
    const list = store.messageCache.get(cid)!;

    // Through the link: an unreadable frame between two good ones.
    const frame = (data: unknown) => testEnv().hook('ws/send', { userId: user.user.userId, frame: { type: 'syncMessage', data } });
    await frame(message('900000201', cid).toJson());
    // Starts from a well-formed message and spoils a single field: the conversation id is text
    // that is not a number.
    await frame({ ...message('900000202', cid).toJson(), conversationId: 'x' });
    await frame(message('900000203', cid).toJson());
    // The third frame was sent after the bad one, so its arrival shows that the bad frame did not
    // stop the link. Checking for the absence of 202 earlier could pass just because the frame had
    // not come yet.
    await waitFor(() => list.some((m) => m.messageId === '900000203'), 8000, 'the frames');
    expect(list.map((m) => m.messageId)).toContain('900000201');
    expect(list.map((m) => m.messageId)).not.toContain('900000202');

    // In one batch: an id that cannot be stored and a row the table refuses fail alone.
    const results = await Promise.allSettled([
      store.setConversation(message('900000211', cid)),
      store.setConversation(message('9x', cid)),
      store.setConversation(message('900000212', cid, { content: undefined })),
      store.setConversation(message('900000213', cid)),
    ]);
    // `allSettled` keeps the order of the calls, so the two rejections belong to "9x" and to the
    // row without content. Each caller learns the outcome of its own message even though all four
    // were handed over together.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(list.map((m) => m.messageId)).toEqual(expect.arrayContaining(['900000211', '900000213']));
    expect(list.map((m) => m.messageId)).not.toContain('900000212');
    expect(list.map((m) => m.messageId)).not.toContain('9x');

    // The cache write fails: nothing reaches memory, so the next message sync asks for it again.
    const before = [...list];
    // Makes `insertMessages` fail as a whole, unlike the case above, where single rows were
    // refused.
    const writes = vi.spyOn(db, 'insertMessages').mockRejectedValue(new Error('磁盘已满'));
    try {
      // The error has to reach the caller. If it were swallowed, a message that was not stored
      // would look like a handled one.
      await expect(store.setConversation(message('900000221', cid))).rejects.toThrow('磁盘已满');
    } finally {
      writes.mockRestore();
    }
    // `before` is a copy of the entries. The store changes `list` in place, so comparing with the
    // same array would pass whatever happened.
    expect(list).toEqual(before);
    // 213 is the highest id from the batch above that was stored, so the failed 221 left no row
    // behind.
    expect((await db.getLastMessageByConversationId(cid))?.messageId).toBe('900000213');
  });
});

describe('sync replies', () => {
  async function push(userId: string, frame: unknown): Promise<void> {
    // Resolves when the hook has answered, which says nothing about whether the store has handled
    // the frame; callers have to wait for an effect they can see.
    await testEnv().hook('ws/send', { userId, frame });
  }

  it('drops a reply whose record fails its reading: nothing written, no time stored', async () => {
    const user = await signIn();
    const store = await syncedStore();
    // The message catch-up's end is a company sync of its own.
    await waitFor(() => !store.isCatchingUp);
    const time = store.lastCompanySyncTime;
    const names = (await db.getAllCompanies()).map((c) => c.companyName);
    // The first record is fine and the second has a number as its name. Since neither may be
    // written, the reply is taken whole or not at all. `all: true` makes the case sharper: a
    // complete list that got through would replace the companies already there, and `time + 1000`
    // would show up as the new sync time.
    await push(user.user.userId, {
      type: 'syncCompany',
      data: {
        time: time + 1000,
        all: true,
        list: [
          { companyId: 77001, userId: user.user.userId, companyName: '新公司', spaceType: 'team' },
          { companyId: 77002, userId: user.user.userId, companyName: 42 },
        ],
      },
    });
    // A well-formed reply behind it shows that the bad one was handled (and dropped) first.
    await push(user.user.userId, { type: 'syncCompanyEmployee', data: { time: 5, all: false, list: [] } });
    // 5 is a marker that this test chose. Once it appears as the employee sync time, the reply
    // pushed second has been handled, and the first one was ahead of it.
    await waitFor(() => store.lastEmployeeSyncTime === 5);
    expect(store.lastCompanySyncTime).toBe(time);
    expect((await db.getAllCompanies()).map((c) => c.companyName)).toEqual(names);
    expect(await SpUtil.getData(`lastCompanySyncTime${user.user.userId}`, 0)).toBe(time);
  });

  it('replaces known items by id on an increment and clears them on an empty complete list', async () => {
    await signIn();
    const store = await syncedStore();
    const company = store.companyList[0];
    // Keeps the company's id and changes the name alone, so a store that matched by anything but
    // the id would end up with two entries.
    const renamed = Companies.fromJson({ ...companyJson(company), companyName: '改名后的公司' });
    // The second argument tells whether the list is complete. With false the given items are
    // merged into the known ones; with true whatever is not in the list goes.
    await store.setCompanyList([renamed], false);
    expect(store.companyList.filter((c) => c.companyId === company.companyId)).toHaveLength(1);
    expect(store.companyList.find((c) => c.companyId === company.companyId)?.companyName).toBe('改名后的公司');

    await store.setConversationList([], true);
    expect(store.conversationList).toEqual([]);
    // The rows in the database have to go as well; otherwise the next read of the cache would
    // bring the conversations back.
    expect(await db.getAllConversationsFromDB()).toEqual([]);
    // An empty increment changes nothing.
    await store.setCompanyList([], false);
    expect(store.companyList.length).toBeGreaterThan(0);
  });
});

describe('the link under the store', () => {
  it('sends a request made while the link is down once it is back', async () => {
    const user = await signIn();
    const store = await syncedStore();
    await testEnv().hook('ws/kick', { userId: user.user.userId });
    // The client notices the drop some time after the hook returns. Without this wait the request
    // could still go out on the old connection.
    await waitFor(() => store.socketManager.connectionState === SocketConnectionState.disconnected);
    const before = store.lastCompanySyncTime;
    // The call resolves although there is no link: the request is held until the connection is
    // back instead of failing.
    await store.sendStartCompanySync();
    await waitFor(() => store.lastCompanySyncTime > before, 8000, 'the reply after reconnecting');
    expect(store.isSocketConnected).toBe(true);
  });
});

describe('frames that wait for the link', () => {
  it('go out in order after the reconnect, the latest page state only, also across a token refresh', async () => {
    const user = await signIn();
    const store = await syncedStore();
    await testEnv().hook('ws/kick', { userId: user.user.userId });
    await waitFor(() => store.socketManager.connectionState === SocketConnectionState.disconnected);

    const sent: string[] = [];
    // A regular function, so that `this` is the socket manager. The spy sits on the instance and
    // the prototype still has the real method, so calling that sends the frame without running
    // into the spy again. Heartbeats are left out because they would shift the positions compared
    // below.
    const spy = vi.spyOn(store.socketManager, 'sendMessage').mockImplementation(function (this: SocketManager, text) {
      if (!text.includes('heartbeat')) sent.push(text);
      return SocketManager.prototype.sendMessage.call(this, text);
    });
    try {
      // Taken while the link is down, as the waiting company request has to carry exactly this
      // time.
      const time = store.lastCompanySyncTime;
      await store.sendCurrentPageType({ pageType: 'conversation' });
      await store.sendCurrentPageType({ pageType: 'other' });
      await store.sendCurrentPageType({ pageType: 'conversation' });
      await store.sendStartCompanySync();
      await store.sendStartCompanySync();
      // Same account, new token: the waiting frames still belong to it.
      expect(await TokenUtil.refreshTokenIfNeeded()).toBe(true);
      // Five is one page state plus the four sync kinds. Three page states and two company
      // requests were made, so the waiting frames must have been merged by kind.
      await waitFor(() => sent.length >= 5, 8000, 'the waiting frames');
      const frames = sent.map((t) => JSON.parse(t) as { type: string; data?: unknown });
      // The page state first, then one request per sync kind with the stored times (the resync
      // of a connection that came back takes the waiting syncCompany's place).
      expect(frames.slice(0, 5)).toEqual([
        { type: 'pageState', data: { pageType: 'conversation' } },
        { type: 'syncCompany', data: { time } },
        { type: 'syncCompanyEmployee', data: { time: expect.any(Number) as number } },
        { type: 'syncConversation', data: { time: expect.any(Number) as number } },
        { type: 'syncConversationMember', data: { time: expect.any(Number) as number } },
      ]);
      // Looks at all frames recorded so far and not just the first five, so an outdated page state
      // sent later would be caught too.
      expect(frames.filter((f) => f.type === 'pageState')).toHaveLength(1);
    } finally {
      spy.mockRestore();
    }
  });

  it('two older-page loads at once load one page once', async () => {
    await signIn();
    const store = await syncedStore();
    const cid = store.conversationList[0].conversationId!;
    await waitFor(async () => (await db.getLastMessageByConversationId(cid)) !== undefined, 8000, 'a message');
    // As after a restart: nothing of this conversation loaded yet.
    store.messageCache.delete(cid);
    // Both calls start before either has a result. If each added its own copy of the page, three
    // messages would give six entries but three distinct ids, and the size check below would fail.
    const [a, b] = await Promise.all([store.getMessageList(cid), store.getMessageList(cid)]);
    expect([a, b]).toEqual([true, true]);
    const ids = store.messageCache.get(cid)!.map((m) => m.messageId);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('a link that comes back', () => {
  // True once conversations, employees and the personal company are all there, which takes the
  // answers to more than one sync request.
  const hasWorkspace = (store: CompanyStore) =>
    store.conversationList.length > 0 && store.companyEmployeesList.length > 0 && !!store.personalCompany;

  it('a start on an expired token still syncs the workspace after the refresh', async () => {
    // The sign-in is done step by step here because the order matters: the account is saved first,
    // then its token is expired, and the link is opened last, so that it starts with the expired
    // one.
    const user = await testEnv().signIn();
    await UserUtil.saveUserInfo(User.fromJson(user.user));
    await testEnv().hook('tokens/expire', { accessToken: user.tokens.accessToken });
    // The link opens on the stored, expired token, as at a cold start.
    await SocketManager.instance.reconnect();
    const store = new CompanyStore();
    await store.sendStartSync();
    await waitFor(() => hasWorkspace(store), 8000, 'the workspace after the refresh');
    await waitFor(() => store.lastConversationMemberSyncTime > 0 && store.lastCompanySyncTime > 0, 8000, 'sync times');
    // A changed token shows that a refresh took place, and still being logged in shows that the
    // expired one did not end the session.
    expect(await TokenUtil.accessToken).not.toBe(user.tokens.accessToken);
    expect(await UserUtil.isLogin()).toBe(true);
  });

  it('back in the foreground on an expired token: the four syncs reach the server', async () => {
    const user = await signIn();
    const store = await syncedStore();
    const before = store.lastCompanySyncTime;
    store.socketManager.close();
    // The stored token may have been refreshed since the sign-in, so that one is expired; the
    // token from the sign-in is used when none is stored.
    await testEnv().hook('tokens/expire', { accessToken: (await TokenUtil.accessToken) || user.tokens.accessToken });
    await store.startSocketConnection();
    await waitFor(
      () => store.lastCompanySyncTime > before && store.lastConversationMemberSyncTime > before,
      8000,
      'the syncs after the refresh',
    );
  });

  it('an AI reply stored while the link was down reaches the store and the cache once', async () => {
    const user = await signIn();
    const store = await syncedStore();
    const chat = store.conversationList.find((c) => c.conversationType === 'private')!;
    const cid = chat.conversationId!;
    await store.getMessageList(cid);
    await testEnv().hook('ws/kick', { userId: user.user.userId });
    // The message must not be sent before the drop is noticed, or the reply could still arrive
    // over the old link and the reconnect would not be tested.
    await waitFor(() => !store.isSocketConnected, 2000, 'the drop');
    const sent = await sendMessage([], '你在吗', cid);
    expect(sent.isSuccess).toBe(true);
    const mine = BigInt(sent.success!.messageId!);
    // BigInt throws on text that is not a whole number, so the pattern lets just digits through
    // before the comparison.
    const isReply = (m: ChatMessage) => m.messageId !== undefined && /^\d+$/.test(m.messageId) && BigInt(m.messageId) > mine;
    // No page change, no call of the store: the reconnect alone brings the reply.
    await waitFor(() => (store.messageCache.get(cid) ?? []).some(isReply), 8000, 'the reply in the store');
    const rows = await db.getAllMessagesByConversationIdAndSize(cid);
    expect(rows.filter(isReply)).toHaveLength(1);
    expect(store.messageCache.get(cid)!.filter(isReply)).toHaveLength(1);
  });
});

describe('the message catch-up', () => {
  type Row = { message_id: number; conversation_id: number };
  // Gives the ids in the order the hook returns the rows. They are compared with `cachedIds`
  // including the order, so both have to run from oldest to newest.
  const serverIds = async (cid: number) =>
    (await testEnv().hook<Row[]>('rows?table=messages', undefined, 'GET'))
      .filter((r) => r.conversation_id === cid)
      .map((r) => String(r.message_id));
  // Walks the stored messages page by page from the newest back, using the last id of a page as
  // the bound for the next, until a page is empty. The collected ids are then reversed: pages 9, 8
  // and 7 become 7, 8, 9.
  const cachedIds = async (cid: number) => {
    const ids: string[] = [];
    let bound: string | undefined;
    for (;;) {
      const page = await db.getAllMessagesByConversationIdAndSize(cid, bound);
      if (page.length === 0) return ids.reverse();
      ids.push(...page.map((m) => m.messageId!));
      bound = page[page.length - 1].messageId;
    }
  };
  /** Sends as the chat screen does: a provisional message, then the server's copy in its place. */
  const send = async (store: CompanyStore, cid: number, text: string) => {
    const me = store.getMyCompanyEmployee()!;
    // The returned object is kept and handed to `replaceLastMessage`, so that this placeholder is
    // the one replaced even if other messages arrive in the meantime.
    const provisional = store.addProvisionalMessage(cid, { senderEmployeeId: me.employeeId!, messageType: 'text', content: text });
    const sent = await sendMessage([], text, cid);
    expect(sent.isSuccess).toBe(true);
    await store.replaceLastMessage(sent.success!, cid, provisional!);
    return sent.success!;
  };

  it('asks for the replies missed while the link was down, also below a message sent meanwhile', async () => {
    const user = await signIn();
    const store = await syncedStore();
    const cid = store.conversationList.find((c) => c.conversationType === 'private')!.conversationId!;
    await store.getMessageList(cid);
    // A catch-up still running from the first sync could fetch the missed replies by itself and
    // hide whether the reconnect does.
    await waitFor(() => !store.isCatchingUp, 8000, 'the first catch-up');
    await testEnv().hook('ws/kick', { userId: user.user.userId });
    await waitFor(() => !store.isSocketConnected, 2000, 'the drop');
    // Both replies are pushed to no link; "b" comes back by HTTP with an id above the first reply.
    const a = await send(store, cid, 'a');
    // Waiting for the reply puts its id between the two sent messages. With a = 10, its reply 11
    // and b = 12, the highest cached id is 12 after the second send, and asking for what comes
    // after 12 would miss 11.
    await waitFor(async () => (await serverIds(cid)).some((id) => BigInt(id) > BigInt(a.messageId!)), 2000, 'the reply to a');
    await send(store, cid, 'b');
    await waitFor(() => store.isSocketConnected, 5000, 'the link back');
    const expected = await serverIds(cid);
    await waitFor(async () => (await cachedIds(cid)).length === expected.length, 8000, 'every message cached');
    expect(await cachedIds(cid)).toEqual(expected);
    // Memory may hold no more than the newest part of the conversation, so it is compared with a
    // tail of the same length.
    expect(store.messageCache.get(cid)!.map((m) => m.messageId)).toEqual(expected.slice(-store.messageCache.get(cid)!.length));
  });

  it('sends each message over the link once on a first sync, however often the catch-up is asked for', async () => {
    const user = await testEnv().signIn();
    // `Row` does not name `user_id`, hence the cast in the filter. The column is turned into text
    // because the account's `userId` is a string.
    const cids = (await testEnv().hook<Row[]>('rows?table=conversations', undefined, 'GET'))
      .filter((c) => String((c as unknown as { user_id: number }).user_id) === user.user.userId)
      .map((c) => c.conversation_id);
    // So many messages that the first answer is still under way while the loop below asks for
    // more.
    for (const cid of cids) await testEnv().hook('messages', { conversationId: cid, count: 300 });
    await UserUtil.saveUserInfo(User.fromJson(user.user));
    await SocketManager.instance.reconnect();
    const store = new CompanyStore();
    // Set before the sync starts, so no message escapes the count. The real method still runs and
    // is called once per received message, which makes the number of calls the number of messages
    // sent over the link.
    const received = vi.spyOn(store, 'setConversation');
    await store.sendStartSync();
    // What the screens ask for while the first answer is still coming.
    await waitFor(() => store.conversationList.length > 0, 8000, 'the conversations');
    for (let i = 0; i < 5; i++) {
      await store.checkAndSendSyncMessage();
      await store.checkAndSendSyncMessageWithId(cids[0]);
    }
    let total = 0;
    for (const cid of cids) total += (await serverIds(cid)).length;
    await waitFor(async () => received.mock.calls.length >= total && !store.isCatchingUp, 15000, 'the first sync');
    // The wait above accepts `>=`, so a message sent twice ends the wait and then fails here with
    // the surplus visible, instead of running into the timeout.
    expect(received.mock.calls.length).toBe(total);
    for (const cid of cids) expect(await cachedIds(cid)).toEqual(await serverIds(cid));
    store.dispose();
  });
});

describe('reloading from the cache', () => {
  it('one read at a time: a call during a read reads again after it and sees what was written meanwhile', async () => {
    await signIn();
    const store = await syncedStore();
    await store.initializeData();
    const events: string[] = [];
    // `extra` is a copy of this conversation with the same prototype but an id of its own, so it
    // can be stored like any other row and recognised afterwards.
    const model = store.conversationList[0]!;
    const extra = Object.assign(Object.create(Object.getPrototypeOf(model) as object) as Conversation, model, { conversationId: 987_654, name: '后来的' });
    // The cast gives access to the method that does the actual read, so that a spy can be put on
    // it.
    const reader = store as unknown as { _readCache(): Promise<void> };
    const real = reader._readCache.bind(store);
    // A read's number comes from the "start" events recorded so far: the first finds none and
    // becomes 1. The start is recorded before the real read and the end after it, so overlapping
    // reads would show as two starts in a row.
    const spy = vi.spyOn(reader, '_readCache').mockImplementation(async () => {
      const n = events.filter((e) => e.startsWith('start')).length + 1;
      events.push(`start ${n}`);
      await real();
      // Written after the first read has read the cache: only a read after it can see it.
      if (n === 1) await db.updateAllConversations([extra], false);
      events.push(`end ${n}`);
    });
    try {
      const calls = [store.initializeData(), store.initializeData(), store.initializeData(), store.initializeData()];
      await Promise.all(calls);
      // The first call starts read 1; the other three come while it runs and share read 2. Had
      // they merely joined read 1, `extra` would be missing from the list; had each read for
      // itself, there would be a "start 3".
      expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
      expect(store.conversationList.some((c) => c.conversationId === 987_654)).toBe(true);
    } finally {
      spy.mockRestore();
      store.dispose();
    }
  });
});

describe('the first rows kept for the next start', () => {
  // `store0Uid` is looked up when the function is called, not when it is defined, so a test has to
  // set it first.
  const keptNames = async () => (await readFirstRows(store0Uid)).map((c) => c.name);
  let store0Uid = '';

  it('a read of the cache keeps the list’s first rows for its account; a sign-out removes them', async () => {
    const who = await signIn();
    store0Uid = who.user.userId;
    const store = await syncedStore();
    await store.initializeData();
    // A function and not a stored value, because the list may still change and each comparison
    // needs its current head.
    const shown = () => store.conversationList.slice(0, FIRST_ROWS);
    expect(shown().length).toBeGreaterThan(0);
    // Messages still arriving change the list: the kept rows follow it.
    await waitFor(async () => (await keptNames()).join() === shown().map((c) => c.name).join(), 4000, 'the kept rows');
    const kept = await readFirstRows(who.user.userId);
    expect(kept.map((c) => ({ ...c }))).toEqual(shown().map((c) => ({ ...c })));

    store.clearAccountData();
    await waitFor(async () => (await SpUtil.getData(FIRST_ROWS_KEY, '')) === '', 2000, 'the rows removed');
    // Nothing is kept for a signed-out store.
    await new Promise((r) => setTimeout(r, 700));
    // The second look after a pause catches a save that was still due at the sign-out and would
    // bring the rows back.
    expect(await SpUtil.getData(FIRST_ROWS_KEY, '')).toBe('');
  });

  it('a new store shows the kept rows until its read of the cache is in; another account’s never', async () => {
    const who = await signIn();
    const first = await syncedStore();
    await first.initializeData();
    const fromFile = first.conversationList.map((c) => c.conversationId);
    first.dispose();

    // The ids are real but the names are made up, so a recorded list shows by its names whether it
    // came from the kept rows or from the database.
    const stale = first.conversationList.slice(0, 2).map((c, i) => new Conversation({ ...c, name: `上次 ${i}` }));
    // Saves the stale rows for the given account, then records the names at every notify of the
    // conversations part. The listener is attached before `initializeData`, so the first recorded
    // list is the first one a screen would show.
    const seenBy = async (userId: string) => {
      await saveFirstRows(userId, stale);
      const lists: (string | undefined)[][] = [];
      const store = new CompanyStore();
      store.parts.conversations.addListener(() => lists.push(store.conversationList.map((c) => c.name)));
      await store.initializeData();
      const ids = store.conversationList.map((c) => c.conversationId);
      store.dispose();
      return { lists, ids };
    };

    const own = await seenBy(who.user.userId);
    expect(own.lists[0]).toEqual(['上次 0', '上次 1']);
    // The two stale rows were a stopgap: in the end the list holds what the database has, in the
    // same order.
    expect(own.ids).toEqual(fromFile);

    // These rows are kept under another account's id, so the signed-in one must not see them at
    // any notify, not even for a moment.
    const other = await seenBy('another-account');
    expect(other.lists.flat()).not.toContain('上次 0');
    expect(other.ids).toEqual(fromFile);
  });

  it('rows that cannot be read are not shown', async () => {
    const who = await signIn();
    // Three ways to be unreadable: broken JSON, a row whose id is not a number, and no rows at
    // all. The last two carry the right account id, so it is the content that gets them refused
    // and not the account check.
    for (const text of ['{', JSON.stringify({ userId: who.user.userId, rows: [{ conversationId: 'x' }] }), JSON.stringify({ userId: who.user.userId })]) {
      await SpUtil.setData(FIRST_ROWS_KEY, text);
      expect(await readFirstRows(who.user.userId)).toEqual([]);
    }
  });
});

describe('two accounts on one device', () => {
  it('each sees only its own workspace', async () => {
    const a = await signIn();
    const storeA = await syncedStore();
    const aConversations = storeA.conversationList.map((c) => c.conversationId);
    const aMembers = storeA.conversationMemberList.length;

    const b = await signIn();
    const storeB = await syncedStore();
    await storeB.initializeData();
    expect(storeB.currentUser.userId).toBe(b.user.userId);
    // Both accounts' rows lie in the same database, so this fails if a read is not limited to the
    // current account.
    for (const c of storeB.conversationList) expect(aConversations).not.toContain(c.conversationId);
    expect(storeB.companyList.every((c) => c.userId === b.user.userId)).toBe(true);
    for (const m of storeB.conversationMemberList) expect(aConversations).not.toContain(m.conversationId);

    // Back to A on the same device: A's rows survived B's complete syncs.
    await UserUtil.saveUserInfo(User.fromJson(a.user));
    // Saving the user is what switches the account: the same store then reads that account's rows.
    // It needs no new sync for this, so the result shows what was left in the database.
    await storeB.initializeData();
    expect(storeB.conversationList.map((c) => c.conversationId).sort()).toEqual([...aConversations].sort());
    expect(storeB.conversationMemberList.length).toBe(aMembers);
  });
});

/**
 * Copies the fields that have a value, so an unset field is missing from the result, as it would
 * be in parsed JSON, and `Companies.fromJson` can read it like a server record. Null values are
 * kept.
 */
function companyJson(c: Companies): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(c)) if (v !== undefined) out[k] = v;
  return out;
}

// Keep the Conversation import used for type-only checks above.
export type _Conversation = Conversation;
