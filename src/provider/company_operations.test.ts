/*
 * Runs the company store's operations (hiring, chats, groups, conversation settings, firing,
 * sign-out) against a test server and compares four places: the server's rows, the local database,
 * the store's in-memory lists and the messages shown to the user. Each test signs in first and
 * then syncs a store, because the assertions read employees and conversations which that sync
 * brings in. Refusals are scripted on the server for one call, and duplicate requests are counted
 * through a recording proxy. The database helper, API host, tips presenter and push port are
 * shared by the module, so replaced ones are put back after use. Changes that arrive by a later
 * sync are polled with waitFor; the rest must hold as soon as the call resolves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeTestEnv } from './store_test_env';
import { CompanyStore } from './company.p';
import { setApiHost } from '../config/app_config';
import { memoryPushStateStore, setPushPort, webPushPort, type WebPushPort } from '../platform/push';
import { startRecordingProxy, waitFor } from '../services/test_env';
import { DatabaseHelper } from '../utils/tool/database_helper';
import { setTipsPresenter, type TipsPresenter } from '../utils/tool/tips';
import { UserUtil } from '../utils/tool/user_util';

const APP = '/prod-api/app-api/app';

/**
 * testEnv is a function that is called at each use, so the URL and hooks are looked up when a test
 * runs, not when the module loads.
 */
const { env: testEnv, signIn, syncedStore } = storeTestEnv();
const db = DatabaseHelper.instance;
let tips: string[] = [];
let previousPresenter: TipsPresenter;

beforeEach(() => {
  tips = [];
  // The setter hands back the presenter it replaces, which afterEach needs for the restore. The
  // callback reads the variable tips at call time, so it fills the array made for the current
  // test.
  previousPresenter = setTipsPresenter((t) => tips.push(t));
});

afterEach(() => {
  setTipsPresenter(previousPresenter);
});

/**
 * Fetches the whole table and filters it here, so the predicate sees raw server rows with
 * snake_case columns and numeric flags.
 */
async function serverRows<T = Record<string, unknown>>(table: string, where: (r: T) => boolean): Promise<T[]> {
  return (await testEnv().hook<T[]>(`rows?table=${table}`, undefined, 'GET')).filter(where);
}

/**
 * A private chat carries no employee id of its own in this lookup; it is found through its
 * members. Without member rows in the store the result is undefined, even if the conversation is
 * listed.
 */
const privateOf = (store: CompanyStore, employeeId: number) =>
  store.conversationList.find(
    (c) =>
      c.conversationType === 'private' &&
      store.getConversationMembersWithId(c.conversationId!).some((m) => m.employeeId === employeeId),
  );

/**
 * Returns the first group in list order. With several groups the result depends on the list's
 * sorting, and with none the caller gets undefined despite the assertion.
 */
const groupOf = (store: CompanyStore) => store.conversationList.find((c) => c.conversationType === 'group')!;

const aiEmployees = (store: CompanyStore) => store.companyEmployeesList.filter((e) => e.aiEmployee);

