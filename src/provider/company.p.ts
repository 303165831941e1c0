import { ChangeNotifier } from './change_notifier';
import { Companies } from '../models/companies.m';
import { CompanyEmployees } from '../models/company_employees.m';
import { Conversation } from '../models/conversation.m';
import { ConversationMember } from '../models/conversation_member.m';
import { ChatMessage, messageIdToInteger } from '../models/chat_message.m';
import { User } from '../models/user.m';
import { MessageCatchUp } from './message_catch_up';
import { NotificationManager, insertNewMessageKey } from '../utils/tool/notification_manager';
import { DatabaseHelper } from '../utils/tool/database_helper';
import { SocketConnectionState, SocketManager } from '../utils/websocket/socket_manager';
import { SpUtil } from '../utils/tool/sp_util';
import { UserUtil } from '../utils/tool/user_util';
import { Tips } from '../utils/tool/tips';
import { addSignOutListener } from '../platform/session_hooks';
import { clearFirstRows, readFirstRows, saveFirstRows } from './first_rows';
import { whenIdle } from '../utils/tool/idle';
import type { Result } from '../models/response.m';
import { fireEmployee as fireEmployeeOnServer, hireEmployee } from '../services/company';
import {
  addConversationMembers,
  createGroup,
  createPrivateConversation,
  deleteChatRecord,
  deleteConversation,
  getConversationList,
  getConversationMemberList,
  removeConversationMembers,
  setConversationStatusTop,
  updateConversation,
} from '../services/conversation';
import { lazy, logger } from '../utils/tool/logger';

/** Sync kinds: frame type, preference key prefix. */
const SYNC_KEYS = {
  syncCompany: 'lastCompanySyncTime',
  syncCompanyEmployee: 'lastEmployeeSyncTime',
  syncConversation: 'lastConversationSyncTime',
  syncConversationMember: 'lastConversationMemberSyncTime',
} as const;
type SyncType = keyof typeof SYNC_KEYS;

// Parsed ids, kept per message with the text they were parsed from (a failed send changes it to "0").
const parsedIds = new WeakMap<ChatMessage, { text: string | undefined; id: bigint | undefined }>();

/** A message the server has accepted: its id is a positive decimal integer. Parsed once per id text. */
function serverId(m: ChatMessage): bigint | undefined {
  const text = m.messageId;
  const known = parsedIds.get(m);
  if (known && known.text === text) return known.id;
  let id: bigint | undefined;
  if (text !== undefined && /^\d+$/.test(text)) {
    const n = BigInt(text);
    id = n > 0n ? n : undefined;
  }
  parsedIds.set(m, { text, id });
  return id;
}

/**
 * Where a provisional or failed message sits in time: after the newest accepted message of its list when it
 * was made, before anything accepted later; `seq` orders local messages made after the same one.
 */
const localPlaces = new WeakMap<ChatMessage, { after: bigint; seq: number }>();
let localSeq = 0;

function placeLocal(m: ChatMessage, after: bigint): void {
  if (!localPlaces.has(m)) localPlaces.set(m, { after, seq: ++localSeq });
}

/** A local message's place; one put in a list by other means is placed last, where it was put. */
function placeOf(m: ChatMessage): { after: bigint; seq: number } {
  let place = localPlaces.get(m);
  if (!place) {
    place = { after: BigInt(Number.MAX_SAFE_INTEGER) ** 2n, seq: ++localSeq };
    localPlaces.set(m, place);
  }
  return place;
}

/** Orders messages in time: accepted ones by id, a local one right after the message it followed. */
function compareMessages(a: ChatMessage, b: ChatMessage): number {
  const x = serverId(a);
  const y = serverId(b);
  const ka = x ?? placeOf(a).after;
  const kb = y ?? placeOf(b).after;
  if (ka !== kb) return ka < kb ? -1 : 1;
  if (x !== undefined || y !== undefined) return x === undefined ? 1 : y === undefined ? -1 : 0;
  return placeOf(a).seq - placeOf(b).seq;
}

/** The newest accepted id of a list (0 when it has none). */
function newestId(list: readonly ChatMessage[]): bigint {
  let max = 0n;
  for (const m of list) {
    const id = serverId(m);
    if (id !== undefined && id > max) max = id;
  }
  return max;
}

/** Messages in time; a local message never placed before keeps its place behind what precedes it. */
function sortMessages(list: readonly ChatMessage[]): ChatMessage[] {
  let seen = 0n;
  for (const m of list) {
    const id = serverId(m);
    if (id === undefined) placeLocal(m, seen);
    else if (id > seen) seen = id;
  }
  return [...list].sort(compareMessages);
}

/** A catch-up whose messages stopped coming without its end is given up after this long. */
const CATCH_UP_QUIET_MS = 20_000;
/** How many frames without a reply are kept for the next connection. */
const MAX_UNSETTLED = 50;
/** A received message waiting for the next batch write. */
interface InboxItem {
  message: ChatMessage;
  /** A "syncMessage" frame (patches the conversation row) rather than a pushed "chatMessage" (reloads the list). */
  synced: boolean;
  /** Pushed on a connection on which its conversation was caught up: it extends the complete run. */
  live: boolean;
  resolve: () => void;
  reject: (e: unknown) => void;
}

interface PendingFrame {
  text: string;
  type: string;
  /** The account the frame was sent for. */
  userId: string;
}

/** After the next frame has been drawn; soon in any case (a hidden page draws none). */
function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const soon = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(soon);
        resolve();
      }, 0),
    );
  });
}

/** The signed-in user's workspace: companies, employees, conversations, members and cached messages. */
export class CompanyStore extends ChangeNotifier {
  notificationManager = new NotificationManager();
  socketManager = SocketManager.instance;
  databaseHelper = DatabaseHelper.instance;

  currentUser: User = new User();
  conversationList: Conversation[] = [];
  conversationMemberList: ConversationMember[] = [];
  personalCompany: Companies | undefined;
  companyList: Companies[] = [];
  companyEmployeesList: CompanyEmployees[] = [];
  companyEmployeesMap = new Map<number, CompanyEmployees>();
  messageCache = new Map<number, ChatMessage[]>();
  currentConversationId = 0;
  lastConversationSyncTime = 0;
  lastConversationMemberSyncTime = 0;
  lastEmployeeSyncTime = 0;
  lastCompanySyncTime = 0;

  /** Frames waiting for the link; they go out on the next connection of the same account. */
  private _outbox: PendingFrame[] = [];
  private _stateSubscription: (() => void) | undefined;
  private _loadingPages = new Map<number, Promise<boolean>>();
  /** The user whose messages `messageCache` holds. */
  private _cacheUserId: string | undefined;
  /** The account whose conversation list has been read from the cache file (until then it may be the kept first rows). */
  private _listReadFor: string | undefined;
  private _firstRowsSave: (() => void) | undefined;
  /** Frames without a reply of their own sent on the current connection; sent again after a drop. */
  private _unsettled: PendingFrame[] = [];
  /** The latest page state sent, for the next connection (the server forgets it with the old one). */
  private _lastPageState: PendingFrame | undefined;
  /** The account whose "startSync" has not had all its replies yet. */
  private _startSyncPendingFor: string | undefined;
  /** The account of the last connection that came up. */
  private _linkUserId: string | undefined;
  private _connectionSerial = 0;
  private _resyncedSerial = 0;
  /** Talents whose hire is under way. */
  private _hiring = new Set<number>();
  /** Private conversations being created, by employee id. */
  private _creatingChats = new Map<number, Promise<Conversation | undefined>>();
  private _offSignOut = addSignOutListener(() => this.clearAccountData());
  /** Received messages not yet written; they go in the next batch. */
  private _inbox: InboxItem[] | undefined;
  /** The batch being written; the next one starts after it. */
  private _inboxWrite: Promise<void> = Promise.resolve();
  /** The message catch-up: marks up to which each conversation's cache is complete, requests answering. */
  private _catchUp = new MessageCatchUp();
  /** Gives up a catch-up whose end never came (a server that does not answer the barrier). */
  private _catchUpTimer: ReturnType<typeof setTimeout> | undefined;
  /** Provisional messages whose send is under way, for the server's copy pushed before the HTTP reply. */
  private _sending = new Set<ChatMessage>();
  /** Per conversation, the listeners of its cached messages. */
  private _messageParts = new Map<number, ChangeNotifier>();

  /**
   * Parts of the workspace a view can listen to alone, so that a change redraws only its readers. Each
   * change also notifies the whole store; a plain `notifyListeners()` notifies every part.
   */
  readonly parts = {
    /** `conversationList`. */
    conversations: new ChangeNotifier(),
    /** `conversationMemberList`. */
    members: new ChangeNotifier(),
    /** `companyEmployeesList` and `companyEmployeesMap`. */
    employees: new ChangeNotifier(),
    /** `companyList` and `personalCompany`. */
    companies: new ChangeNotifier(),
    /** `currentUser`. */
    user: new ChangeNotifier(),
  };

  constructor() {
    super();
    this.parts.conversations.addListener(() => this._saveFirstRowsSoon());
    void this.init().catch((e) => logger.error('读取同步时间失败', e));
    void this.initializeData().catch((e) => logger.error('读取本地数据失败', e));
  }

  /** The listeners of one conversation's cached messages (`messageCache`). */
  messagesOf(conversationId: number): ChangeNotifier {
    let part = this._messageParts.get(conversationId);
    if (!part) {
      part = new ChangeNotifier();
      this._messageParts.set(conversationId, part);
    }
    return part;
  }

  /** Anything may have changed: every part is told, then the whole store's listeners. */
  override notifyListeners(): void {
    for (const part of Object.values(this.parts)) part.notifyListeners();
    for (const part of this._messageParts.values()) part.notifyListeners();
    super.notifyListeners();
  }

  /** These parts changed: their listeners, then the whole store's. */
  private _changed(...parts: ChangeNotifier[]): void {
    for (const part of parts) part.notifyListeners();
    super.notifyListeners();
  }

  /** The messages of these conversations changed; only their own listeners are told. */
  private _messagesChanged(conversationIds: Iterable<number>): void {
    for (const cid of conversationIds) this._messageParts.get(cid)?.notifyListeners();
  }

  // ---- loading ----

  async init(): Promise<void> {
    this.currentUser = await UserUtil.getUserInfo();
    const uid = this.currentUser.userId ?? '';
    const conversation = await SpUtil.getData(SYNC_KEYS.syncConversation + uid, 0);
    const employee = await SpUtil.getData(SYNC_KEYS.syncCompanyEmployee + uid, 0);
    const company = await SpUtil.getData(SYNC_KEYS.syncCompany + uid, 0);
    const member = await SpUtil.getData(SYNC_KEYS.syncConversationMember + uid, 0);
    // A time no further than the cache's own: another page's cache (or a lost one) must not skip rows here.
    const own = uid ? await this.databaseHelper.getSyncTimes() : new Map<string, number>();
    const held = (type: SyncType, time: number) => Math.min(time, own.get(type) ?? 0);
    this.lastConversationSyncTime = held('syncConversation', conversation);
    this.lastEmployeeSyncTime = held('syncCompanyEmployee', employee);
    this.lastCompanySyncTime = held('syncCompany', company);
    this.lastConversationMemberSyncTime = held('syncConversationMember', member);
  }

  /**
   * Reloads the workspace from the cache. One read at a time: a call made during one reads once more after
   * it (calls meanwhile share that read), once the page has drawn what the first brought, so two reads never
   * compete for the worker and the page.
   */
  initializeData(): Promise<void> {
    if (this._reading) {
      this._readAgain ??= this._reading
        .then(
          () => {},
          () => {},
        )
        .then(afterNextFrame)
        .then(() => {
          this._readAgain = undefined;
          return this.initializeData();
        });
      return this._readAgain;
    }
    const read: Promise<void> = this._readCache().finally(() => {
      if (this._reading === read) this._reading = undefined;
    });
    this._reading = read;
    return read;
  }

  private _reading: Promise<void> | undefined;
  private _readAgain: Promise<void> | undefined;

  private async _readCache(): Promise<void> {
    // A list that a sync reply (or a sign-out) replaces while the cache is read is newer than the read.
    const seen = {
      companies: this.companyList,
      personal: this.personalCompany,
      conversations: this.conversationList,
      members: this.conversationMemberList,
      employees: this.companyEmployeesList,
    };
    const user = await UserUtil.getUserInfo();
    this.currentUser = user;
    if (!user.userId) return;
    if (this._cacheUserId !== user.userId) {
      // Another account on this device: none of its messages may show.
      this.messageCache = new Map();
      this._catchUp.reset();
      this._cacheUserId = user.userId;
    }
    const db = this.databaseHelper;
    // Asked at once: the worker answers each while the page is still busy with the first screen.
    const personalRead = db.getPersonalSpaceCompany();
    const reads = Promise.all([
      db.getAllCompanies(),
      personalRead,
      db.getAllConversations(),
      personalRead.then((p) => (p ? db.getAllEmployees(p.companyId ?? 0) : [])),
      db.getAllConversationMembersFromDB(),
    ]);
    // Awaited below: a failure meanwhile is not an unhandled one.
    reads.catch(() => {});
    if (this._listReadFor !== user.userId && this.conversationList.length === 0) {
      // Until the file's list is read, the rows the last run showed first.
      const first = await readFirstRows(user.userId);
      if (first.length > 0 && this.conversationList === seen.conversations && this._cacheUserId === user.userId) {
        this.conversationList = first;
        seen.conversations = first;
        this._changed(this.parts.conversations);
      }
    }
    const [companies, personal, allConversations, employees, allMembers] = await reads;
    const conversations = personal ? allConversations : [];
    const members = personal ? allMembers : [];
    if (this.companyList === seen.companies) this.companyList = companies;
    if (this.personalCompany === seen.personal) this.personalCompany = personal;
    if (this.conversationList === seen.conversations) this.conversationList = conversations;
    if (this._cacheUserId === user.userId) this._listReadFor = user.userId;
    if (this.conversationMemberList === seen.members) this.conversationMemberList = members;
    if (this.companyEmployeesList === seen.employees) this.companyEmployeesList = employees;
    this._rebuildEmployeeMap();
    this.notifyListeners();
  }