describe('hiring', () => {
  it('a second hire of a talent while the first runs sends nothing: one request, one debit, one employee', async () => {
    const user = await signIn();
    const store = await syncedStore();
    // Started after the sync, so only traffic from the hire onwards is recorded.
    const proxy = await startRecordingProxy(testEnv().url);
    setApiHost(proxy.url);
    let results: boolean[];
    try {
      // Talent 2 is not in the seeded team.
      results = await Promise.all([store.hireCompanyEmployee(2), store.hireCompanyEmployee(2)]);
    } finally {
      // The host goes back before the proxy closes, and in a finally block, so a failed hire can't
      // leave later requests pointed at a closed port.
      setApiHost(testEnv().url);
      await proxy.close();
    }
    // Either call may win. The default sort compares as strings, and "false" comes before "true",
    // so both outcomes give [false, true].
    expect(results.sort()).toEqual([false, true]);
    expect(proxy.seen.filter((r) => r.path === `${APP}/talent-market/hire`)).toHaveLength(1);
    // One entry for two calls: the call that lost returns false without showing anything.
    expect(tips).toEqual(['已成功聘用，可到您的会话中查看']);
    const uid = Number(user.user.userId);
    // The pattern is matched against the serialised row, so it does not depend on which column
    // holds the text.
    const debits = await serverRows<{ user_id: number; record_type: string }>(
      'energy_records',
      (r) => r.user_id === uid && /聘用/.test(JSON.stringify(r)),
    );
    expect(debits).toHaveLength(1);
    // The new employee arrives with the sync replies the hire asked for.
    await waitFor(() => store.getCompanyEmployeeByMarketId(2) !== undefined, 8000, 'the hired employee');
    expect(store.companyEmployeesList.filter((e) => e.talentMarketEmployeeId === 2)).toHaveLength(1);
    // Once the first hire ended, a new one goes to the server again (and is refused there).
    expect(await store.hireCompanyEmployee(2)).toBe(false);
    // The success text from the first hire is still at index 0, so the refusal is read from the
    // end.
    expect(tips[tips.length - 1]).toBe('该员工已在您的团队中');
  });

  it('a refused hire shows the server text and asks for no sync', async () => {
    await signIn();
    const store = await syncedStore();
    // times: 1 limits the scripted refusal to the next call on this path.
    await testEnv().hook('script', { path: `${APP}/talent-market/hire`, times: 1, code: 1004, msg: '剩余能量不足' });
    // The spy still calls the real method. It is set after the sync, so the messages sent to build
    // the store don't count against the hire.
    const send = vi.spyOn(store, 'sendMessage');
    expect(await store.hireCompanyEmployee(2)).toBe(false);
    expect(tips).toEqual(['剩余能量不足']);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('private and group conversations', () => {
  it('overlapping private-chat calls for one employee share one call; the chat lands in cache and list', async () => {
    await signIn();
    const store = await syncedStore();
    const employee = aiEmployees(store)[0];
    const eid = employee.employeeId!;
    // Start from an employee without a private chat.
    expect(await store.removeConversation(privateOf(store, eid)!.conversationId!)).toBe(true);
    // Proves the starting point: with no chat left, the single id found later must come from the
    // create call.
    expect(await store.getPrivateChatExist(eid)).toEqual([]);

    const proxy = await startRecordingProxy(testEnv().url);
    setApiHost(proxy.url);
    // Declared outside the try block so the assertions can run after the host has been restored.
    let a, b;
    try {
      [a, b] = await Promise.all([store.addPrivateChat(eid), store.addPrivateChat(eid)]);
    } finally {
      setApiHost(testEnv().url);
      await proxy.close();
    }
    expect(a).toBeDefined();
    // Identity, not equality: both callers receive the result object of the one shared request.
    expect(b).toBe(a);
    expect(proxy.seen.filter((r) => r.path === `${APP}/conversations/createPrivateChat`)).toHaveLength(1);
    const cid = a!.conversationId!;
    expect((await store.getPrivateChatExist(eid)).map((c) => c.conversationId)).toEqual([cid]);
    expect(store.conversationList.map((c) => c.conversationId)).toContain(cid);
    expect(store.getConversationMembersWithIdExcludeSelf(cid)?.employeeId).toBe(eid);
    // Filtering on deleted === 0 makes the check fail if the server has the chat but marks it as
    // removed.
    const live = await serverRows<{ conversation_id: number; deleted: number }>(
      'conversations',
      (r) => r.conversation_id === cid && r.deleted === 0,
    );
    expect(live).toHaveLength(1);
  });

  it('a refused private chat shows the text and returns none', async () => {
    await signIn();
    const store = await syncedStore();
    await testEnv().hook('script', { path: `${APP}/conversations/createPrivateChat`, times: 1, code: 404, msg: '员工不存在' });
    expect(await store.addPrivateChat(aiEmployees(store)[0].employeeId!)).toBeUndefined();
    expect(tips).toEqual(['员工不存在']);
  });

  it('creates a group with its members, removes two members there only, and adds them back', async () => {
    await signIn();
    const store = await syncedStore();
    // Needs at least three AI employees in the seeded team; e3 stays out of the group until later.
    const [e1, e2, e3] = aiEmployees(store);
    expect(await store.addGroup([e1.employeeId!, e2.employeeId!])).toBe(true);
    expect(tips).toEqual(['创建群组成功']);
    const before = new Set(store.conversationList.map((c) => c.conversationId));
    // The highest id is taken as the newest group: for ids 5 and 9, 9 - 5 is positive, so 9 comes
    // first. filter returns a new array, so this sort leaves the store's own order alone.
    const group = store.conversationList
      .filter((c) => c.conversationType === 'group')
      .sort((x, y) => y.conversationId! - x.conversationId!)[0];
    expect(before.has(group.conversationId)).toBe(true);
    const gid = group.conversationId!;
    // Both sides use the same default sort, so the numbers may order as strings without harm. The
    // list has the two employees only, without the user.
    expect(store.getConversationMemberListWithId(gid).map((m) => m.employeeId).sort()).toEqual(
      [e1.employeeId, e2.employeeId].sort(),
    );

    expect(await store.addCompanyEmployee(gid, [e3])).toBe(true);
    expect(tips[tips.length - 1]).toBe('已成功添加员工');
    // The added member can show up after the call has resolved, hence the polling: 2 members plus
    // e3 makes 3.
    await waitFor(() => store.getConversationMemberListWithId(gid).length === 3, 8000, 'the added member');

    expect(await store.removeCompanyEmployee(gid, [e1, e2])).toBe(true);
    expect(tips[tips.length - 1]).toBe('已移除群成员');
    // Checked without waiting, so a removal must be in the store by the time its promise resolves.
    expect(store.getConversationMemberListWithId(gid).map((m) => m.employeeId)).toEqual([e3.employeeId]);
    const cached = await db.getAllConversationMembers(gid);
    expect(cached.map((m) => m.employeeId)).not.toContain(e1.employeeId);
    expect(cached.map((m) => m.employeeId)).not.toContain(e2.employeeId);
    // Their other conversations keep them.
    expect(privateOf(store, e1.employeeId!)).toBeDefined();
    expect((await db.getAllConversationMembers(groupOf(store).conversationId!)).length).toBeGreaterThan(1);
  });
});

describe('changes count only once the server accepted', () => {
  // One conversation change, described so that the same five entries drive both the refused and
  // the accepted test, ten runs in all. path takes the id because delete carries it in the URL;
  // run must resolve to false on refusal.
  type Case = {
    name: string;
    path: (cid: number) => string;
    run: (s: CompanyStore, cid: number) => Promise<boolean>;
    /** What the cache and the list hold after an accepted change. */
    accepted: (s: CompanyStore, cid: number) => Promise<void>;
  };
  // Looks the row up afresh on each call, since a change may replace the row object in the list
  // instead of editing it.
  const row = (s: CompanyStore, cid: number) => s.conversationList.find((c) => c.conversationId === cid);
  const cases: Case[] = [
    {
      name: 'pin',
      path: () => `${APP}/conversations/pin`,
      run: (s, cid) => s.setConversationTop(cid, true),
      accepted: async (s, cid) => {
        expect((await db.getConversation(cid))?.pinned).toBe(true);
        expect(row(s, cid)?.pinned).toBe(true);
        // Pinning also re-sorts. The prepared chat is the last private one, so reaching index 0 is
        // an effect of the pin.
        expect(s.conversationList[0].conversationId).toBe(cid);
      },
    },
    {
      name: 'do-not-disturb',
      path: () => `${APP}/conversations/updateInfo`,
      run: (s, cid) => s.setConversationDoNotDisturb(cid, true),
      accepted: async (s, cid) => {
        expect((await db.getConversation(cid))?.doNotDisturb).toBe(true);
        expect(row(s, cid)?.doNotDisturb).toBe(true);
      },
    },
    {
      name: 'rename',
      path: () => `${APP}/conversations/updateInfo`,
      run: (s, cid) => s.setConversationName(cid, '新的名字'),
      accepted: async (s, cid) => {
        expect((await db.getConversation(cid))?.name).toBe('新的名字');
        expect(row(s, cid)?.name).toBe('新的名字');
      },
    },
    {
      name: 'delete',
      path: (cid) => `${APP}/conversations/delete/${cid}`,
      run: (s, cid) => s.removeConversation(cid),
      accepted: async (s, cid) => {
        expect(await db.getConversation(cid)).toBeUndefined();
        expect(await db.getAllConversationMembers(cid)).toEqual([]);
        expect(row(s, cid)).toBeUndefined();
        expect(s.getConversationMembersWithId(cid)).toEqual([]);
        // A deleted chat still answers with an empty array here, not undefined.
        expect(s.messageCache.get(cid)).toEqual([]);
      },
    },
    {
      name: 'clear',
      path: () => `${APP}/conversations/clearMessages`,
      run: (s, cid) => s.clearConversationMessage(cid),
      accepted: async (s, cid) => {
        expect(await db.getAllMessagesByConversationIdAndSize(cid)).toEqual([]);
        expect(s.messageCache.get(cid)).toEqual([]);
        expect(tips).toEqual(['消息已清空']);
      },
    },
  ];

  // Brings a chat into a state where every case has something to change. The greeting must be in
  // the database before the test takes its snapshots; if it arrived later, the message comparison
  // would fail for a reason unrelated to the change.
  async function prepared(): Promise<{ store: CompanyStore; cid: number }> {
    await signIn();
    const store = await syncedStore();
    // The last private conversation: not pinned, so a pin moves it to the top.
    const cid = store.conversationList.filter((c) => c.conversationType === 'private').at(-1)!.conversationId!;
    await waitFor(async () => (await db.getLastMessageByConversationId(cid)) !== undefined, 8000, 'the greeting');
    // Loads the chat into messageCache, which the tests then read with a non-null assertion.
    await store.getMessageList(cid);
    return { store, cid };
  }

  // The store must undo edits a screen made early, not just skip the write. For the rename case
  // the name goes from the original to the unsaved text and back, and pinned from false to true to
  // false.
  it.each(cases)('$name refused: the row stays as it was, in cache and store, and the text shows', async (c) => {
    const { store, cid } = await prepared();
    const cachedBefore = await db.getConversation(cid);
    const messagesBefore = await db.getAllMessagesByConversationIdAndSize(cid);
    const chat = store.messageCache.get(cid)!;
    const chatLength = chat.length;
    // A copy is needed: the live row is edited just below, and a plain reference would change
    // along with it.
    const rowBefore = { ...row(store, cid)! };
    // A screen that flipped its switch ahead of the reply.
    const shown = row(store, cid)!;
    // Edits the object held by the store directly, so the list now disagrees with the database
    // until the refusal is handled.
    shown.pinned = true;
    shown.name = '未保存的名字';
    await testEnv().hook('script', { path: c.path(cid), times: 1, code: 500, msg: '服务器拒绝了修改' });

    expect(await c.run(store, cid)).toBe(false);
    expect(tips).toEqual(['服务器拒绝了修改']);
    expect(await db.getConversation(cid)).toEqual(cachedBefore);
    expect(await db.getAllMessagesByConversationIdAndSize(cid)).toEqual(messagesBefore);
    const after = row(store, cid)!;
    expect([after.pinned, after.name, after.doNotDisturb]).toEqual([rowBefore.pinned, rowBefore.name, rowBefore.doNotDisturb]);
    // Beyond the three fields above, the whole row must equal the one read from the database.
    expect(after).toEqual((await db.getAllConversations()).find((x) => x.conversationId === cid));
    // The same array object must remain, as an open chat keeps a reference to it.
    expect(store.messageCache.get(cid)).toBe(chat);
    expect(chat).toHaveLength(chatLength);
    expect(store.getConversationMembersWithId(cid).length).toBeGreaterThan(0);
  });

  it.each(cases)('$name accepted: server, cache and store agree', async (c) => {
    const { store, cid } = await prepared();
    // Taken before the change on purpose. If delete or clear put a new array in the map, this
    // reference would keep the old messages and the length check would fail.
    const chat = store.messageCache.get(cid)!;
    expect(await c.run(store, cid)).toBe(true);
    await c.accepted(store, cid);
    // An open chat holds the same list, emptied or kept.
    if (c.name === 'delete' || c.name === 'clear') expect(chat).toHaveLength(0);
    // A reload from the cache shows the same rows.
    const ids = store.conversationList.map((x) => x.conversationId);
    // Rebuilds the lists from the database. The id comparison is order-sensitive, so the sorting
    // after a change must match the sorting after a load.
    await store.initializeData();
    expect(store.conversationList.map((x) => x.conversationId)).toEqual(ids);
  });

  it('after a clear the open chat finds no older messages', async () => {
    const { store, cid } = await prepared();
    await store.clearConversationMessage(cid);
    // Asking for more must not bring the cleared messages back, neither from the database nor from
    // the server.
    expect(await store.getMessageList(cid)).toBe(false);
    expect(store.messageCache.get(cid)).toEqual([]);
  });
});

describe('firing an employee', () => {
  it('cleans up the private chat, the group memberships and the employee, also without waiting for the page', async () => {
    await signIn();
    const store = await syncedStore();
    const employee = aiEmployees(store)[0];
    const eid = employee.employeeId!;
    const pid = privateOf(store, eid)!.conversationId!;
    const gid = groupOf(store).conversationId!;
    await waitFor(async () => (await db.getLastMessageByConversationId(pid)) !== undefined, 8000, 'the greeting');
    await store.getMessageList(pid);

    // The page that asked is gone before the reply; the store still cleans up.
    const result = await store.fireEmployee(eid);
    expect(result.isSuccess).toBe(true);
    // The result may resolve before the local clean-up is done, so the employee row is polled, and
    // the conversation list separately, as its refresh can finish later.
    await waitFor(async () => (await db.getEmployee(eid)) === undefined, 8000, 'the clean-up');
    await waitFor(() => !store.conversationList.some((c) => c.conversationId === pid), 8000, 'the list refresh');
    expect(store.getCompanyEmployeeById(eid)).toBeUndefined();
    expect(store.companyEmployeesList.map((e) => e.employeeId)).not.toContain(eid);
    expect(await db.getConversation(pid)).toBeUndefined();
    expect((await db.getAllConversationMembers(gid)).map((m) => m.employeeId)).not.toContain(eid);
    expect(store.conversationMemberList.some((m) => m.employeeId === eid)).toBe(false);
    // Accepts either a dropped entry or an emptied one.
    expect(store.messageCache.get(pid) ?? []).toEqual([]);
    expect(await db.getConversation(gid)).toBeDefined();
  });

  it('removes an employee without memberships from the cache, and still refreshes the list from the server', async () => {
    await signIn();
    const store = await syncedStore();
    const eid = aiEmployees(store)[1].employeeId!;
    // As when the member rows never arrived.
    store.conversationMemberList = store.conversationMemberList.filter((m) => m.employeeId !== eid);
    // Spied after the sync, so the single expected call belongs to the firing alone.
    const refresh = vi.spyOn(store, 'getPersonalConversationData');
    let notified = 0;
    store.addListener(() => notified++);
    // Called directly and awaited: the database row is gone once it resolves, so no polling is
    // needed here, unlike after fireEmployee. With no member rows to walk through, the employee
    // must still be removed and listeners told.
    await store.fireCompanyEmployee(eid);
    expect(await db.getEmployee(eid)).toBeUndefined();
    expect(store.getCompanyEmployeeById(eid)).toBeUndefined();
    expect(notified).toBeGreaterThan(0);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a refused fire changes nothing locally', async () => {
    await signIn();
    const store = await syncedStore();
    const eid = aiEmployees(store)[0].employeeId!;
    await testEnv().hook('script', { path: `${APP}/talent-market/fire`, times: 1, code: 500, msg: '解聘失败' });
    const result = await store.fireEmployee(eid);
    // The server's text travels back in the result, and both the database and the store keep the
    // employee.
    expect(result.failure).toBe('解聘失败');
    expect(await db.getEmployee(eid)).toBeDefined();
    expect(store.getCompanyEmployeeById(eid)).toBeDefined();
  });
});

describe('sign-out and cache reloads', () => {
  let pushPort: WebPushPort;
  beforeEach(() => {
    // The state lives in memory, so each test starts with its own port and no alias carries over.
    pushPort = webPushPort(memoryPushStateStore());
    setPushPort(pushPort);
  });
  afterEach(() => setPushPort(undefined));

  it('sign-out clears the lists, the message cache and the push alias', async () => {
    const user = await signIn();
    const store = await syncedStore();
    // Without an alias set first, the final wait would prove nothing about the sign-out.
    await pushPort.setAlias(user.user.userId);
    const cid = store.conversationList[0].conversationId!;
    await store.getMessageList(cid);
    // Not awaited: the lists must be empty at once, while the alias is cleared asynchronously and
    // gets up to two seconds.
    UserUtil.cleanAll();
    expect(store.conversationList).toEqual([]);
    expect(store.conversationMemberList).toEqual([]);
    expect(store.companyList).toEqual([]);
    expect(store.companyEmployeesList).toEqual([]);
    expect(store.companyEmployeesMap.size).toBe(0);
    expect(store.personalCompany).toBeUndefined();
    expect(store.messageCache.size).toBe(0);
    await waitFor(() => pushPort.state().alias === '', 2000, 'the alias cleared');
  });

  it('a reload never writes back lists a sync reply set while it was reading, nor lists of a signed-out account', async () => {
    await signIn();
    const store = await syncedStore();
    // Captured and bound before the spy replaces the method, so the mocks below can still do the
    // real read.
    const original = db.getAllConversationMembersFromDB.bind(db);

    // A sync reply lands after the reload read the conversations, before it stores them.
    const target = store.conversationList[0];
    // Member rows are read after the conversations, which makes this read a hook into the middle
    // of a reload. The replacement works once; later calls reach the real method.
    const spy = vi.spyOn(db, 'getAllConversationMembersFromDB').mockImplementationOnce(async () => {
      // A new object with the same prototype and fields, so the renamed row keeps its class
      // behaviour and the row already in the store is not edited.
      const changed = Object.assign(Object.create(Object.getPrototypeOf(target)), target, { name: '同步后的名字' });
      await store.setConversationList([changed], false);
      // The reload then continues with real members and the conversations it read earlier, under
      // the old name. Storing those would overwrite the synced name.
      return original();
    });
    await store.initializeData();
    expect(store.conversationList.find((c) => c.conversationId === target.conversationId)?.name).toBe('同步后的名字');

    // A sign-out while the reload reads: the old account's rows stay off the store.
    spy.mockImplementationOnce(async () => {
      UserUtil.cleanAll();
      return original();
    });
    // The rows read before the sign-out are complete and valid, so only a check made after the
    // reads can keep them from being stored.
    await store.initializeData();
    expect(store.conversationList).toEqual([]);
    expect(store.conversationMemberList).toEqual([]);
    expect(store.companyEmployeesList).toEqual([]);
    expect(store.personalCompany).toBeUndefined();
    spy.mockRestore();
  });
});