  setPersonal(user: User): void {
    this.currentUser = user;
    this._changed(this.parts.user);
  }

  setCurrentConversationId(id: number): void {
    this.currentConversationId = id;
    // No view draws it.
    this._changed();
  }

  // ---- link ----

  get isSocketConnected(): boolean {
    return this.socketManager.connectionState === SocketConnectionState.connected;
  }

  initSocketEvent(): void {
    void this.socketManager.init();
    // The frames of one burst are handled in one microtask after the link's dispatch, in arrival order;
    // a frame that fails is logged alone.
    let pending: { type: string; handle: () => Promise<void> | void }[] = [];
    const run = () => {
      const frames = pending;
      pending = [];
      for (const { type, handle } of frames) {
        try {
          handle()?.catch((e: unknown) => logger.error(`处理 ${type} 失败`, e));
        } catch (e) {
          logger.error(`处理 ${type} 失败`, e);
        }
      }
    };
    const later = (type: string, handle: () => Promise<void> | void) => {
      if (pending.push({ type, handle }) === 1) queueMicrotask(run);
    };
    const reg = (type: string, handler: (data: string) => Promise<void> | void) =>
      this.socketManager.registerHandler(type, (data) => later(type, () => handler(data)));
    // Message frames are read from the parsed data alone: a burst brings thousands of them.
    const regDecoded = (type: string, handler: (decoded: unknown) => Promise<void> | void) =>
      this.socketManager.registerDecodedHandler(type, (decoded) => later(type, () => handler(decoded)));
    reg('login', (data) => logger.log('socket login', data));
    reg('error', (data) => this._onError(data));
    reg('syncCompany', (data) => {
      this._onCatchUpBarrier();
      return this._onSyncReply('syncCompany', data);
    });
    reg('syncCompanyEmployee', (data) => this._onSyncReply('syncCompanyEmployee', data));
    reg('syncConversationMember', (data) => this._onSyncReply('syncConversationMember', data));
    reg('syncConversation', (data) => this._onSyncReply('syncConversation', data));
    regDecoded('chatMessage', (decoded) => this._onChatMessage(decoded, false));
    regDecoded('syncMessage', (decoded) => this._onChatMessage(decoded, true));
    this._watchConnection();
  }

  async sendMessage(type: string, data?: unknown): Promise<void> {
    this.initSocketEvent();
    const frame = data === undefined ? { type } : { type, data };
    this._enqueue({ text: JSON.stringify(frame), type, userId: this.currentUser.userId ?? '' });
    this._flushOutbox();
  }

  /**
   * Only the latest page state and the latest request of each sync kind count; a frame already
   * waiting moves behind the newer ones.
   */
  private _enqueue(frame: PendingFrame, front = false): void {
    const byType = frame.type === 'pageState' || frame.type in SYNC_KEYS;
    const same = (f: PendingFrame) => (byType ? f.type === frame.type : f.text === frame.text);
    if (front) {
      if (!this._outbox.some(same)) this._outbox.unshift(frame);
      return;
    }
    this._outbox = this._outbox.filter((f) => !same(f));
    this._outbox.push(frame);
  }

  /** Sends what waited whenever a connection is up, whichever attempt made it. */
  private _watchConnection(): void {
    if (this._stateSubscription) return;
    this._stateSubscription = this.socketManager.onStateChange((state) => {
      if (state === SocketConnectionState.connected) this._onConnected();
      else if (state === SocketConnectionState.disconnected) this._onDisconnected();
    });
    // A link that came up before the store was listening counts as this account's connection.
    if (this.isSocketConnected) this._onConnected();
  }

  /**
   * A connection of the same account came back (token refresh, dropped network, server restart):
   * what was pushed meanwhile is asked for again, with the stored sync times.
   */
  private _onConnected(): void {
    this._catchUp.disconnected();
    this._connectionSerial += 1;
    const serial = this._connectionSerial;
    const userId = this.currentUser.userId ?? '';
    const again = userId !== '' && this._linkUserId === userId;
    if (again) this._resyncedSerial = serial;
    void UserUtil.getUserInfo()
      .then((stored) => {
        if (serial !== this._connectionSerial || !this.isSocketConnected) return;
        // A store that has not taken the signed-in account yet sends nothing into its link.
        if (stored.userId !== (this.currentUser.userId ?? '')) return;
        if (again) this._queueResync(userId);
        if (userId) this._linkUserId = userId;
        this._flushOutbox();
        this._pumpCatchUp();
      })
      .catch((e: unknown) => logger.error('读取用户信息失败', e));
  }

  private _queueResync(userId: string): void {
    const page = this._lastPageState;
    if (page && page.userId === userId) this._enqueue(page, true);
    if (this._startSyncPendingFor === userId) {
      this._enqueue({ text: JSON.stringify({ type: 'startSync' }), type: 'startSync', userId });
      return;
    }
    const times: Record<SyncType, number> = {
      syncCompany: this.lastCompanySyncTime,
      syncCompanyEmployee: this.lastEmployeeSyncTime,
      syncConversation: this.lastConversationSyncTime,
      syncConversationMember: this.lastConversationMemberSyncTime,
    };
    for (const type of Object.keys(SYNC_KEYS) as SyncType[]) {
      this._enqueue({ text: JSON.stringify({ type, data: { time: times[type] } }), type, userId });
    }
  }

  /** Frames the server may not have taken go out again on the next connection, before newer ones. */
  private _onDisconnected(): void {
    this._catchUp.disconnected();
    this._stopCatchUpTimer();
    const frames = this._unsettled;
    this._unsettled = [];
    for (let i = frames.length - 1; i >= 0; i--) this._enqueue(frames[i], true);
  }

  /** Synchronous, so frames leave in the order they were sent. */
  private _flushOutbox(): void {
    if (!this.isSocketConnected || this._outbox.length === 0) return;
    const userId = this.currentUser.userId ?? '';
    const frames = this._outbox;
    this._outbox = [];
    for (const f of frames) {
      // A frame of another account (signed out meanwhile) must not reach this one's link.
      if (f.userId && userId && f.userId !== userId) continue;
      this.socketManager.sendMessage(f.text);
      // Each of these is answered by a "syncCompany" frame, which the catch-up counts.
      if (f.type === 'syncCompany' || f.type === 'startSync') this._catchUp.barrierSent();
      this._noteSent(f);
    }
  }

  /**
   * Sync requests and "syncMessage" are asked again by the resync after a drop; "startSync" until
   * its last reply came; the page state is sent to every new connection; the rest is kept here.
   */
  private _noteSent(f: PendingFrame): void {
    if (f.type === 'startSync') this._startSyncPendingFor = f.userId;
    else if (f.type === 'pageState') this._lastPageState = f;
    else if (!(f.type in SYNC_KEYS) && f.type !== 'syncMessage') {
      this._unsettled = this._unsettled.filter((u) => u.text !== f.text);
      this._unsettled.push(f);
      if (this._unsettled.length > MAX_UNSETTLED) this._unsettled.shift();
    }
  }

  async startSocketConnection(): Promise<void> {
    const before = this._connectionSerial;
    await this.socketManager.reconnect();
    // The connection that came up may already have asked for the four syncs.
    if (this._resyncedSerial > before) return;
    await this.sendStartCompanySync();
    await this.sendStartEmployeeSync();
    await this.sendStartConversationSync();
    await this.sendStartConversationMemberSync();
  }

  async sendStartSync(): Promise<void> {
    await this.init();
    await this.sendMessage('startSync');
  }

  sendStartCompanySync(): Promise<void> {
    return this.sendMessage('syncCompany', { time: this.lastCompanySyncTime });
  }

  sendStartEmployeeSync(): Promise<void> {
    return this.sendMessage('syncCompanyEmployee', { time: this.lastEmployeeSyncTime });
  }

  sendStartConversationSync(): Promise<void> {
    return this.sendMessage('syncConversation', { time: this.lastConversationSyncTime });
  }

  sendStartConversationMemberSync(): Promise<void> {
    return this.sendMessage('syncConversationMember', { time: this.lastConversationMemberSyncTime });
  }

  sendCurrentPageType(map: Record<string, unknown>): Promise<void> {
    return this.sendMessage('pageState', map);
  }

  sendConversationRead(conversationId: number): Promise<void> {
    return this.sendMessage('conversationRead', { cid: conversationId });
  }

  /**
   * Asks, for every conversation, for the messages after the point up to which its cache is known to be
   * complete. A conversation whose catch-up is still answering is asked again when that answer ends.
   */
  async checkAndSendSyncMessage(): Promise<void> {
    this.initSocketEvent();
    const userId = this.currentUser.userId ?? '';
    const marks = await this.databaseHelper.getAllConversationsSyncMarks();
    if ((this.currentUser.userId ?? '') !== userId) return;
    for (const [cid, mark] of marks) if (mark !== '') this._catchUp.learnMark(cid, BigInt(mark));
    if (marks.size === 0) {
      // Nothing to ask for; the server still hears that the client looked.
      if (!this._catchUp.answering) await this.sendMessage('syncMessage', { list: [] });
      return;
    }
    this._catchUp.want([...marks.keys()], false);
    this._pumpCatchUp();
  }

  async checkAndSendSyncMessageWithId(conversationId: number): Promise<void> {
    this.initSocketEvent();
    const userId = this.currentUser.userId ?? '';
    const mark = await this.databaseHelper.getSyncMark(conversationId);
    if ((this.currentUser.userId ?? '') !== userId) return;
    if (mark !== undefined) this._catchUp.learnMark(conversationId, BigInt(mark));
    this._catchUp.want([conversationId], true);
    this._pumpCatchUp();
  }

  /** Whether a message catch-up is still answering. */
  get isCatchingUp(): boolean {
    return this._catchUp.answering;
  }

  /** Sends what the catch-up wants now, when the link is up; the rest goes when its answer ends. */
  private _pumpCatchUp(): void {
    if (!this.isSocketConnected || !this.currentUser.userId) return;
    const request = this._catchUp.takeRequest();
    if (!request) return;
    this.socketManager.sendMessage(JSON.stringify({ type: 'syncMessage', data: { list: request.list } }));
    this.socketManager.sendMessage(JSON.stringify({ type: 'syncCompany', data: { time: this.lastCompanySyncTime } }));
    this._catchUp.sent(request.conversationIds);
    this._armCatchUpTimer();
  }

  /** Ends the catch-ups that a "syncCompany" reply closes, once their messages are stored. */
  private _onCatchUpBarrier(): void {
    const done = this._catchUp.barrierAnswered();
    if (done.length === 0) return;
    const serial = this._connectionSerial;
    void this._inboxWrite.then(() => {
      if (serial !== this._connectionSerial) return;
      this._catchUp.ended(done, this.isSocketConnected);
      if (this._catchUp.answering) this._armCatchUpTimer();
      else this._stopCatchUpTimer();
      this._pumpCatchUp();
    });
  }

  private _armCatchUpTimer(): void {
    this._stopCatchUpTimer();
    this._catchUpTimer = setTimeout(() => {
      this._catchUpTimer = undefined;
      // No end came: the conversations may be asked again (a duplicate is stored once).
      this._catchUp.abandon();
      this._pumpCatchUp();
    }, CATCH_UP_QUIET_MS);
  }

  private _stopCatchUpTimer(): void {
    if (this._catchUpTimer !== undefined) clearTimeout(this._catchUpTimer);
    this._catchUpTimer = undefined;
  }

  // ---- incoming frames ----

  private _onError(data: string): void {
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof value === 'string') Tips.info(value);
  }

  private async _onSyncReply(type: SyncType, data: string): Promise<void> {
    // The last of the four replies to "startSync".
    if (type === 'syncConversationMember') this._startSyncPendingFor = undefined;
    let payload: unknown;
    try {
      payload = JSON.parse(data);
    } catch {
      payload = undefined;
    }
    const usable =
      payload !== null &&
      typeof payload === 'object' &&
      !Array.isArray(payload) &&
      'time' in payload &&
      'list' in payload &&
      'all' in payload;
    if (!usable) {
      if (type === 'syncConversation') await this.checkAndSendSyncMessage();
      return;
    }
    const { time, list, all } = payload as { time: unknown; list: unknown; all: unknown };
    if (typeof time !== 'number' || !Number.isInteger(time) || !Array.isArray(list) || typeof all !== 'boolean') {
      logger.warn(`丢弃格式错误的 ${type} 同步回复`);
      return;
    }
    // One unreadable record drops the whole reply: nothing written, no time stored.
    let items: unknown[];
    try {
      items = list.map((item) => readSyncItem(type, item));
    } catch (e) {
      logger.warn(`丢弃无法读取的 ${type} 同步回复`, e);
      return;
    }
    switch (type) {
      case 'syncCompany':
        await this.setCompanyList(items as Companies[], all);
        void this.setCompanyPersonal().catch((e) => logger.error('读取个人公司失败', e));
        break;
      case 'syncCompanyEmployee':
        await this.setCompanyEmployeesPersonalList(items as CompanyEmployees[], all);
        break;
      case 'syncConversationMember':
        await this.setConversationMemberList(items as ConversationMember[], all);
        break;
      case 'syncConversation':
        await this.setConversationList(items as Conversation[], all);
        break;
    }
    await this._storeSyncTime(type, time);
    if (type === 'syncConversation') await this.checkAndSendSyncMessage();
  }

  private async _storeSyncTime(type: SyncType, time: number): Promise<void> {
    switch (type) {
      case 'syncCompany':
        this.lastCompanySyncTime = time;
        break;
      case 'syncCompanyEmployee':
        this.lastEmployeeSyncTime = time;
        break;
      case 'syncConversation':
        this.lastConversationSyncTime = time;
        break;
      case 'syncConversationMember':
        this.lastConversationMemberSyncTime = time;
        break;
    }
    const user = await UserUtil.getUserInfo();
    await this.databaseHelper.setSyncTime(type, time, user.userId ?? '');
    await SpUtil.setData(SYNC_KEYS[type] + (user.userId ?? ''), time);
  }

  private _onChatMessage(json: unknown, synced: boolean): Promise<void> | undefined {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
    // An unreadable frame fails here, alone: the others of its burst are written all the same.
    const message = ChatMessage.fromJson(json);
    if (!synced) return this.insertMessage(message);
    logger.log('收到一条消息：', lazy(() => JSON.stringify(message.toJson())));
    return this.setConversation(message);
  }

  // ---- sync setters ----

  async setCompanyList(list: Companies[], all: boolean): Promise<void> {
    if (list.length === 0 && !all) return;
    await this.databaseHelper.insertOrUpdateCompanies(list, all);
    this.companyList = all ? [...list] : mergeById(this.companyList, list, (c) => c.companyId);
    this._changed(this.parts.companies);
  }

  async setCompanyPersonal(): Promise<void> {
    this.personalCompany = await this.databaseHelper.getPersonalSpaceCompany();
    this._changed(this.parts.companies);
  }

  async setCompanyEmployeesPersonalList(list: CompanyEmployees[], all: boolean): Promise<void> {
    if (list.length === 0 && !all) return;
    await this.databaseHelper.insertOrUpdateEmployee(list, all);
    this.companyEmployeesList = all
      ? [...list]
      : mergeById(this.companyEmployeesList, list, (e) => e.employeeId);
    this._rebuildEmployeeMap();
    this._changed(this.parts.employees);
  }

  async setConversationMemberList(list: ConversationMember[], all: boolean): Promise<void> {
    if (list.length === 0 && !all) return;
    await this.databaseHelper.insertOrUpdateConversationMembers(list, all);
    this.conversationMemberList = all
      ? [...list]
      : mergeById(this.conversationMemberList, list, (m) => m.id);
    this.conversationList = await this.databaseHelper.getAllConversations();
    this._changed(this.parts.members, this.parts.conversations);
  }

  async setConversationList(list: Conversation[], all: boolean): Promise<void> {
    if (list.length === 0 && !all) return;
    await this.databaseHelper.updateAllConversations(list, all);
    this.conversationList = await this.databaseHelper.getAllConversations();
    this._changed(this.parts.conversations);
  }

  setConversationPersonalList(list: Conversation[]): Promise<void> {
    return this.setConversationList(list, false);
  }

  // ---- messages ----

  /**
   * A message resent by the server after a message sync request. Messages received in one task are written
   * together (see `_flushInbox`); resolves once this one is stored and cached.
   */
  setConversation(message: ChatMessage): Promise<void> {
    return this._receive(message, true);
  }

  /** A message pushed by the server, such as an AI employee's reply; batched like `setConversation`. */
  insertMessage(message: ChatMessage): Promise<void> {
    return this._receive(message, false);
  }

  private _receive(message: ChatMessage, synced: boolean): Promise<void> {
    const cid = message.conversationId ?? 0;
    if (cid === this.currentConversationId) message.isRead = 1;
    const live = !synced && this._catchUp.isLive(cid);
    // Messages of a catch-up still coming keep it open.
    if (synced && this._catchUpTimer !== undefined) this._armCatchUpTimer();
    return new Promise<void>((resolve, reject) => {
      if (!this._inbox) {
        const inbox: InboxItem[] = [];
        this._inbox = inbox;
        // Starts after the batch being written and after the current task's frames have been queued.
        this._inboxWrite = this._inboxWrite.then(async () => {
          if (this._inbox === inbox) this._inbox = undefined;
          try {
            await this._flushInbox(inbox);
          } catch (e) {
            for (const item of inbox) item.reject(e);
          }
        });
      }
      this._inbox.push({ message, synced, live, resolve, reject });
    });
  }

  /**
   * Writes a batch of received messages in one transaction, each id once (its last copy) in id order, then
   * updates the conversation list, the message cache and the listeners once. A message whose id cannot be
   * stored fails alone; when the transaction fails, each message is tried on its own, and one that still
   * fails is neither stored nor cached, so the next message sync asks for it again.
   */
  private async _flushInbox(items: InboxItem[]): Promise<void> {
    const byId = new Map<string, { item: InboxItem; id: bigint }>();
    const unnumbered: InboxItem[] = [];
    for (const item of items) {
      // The id is all that can keep a message from its row (see `toMap`); the write builds the rows.
      const text = item.message.messageId;
      try {
        if (text !== undefined) messageIdToInteger(text);
      } catch (e) {
        item.reject(e);
        continue;
      }
      const id = serverId(item.message);
      if (id === undefined) {
        unnumbered.push(item);
        continue;
      }
      const key = id.toString();
      const earlier = byId.get(key)?.item;
      if (earlier) {
        // The later copy is the one kept; the earlier caller is done when it is.
        const { resolve: r1, reject: j1 } = earlier;
        const { resolve: r2, reject: j2 } = item;
        item.resolve = () => {
          r1();
          r2();
        };
        item.reject = (e) => {
          j1(e);
          j2(e);
        };
      }
      byId.set(key, { item, id });
    }
    const accepted = [...byId.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)).map((e) => e.item);
    let stored = [...accepted, ...unnumbered];
    if (stored.length === 0) return;
    const marks = this._marksOf(stored);
    try {
      await this.databaseHelper.insertMessages(stored.map((i) => i.message), marks);
      this._catchUp.raised(marks);
    } catch (e) {
      // The complete run of a conversation with a message that cannot be written ends before it.
      for (const item of stored) this._catchUp.block(item.message.conversationId ?? 0);
      if (stored.length === 1) {
        stored[0]!.reject(e);
        return;
      }
      const alone: InboxItem[] = [];
      for (const item of stored) {
        try {
          await this.databaseHelper.insertMessages([item.message]);
          alone.push(item);
        } catch (err) {
          item.reject(err);
        }
      }
      stored = alone;
      if (stored.length === 0) return;
    }
    try {
      await this._applyReceived(stored);
    } catch (e) {
      for (const item of stored) item.reject(e);
      return;
    }
    for (const item of stored) item.resolve();
  }

  /** How far each conversation's complete run reaches with these messages (those that came over the link in order). */
  private _marksOf(items: readonly InboxItem[]): Map<number, bigint> {
    const marks = new Map<number, bigint>();
    for (const { message, synced, live } of items) {
      if (!synced && !live) continue;
      const cid = message.conversationId ?? 0;
      const id = serverId(message);
      if (id === undefined || !this._catchUp.mayRaise(cid)) continue;
      const known = marks.get(cid) ?? this._catchUp.mark(cid);
      if (known === undefined || id > known) marks.set(cid, id);
    }
    return marks;
  }

  /**
   * The stored batch reaches memory: the message cache first, so an open chat shows its messages at once,
   * with one announcement per conversation; then the conversation rows, and their listeners.
   */
  private async _applyReceived(items: readonly InboxItem[]): Promise<void> {
    const touched: number[] = [];
    for (const { message } of items) {
      const cid = message.conversationId ?? 0;
      if (!touched.includes(cid)) touched.push(cid);
      this._addToCache(cid, message);
    }
    this._messagesChanged(touched);
    for (const cid of touched) this.notificationManager.sendNotification(insertNewMessageKey(cid));
    // A pushed message, or a synced one still unread: the unread counts and order must be fresh (a patch
    // would leave the badge of a message that arrived while the link was down at 0).
    if (items.some((i) => !i.synced || i.message.isRead !== 1)) {
      this.conversationList = await this.databaseHelper.getAllConversations();
    } else {
      const mine = await this.databaseHelper.getConversationIds();
      const rows = new Map<number, Conversation>();
      for (const c of this.conversationList) if (c.conversationId !== undefined) rows.set(c.conversationId, c);
      for (const { message } of items) {
        const cid = message.conversationId ?? 0;
        const row = mine.has(cid) ? rows.get(cid) : undefined;
        if (!row) continue;
        row.lastMessage = message.messageType === 'audio' ? '[语音消息]' : message.content;
        row.sentAt = message.sentAt;
      }
    }
    this._changed(this.parts.conversations);
  }

  /**
   * Puts a message in its place in time in the conversation's cached list. The user's own message pushed
   * while its send is still under way takes the place of its provisional copy.
   */
  private _addToCache(cid: number, message: ChatMessage): void {
    const list = this.messageCache.get(cid);
    if (!list) {
      this.messageCache.set(cid, [message]);
      return;
    }
    const id = serverId(message);
    if (id === undefined) {
      const at = message.messageId === undefined ? -1 : list.findIndex((m) => m.messageId === message.messageId);
      if (at >= 0) list[at] = message;
      else {
        placeLocal(message, newestId(list));
        list.push(message);
      }
      return;
    }
    this._takeProvisionalPlace(list, message);
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareMessages(list[mid]!, message) < 0) lo = mid + 1;
      else hi = mid;
    }
    if (lo < list.length && serverId(list[lo]!) === id) list[lo] = message;
    else list.splice(lo, 0, message);
  }

  /** A pushed copy of a message still being sent replaces its provisional one (same sender, kind and text). */
  private _takeProvisionalPlace(list: ChatMessage[], message: ChatMessage): void {
    if (this._sending.size === 0) return;
    for (const p of this._sending) {
      if (p.messageId !== undefined || p.conversationId !== message.conversationId) continue;
      if (p.senderEmployeeId !== message.senderEmployeeId || p.messageType !== message.messageType || p.content !== message.content) continue;
      const at = list.indexOf(p);
      if (at < 0 || list.some((m) => m.messageId === message.messageId)) return;
      list.splice(at, 1);
      this._sending.delete(p);
      return;
    }
  }

  /**
   * A message the user is sending, shown at once at the end of the conversation's cached list (none when
   * no list is loaded); it keeps that place in time until the server's copy or a failure replaces it.
   */
  addProvisionalMessage(conversationId: number, init: { senderEmployeeId: number; messageType: string; content: string }): ChatMessage | undefined {
    const list = this.messageCache.get(conversationId);
    if (!list) return undefined;
    const provisional = new ChatMessage({ conversationId, ...init });
    placeLocal(provisional, newestId(list));
    list.push(provisional);
    this._sending.add(provisional);
    this._messagesChanged([conversationId]);
    this._changed();
    return provisional;
  }

  /** Loads the next older page of a conversation; false when there is none. */
  getMessageList(conversationId: number): Promise<boolean> {
    // A second load while one runs would compute the same bound and wrongly find nothing older.
    const running = this._loadingPages.get(conversationId);
    if (running) return running;
    const load = this._loadOlderPage(conversationId).finally(() => this._loadingPages.delete(conversationId));
    this._loadingPages.set(conversationId, load);
    return load;
  }

  private async _loadOlderPage(conversationId: number): Promise<boolean> {
    const before = this.messageCache.get(conversationId);
    if (before) sortInPlace(before);
    // Provisional and failed messages have no server id and never bound a page.
    const bound = before?.map(serverId).find((id) => id !== undefined);
    const page = sortMessages(
      await this.databaseHelper.getAllMessagesByConversationIdAndSize(conversationId, bound?.toString()),
    );
    // A pushed message may have created the list while the page was read.
    const list = this.messageCache.get(conversationId);
    if (!list) {
      this.messageCache.set(conversationId, page);
      this._messagesChanged([conversationId]);
      this._changed();
      return true;
    }
    const known = new Set(list.map((m) => m.messageId).filter((id): id is string => id !== undefined));
    const older = page.filter((m) => m.messageId === undefined || !known.has(m.messageId));
    if (older.length === 0) {
      this._messagesChanged([conversationId]);
      this._changed();
      return before === undefined;
    }
    list.unshift(...older);
    sortInPlace(list);
    this._messagesChanged([conversationId]);
    this._changed();
    return true;
  }

  /**
   * The server accepted a sent message: its copy takes the place of the provisional one. The provisional
   * message is found by identity, so a reply that arrived meanwhile is never overwritten.
   */
  async replaceLastMessage(message: ChatMessage, conversationId: number, provisional: ChatMessage): Promise<void> {
    this._sending.delete(provisional);
    await this.databaseHelper.insertMessage(message);
    const list = this.messageCache.get(conversationId);
    if (list) {
      const mine = list.indexOf(provisional);
      const dup = list.findIndex((m) => m !== provisional && m.messageId !== undefined && m.messageId === message.messageId);
      if (mine >= 0 && dup >= 0) list.splice(mine, 1);
      else if (mine >= 0) list[mine] = message;
      else if (dup >= 0) list[dup] = message;
      else list.push(message);
      sortInPlace(list);
      this._messagesChanged([conversationId]);
    }
    this.conversationList = await this.databaseHelper.getAllConversations();
    this._changed(this.parts.conversations);
  }

  /** Marks a provisional message failed; it keeps its place and never reaches the cache. */
  markSendFailed(conversationId: number, provisional: ChatMessage): void {
    this._sending.delete(provisional);
    const list = this.messageCache.get(conversationId);
    if (list && list.includes(provisional)) {
      provisional.messageId = '0';
      provisional.sendFailed = true;
    }
    this._messagesChanged([conversationId]);
    this._changed();
  }

  async setConversationRead(conversationId: number): Promise<void> {
    await this.databaseHelper.setAllMessagesRead(conversationId);
    for (const m of this.messageCache.get(conversationId) ?? []) m.isRead = 1;
    this.conversationList = await this.databaseHelper.getAllConversations();
    await this.sendConversationRead(conversationId);
    this._messagesChanged([conversationId]);
    this._changed(this.parts.conversations);
  }

  // ---- operations ----

  private get _companyId(): number {
    return this.personalCompany?.companyId ?? 0;
  }

  /** Hires a talent into the personal company; the new employee arrives with the sync replies. */
  async hireCompanyEmployee(talentId: number): Promise<boolean> {
    // A second tap while the first hire runs would pay twice.
    if (this._hiring.has(talentId)) return false;
    this._hiring.add(talentId);
    try {
      const result = await hireEmployee(this._companyId, talentId);
      if (!result.isSuccess) {
        Tips.info(result.failure!);
        return false;
      }
      await this.sendStartEmployeeSync();
      await this.sendStartConversationSync();
      await this.sendStartConversationMemberSync();
      Tips.info('已成功聘用，可到您的会话中查看');
      return true;
    } finally {
      this._hiring.delete(talentId);
    }
  }

  /** Opens (or finds, on the server) the private conversation with an employee. */
  addPrivateChat(employeeId: number): Promise<Conversation | undefined> {
    // Overlapping calls for one employee share one request, so only one conversation is made.
    const running = this._creatingChats.get(employeeId);
    if (running) return running;
    const call = this._addPrivateChat(employeeId).finally(() => this._creatingChats.delete(employeeId));
    this._creatingChats.set(employeeId, call);
    return call;
  }

  private async _addPrivateChat(employeeId: number): Promise<Conversation | undefined> {
    const result = await createPrivateConversation(this._companyId, employeeId);
    if (!result.isSuccess) {
      Tips.info(result.failure!);
      return undefined;
    }
    const conversation = result.success;
    if (conversation) await this._storeNewConversation(conversation);
    this.notifyListeners();
    return conversation;
  }

  /** The user's cached private conversations with the employee. */
  getPrivateChatExist(employeeId: number): Promise<Conversation[]> {
    return this.databaseHelper.hasPrivateConversationWithEmployee(employeeId);
  }

  async addGroup(employeeIds: number[]): Promise<boolean> {
    const result = await createGroup(this._companyId, employeeIds);
    if (!result.isSuccess) {
      Tips.info(result.failure!);
      return false;
    }
    const conversation = result.success;
    if (conversation) {
      await this._storeNewConversation(conversation);
      await this.sendStartConversationMemberSync();
      Tips.info('创建群组成功');
    }
    this.notifyListeners();
    return true;
  }

  /** A conversation the server just made: its row, its members, then its messages. */
  private async _storeNewConversation(conversation: Conversation): Promise<void> {
    const cid = conversation.conversationId ?? 0;
    await this.databaseHelper.createConversation(conversation);
    // Without members the member setter does not reload the list; the new row must show anyway.
    this.conversationList = await this.databaseHelper.getAllConversations();
    const members = await getConversationMemberList(cid);
    // A failed member fetch is filled in by the next member sync.
    if (members.isSuccess) await this.setConversationMemberList(members.success ?? [], false);
    await this.checkAndSendSyncMessageWithId(cid);
  }

  async addCompanyEmployee(conversationId: number, employees: readonly CompanyEmployees[]): Promise<boolean> {
    const ids = employees.map((e) => e.employeeId ?? 0);
    const result = await addConversationMembers(conversationId, ids);
    if (!result.isSuccess) {
      Tips.info(result.failure!);
      return false;
    }
    const members = await getConversationMemberList(conversationId);
    if (members.isSuccess) {
      void this.setConversationMemberList(members.success ?? [], false).catch((e) =>
        logger.error('写入会话成员失败', e),
      );
    }
    await this.sendStartConversationMemberSync();
    Tips.info('已成功添加员工');
    return true;
  }

  async removeCompanyEmployee(conversationId: number, employees: readonly CompanyEmployees[]): Promise<boolean> {
    const ids = employees.map((e) => e.employeeId ?? 0);
    const result = await removeConversationMembers(conversationId, ids);
    if (!result.isSuccess) {
      Tips.info(result.failure!);
      return false;
    }
    await this.databaseHelper.deleteConversationMembersByConversationIdAndMemberIds(conversationId, ids);
    const removed = new Set(ids);
    this.conversationMemberList = this.conversationMemberList.filter(
      (m) => m.conversationId !== conversationId || !removed.has(m.employeeId ?? 0),
    );
    await this.getPersonalConversationData();
    Tips.info('已移除群成员');
    this.notifyListeners();
    return true;
  }

  /** Deletes (or dissolves) a conversation; true once the server accepted. */
  async removeConversation(conversationId: number): Promise<boolean> {
    const result = await deleteConversation(conversationId);
    if (!result.isSuccess) return this._refused(result.failure!);
    await this.databaseHelper.deleteConversation(conversationId);
    this._emptyMessageCache(conversationId);
    this.conversationMemberList = this.conversationMemberList.filter((m) => m.conversationId !== conversationId);
    this.conversationList = await this.databaseHelper.getAllConversations();
    this.notifyListeners();
    return true;
  }

  async clearConversationMessage(conversationId: number): Promise<boolean> {
    const result = await deleteChatRecord(conversationId);
    if (!result.isSuccess) return this._refused(result.failure!);
    await this.databaseHelper.deleteMessagesByConversationId(conversationId);
    this._emptyMessageCache(conversationId);
    this.conversationList = await this.databaseHelper.getAllConversations();
    Tips.info('消息已清空');
    this.notifyListeners();
    return true;
  }

  setConversationTop(conversationId: number, pinned: boolean): Promise<boolean> {
    return this._changeConversation(
      () => setConversationStatusTop(conversationId, pinned),
      () => this.databaseHelper.setConversationPinned(conversationId, pinned),
    );
  }

  setConversationDoNotDisturb(conversationId: number, doNotDisturb: boolean): Promise<boolean> {
    return this._changeConversation(
      () => updateConversation(conversationId, null, doNotDisturb),
      () => this.databaseHelper.setConversationDrawPinned(conversationId, doNotDisturb),
    );
  }

  setConversationName(conversationId: number, name: string): Promise<boolean> {
    return this._changeConversation(
      () => updateConversation(conversationId, name, null),
      () => this.databaseHelper.setConversationName(conversationId, name),
    );
  }

  /** One server change, then the cache; the rows are read again either way. */
  private async _changeConversation(
    server: () => Promise<Result<boolean>>,
    cache: () => Promise<void>,
  ): Promise<boolean> {
    const result = await server();
    if (!result.isSuccess) return this._refused(result.failure!);
    await cache();
    this.conversationList = await this.databaseHelper.getAllConversations();
    this.notifyListeners();
    return true;
  }

  /**
   * The server refused a change: the rows are read again from the cache, which still holds the accepted
   * state, so a switch a screen flipped ahead of the reply flips back; the server's text is shown.
   */
  private async _refused(failure: string): Promise<false> {
    Tips.info(failure);
    this.conversationList = await this.databaseHelper.getAllConversations();
    this.notifyListeners();
    return false;
  }

  /** Empties the cached list in place: an open chat holds the same array. */
  private _emptyMessageCache(conversationId: number): void {
    const list = this.messageCache.get(conversationId);
    if (list) list.splice(0, list.length);
    else this.messageCache.set(conversationId, []);
  }

  /**
   * Fires an employee on the server and, once it accepted, cleans up locally. The clean-up belongs to the
   * store, so it runs even when the page that asked has closed before the reply.
   */
  async fireEmployee(employeeId: number): Promise<Result<boolean>> {
    const result = await fireEmployeeOnServer(this._companyId, employeeId);
    if (result.isSuccess) {
      void this.fireCompanyEmployee(employeeId).catch((e) => logger.error('清理已解雇员工失败', e));
    }
    return result;
  }

  /** Local clean-up after the server fired an employee. */
  async fireCompanyEmployee(employeeId: number): Promise<void> {
    const db = this.databaseHelper;
    const memberships = this.conversationMemberList.filter((m) => m.employeeId === employeeId);
    for (const membership of memberships) {
      const conversation = this.conversationList.find((c) => c.conversationId === membership.conversationId);
      if (!conversation) continue;
      const cid = conversation.conversationId ?? 0;
      await db.deleteConversationMember(cid, employeeId);
      this.conversationMemberList = this.conversationMemberList.filter((m) => m.employeeId !== employeeId);
      if (conversation.conversationType === 'private') {
        await db.deleteMessagesByEmployeeId(employeeId);
        for (const [key, list] of [...this.messageCache]) {
          if (list.length > 0 && list[0].senderEmployeeId === employeeId) this.messageCache.delete(key);
        }
        // The conversation itself is gone: none of its messages may show again.
        const own = this.messageCache.get(cid);
        if (own && own.length > 0) this._emptyMessageCache(cid);
        await db.deleteConversation(cid);
      }
    }
    // Also without memberships: a fired employee must not stay in the cache.
    await db.deleteEmployee(employeeId);
    this.companyEmployeesMap.delete(employeeId);
    this.companyEmployeesList = this.companyEmployeesList.filter((e) => e.employeeId !== employeeId);
    this.conversationList = await db.getAllConversations();
    this.notifyListeners();
    await this.getPersonalConversationData();
  }

  /** Refreshes the conversations of the personal company from the server. */
  async getPersonalConversationData(): Promise<void> {
    const result = await getConversationList(this._companyId);
    if (!result.isSuccess) return;
    await this.setConversationPersonalList(result.success ?? []);
    await this.checkAndSendSyncMessage();
  }

  /** Sign-out: nothing of the account that left stays in memory. */
  clearAccountData(): void {
    this.currentUser = new User();
    this.conversationList = [];
    this.conversationMemberList = [];
    this.personalCompany = undefined;
    this.companyList = [];
    this.companyEmployeesList = [];
    this.companyEmployeesMap = new Map();
    this.messageCache = new Map();
    this._catchUp.reset();
    this._stopCatchUpTimer();
    this._sending.clear();
    this._cacheUserId = undefined;
    this._listReadFor = undefined;
    this._firstRowsSave?.();
    this._firstRowsSave = undefined;
    void clearFirstRows();
    this.currentConversationId = 0;
    this.lastConversationSyncTime = 0;
    this.lastConversationMemberSyncTime = 0;
    this.lastEmployeeSyncTime = 0;
    this.lastCompanySyncTime = 0;
    // Frames of the account that left never reach the next one's link.
    this._outbox = [];
    this._unsettled = [];
    this._lastPageState = undefined;
    this._startSyncPendingFor = undefined;
    this.notifyListeners();
  }

  /**
   * Keeps the list's first rows for the next start, in an idle moment after a change: only a list read from
   * the file (or changed since), never the kept rows themselves or a signed-out store's.
   */
  private _saveFirstRowsSoon(): void {
    if (this._firstRowsSave) return;
    const save = () => {
      this._firstRowsSave = undefined;
      const uid = this._listReadFor;
      if (uid && uid === this._cacheUserId) void saveFirstRows(uid, this.conversationList);
    };
    this._firstRowsSave = whenIdle(save, 2000, 500);
  }

  override dispose(): void {
    this._firstRowsSave?.();
    this._offSignOut();
    for (const part of Object.values(this.parts)) part.dispose();
    for (const part of this._messageParts.values()) part.dispose();
    super.dispose();
  }

  // ---- look-ups ----

  getMyCompanyEmployee(): ConversationMember | undefined {
    return this.conversationMemberList.find((m) => m.memberRole === 'admin');
  }

  getCompanyEmployeeById(id: number): CompanyEmployees | undefined {
    return this.companyEmployeesMap.get(id);
  }

  getCompanyEmployeeByMarketId(talentId: number): CompanyEmployees | undefined {
    return this.companyEmployeesList.find((e) => e.talentMarketEmployeeId === talentId);
  }

  getConversationMembersWithId(conversationId: number): ConversationMember[] {
    return this.conversationMemberList.filter((m) => m.conversationId === conversationId);
  }

  getConversationMemberListWithId(conversationId: number): ConversationMember[] {
    return this.getConversationMembersWithId(conversationId).filter((m) => m.memberRole !== 'admin');
  }

  getConversationMembersWithIdExcludeSelf(conversationId: number): ConversationMember | undefined {
    return this.getConversationMemberListWithId(conversationId)[0];
  }

  getCompanyEmployeesListWithId(conversationId: number): CompanyEmployees[] {
    const ids = new Set(this.getConversationMemberListWithId(conversationId).map((m) => m.employeeId));
    return this.companyEmployeesList.filter((e) => ids.has(e.employeeId));
  }

  private _rebuildEmployeeMap(): void {
    const map = new Map<number, CompanyEmployees>();
    for (const e of this.companyEmployeesList) map.set(e.employeeId ?? 0, e);
    this.companyEmployeesMap = map;
  }
}

function readSyncItem(type: SyncType, item: unknown): unknown {
  switch (type) {
    case 'syncCompany':
      return Companies.fromJson(item);
    case 'syncCompanyEmployee':
      return CompanyEmployees.fromJson(item);
    case 'syncConversation':
      return Conversation.fromJson(item);
    case 'syncConversationMember':
      return ConversationMember.fromJson(item);
  }
}

/** Items of `update` replace the known ones with the same id; new ones are appended. */
function mergeById<T>(current: T[], update: T[], key: (t: T) => number | undefined): T[] {
  const result = [...current];
  for (const item of update) {
    const k = key(item);
    const at = k === undefined ? -1 : result.findIndex((c) => key(c) === k);
    if (at >= 0) result[at] = item;
    else result.push(item);
  }
  return result;
}

/** Sorts a cached list without replacing it: the chat screen holds the same array. */
function sortInPlace(list: ChatMessage[]): void {
  const sorted = sortMessages(list);
  list.splice(0, list.length, ...sorted);
}
