import { ChangeNotifier } from './change_notifier';
import { Companies } from '../models/companies.m';
import { CompanyEmployees } from '../models/company_employees.m';
import { Conversation } from '../models/conversation.m';
import { ConversationMember } from '../models/conversation_member.m';
import { ChatMessage } from '../models/chat_message.m';
import { User } from '../models/user.m';
import { NotificationManager, insertNewMessageKey } from '../utils/tool/notification_manager';
import { DatabaseHelper } from '../utils/tool/database_helper';
import { SocketConnectionState, SocketManager } from '../utils/websocket/socket_manager';
import { SpUtil } from '../utils/tool/sp_util';
import { UserUtil } from '../utils/tool/user_util';
import { Tips } from '../utils/tool/tips';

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

/** Accepted messages by id; provisional and failed ones keep their order after them. */
function sortMessages(list: readonly ChatMessage[]): ChatMessage[] {
  const accepted = list.filter((m) => serverId(m) !== undefined);
  const local = list.filter((m) => serverId(m) === undefined);
  accepted.sort((a, b) => {
    const x = serverId(a)!;
    const y = serverId(b)!;
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return [...accepted, ...local];
}

/** A received message waiting for the next batch write. */
interface InboxItem {
  message: ChatMessage;
  /** A "syncMessage" frame (patches the conversation row) rather than a pushed "chatMessage" (reloads the list). */
  synced: boolean;
  resolve: () => void;
  reject: (e: unknown) => void;
}

interface PendingFrame {
  text: string;
  type: string;
  /** The account the frame was sent for. */
  userId: string;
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
  /** Received messages not yet written; they go in the next batch. */
  private _inbox: InboxItem[] | undefined;
  /** The batch being written; the next one starts after it. */
  private _inboxWrite: Promise<void> = Promise.resolve();

  constructor() {
    super();
    void this.init().catch((e) => console.error('读取同步时间失败', e));
    void this.initializeData().catch((e) => console.error('读取本地数据失败', e));
  }

  // ---- loading ----

  async init(): Promise<void> {
    this.currentUser = await UserUtil.getUserInfo();
    const uid = this.currentUser.userId ?? '';
    this.lastConversationSyncTime = await SpUtil.getData(SYNC_KEYS.syncConversation + uid, 0);
    this.lastEmployeeSyncTime = await SpUtil.getData(SYNC_KEYS.syncCompanyEmployee + uid, 0);
    this.lastCompanySyncTime = await SpUtil.getData(SYNC_KEYS.syncCompany + uid, 0);
    this.lastConversationMemberSyncTime = await SpUtil.getData(SYNC_KEYS.syncConversationMember + uid, 0);
  }

  async initializeData(): Promise<void> {
    const user = await UserUtil.getUserInfo();
    this.currentUser = user;
    if (!user.userId) return;
    if (this._cacheUserId !== user.userId) {
      // Another account on this device: none of its messages may show.
      this.messageCache = new Map();
      this._cacheUserId = user.userId;
    }
    const db = this.databaseHelper;
    const companies = await db.getAllCompanies();
    const personal = await db.getPersonalSpaceCompany();
    this.companyList = companies;
    if (personal) {
      const conversations = await db.getAllConversations();
      const employees = await db.getAllEmployees(personal.companyId ?? 0);
      const members = await db.getAllConversationMembersFromDB();
      this.personalCompany = personal;
      this.conversationList = conversations;
      this.conversationMemberList = members;
      this.companyEmployeesList = employees;
    } else {
      this.personalCompany = undefined;
      this.conversationList = [];
      this.conversationMemberList = [];
      this.companyEmployeesList = [];
    }
    this._rebuildEmployeeMap();
    this.notifyListeners();
  }

  setPersonal(user: User): void {
    this.currentUser = user;
    this.notifyListeners();
  }

  setCurrentConversationId(id: number): void {
    this.currentConversationId = id;
    this.notifyListeners();
  }

  // ---- link ----

  get isSocketConnected(): boolean {
    return this.socketManager.connectionState === SocketConnectionState.connected;
  }

  initSocketEvent(): void {
    void this.socketManager.init();
    const reg = (type: string, handler: (data: string) => Promise<void> | void) =>
      this.socketManager.registerHandler(type, (data) => {
        Promise.resolve()
          .then(() => handler(data))
          .catch((e) => console.error(`处理 ${type} 失败`, e));
      });
    reg('login', (data) => console.log('socket login', data));
    reg('error', (data) => this._onError(data));
    reg('syncCompany', (data) => this._onSyncReply('syncCompany', data));
    reg('syncCompanyEmployee', (data) => this._onSyncReply('syncCompanyEmployee', data));
    reg('syncConversationMember', (data) => this._onSyncReply('syncConversationMember', data));
    reg('syncConversation', (data) => this._onSyncReply('syncConversation', data));
    reg('chatMessage', (data) => this._onChatMessage(data, false));
    reg('syncMessage', (data) => this._onChatMessage(data, true));
    this._watchConnection();
  }

  async sendMessage(type: string, data?: unknown): Promise<void> {
    this.initSocketEvent();
    const frame = data === undefined ? { type } : { type, data };
    const text = JSON.stringify(frame);
    // Only the latest page state counts; a request already waiting moves behind the newer ones.
    this._outbox = this._outbox.filter((f) => (type === 'pageState' ? f.type !== 'pageState' : f.text !== text));
    this._outbox.push({ text, type, userId: this.currentUser.userId ?? '' });
    this._flushOutbox();
  }

  /** Sends the waiting frames on every connection, whichever attempt made it. */
  private _watchConnection(): void {
    if (this._stateSubscription) return;
    this._stateSubscription = this.socketManager.onStateChange((state) => {
      if (state === SocketConnectionState.connected) this._flushOutbox();
    });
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
    }
  }

  async startSocketConnection(): Promise<void> {
    await this.socketManager.reconnect();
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

  /** Asks for the messages newer than the newest cached one, for every conversation. */
  async checkAndSendSyncMessage(): Promise<void> {
    const last = await this.databaseHelper.getAllConversationsLastMessage();
    const list = [...last.entries()].map(([cid, mid]) => ({ cid, mid }));
    await this.sendMessage('syncMessage', { list });
  }

  async checkAndSendSyncMessageWithId(conversationId: number): Promise<void> {
    const last = await this.databaseHelper.getLastMessageByConversationId(conversationId);
    await this.sendMessage('syncMessage', { list: [{ cid: conversationId, mid: last?.messageId ?? null }] });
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
      console.warn(`丢弃格式错误的 ${type} 同步回复`);
      return;
    }
    // One unreadable record drops the whole reply: nothing written, no time stored.
    let items: unknown[];
    try {
      items = list.map((item) => readSyncItem(type, item));
    } catch (e) {
      console.warn(`丢弃无法读取的 ${type} 同步回复`, e);
      return;
    }
    switch (type) {
      case 'syncCompany':
        await this.setCompanyList(items as Companies[], all);
        void this.setCompanyPersonal().catch((e) => console.error('读取个人公司失败', e));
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
    await SpUtil.setData(SYNC_KEYS[type] + (user.userId ?? ''), time);
  }

  private async _onChatMessage(data: string, synced: boolean): Promise<void> {
    let json: unknown;
    try {
      json = JSON.parse(data);
    } catch {
      return;
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return;
    // An unreadable frame fails here, alone: the others of its burst are written all the same.
    const message = ChatMessage.fromJson(json);
    if (synced) {
      console.log('收到一条消息：', JSON.stringify(message.toJson()));
      await this.setConversation(message);
    } else {
      await this.insertMessage(message);
    }
  }

  // ---- sync setters ----

  async setCompanyList(list: Companies[], all: boolean): Promise<void> {
    if (list.length === 0 && !all) return;
    await this.databaseHelper.insertOrUpdateCompanies(list, all);
    this.companyList = all ? [...list] : mergeById(this.companyList, list, (c) => c.companyId);
    this.notifyListeners();
  }

  async setCompanyPersonal(): Promise<void> {
    this.personalCompany = await this.databaseHelper.getPersonalSpaceCompany();
    this.notifyListeners();
  }

  async setCompanyEmployeesPersonalList(list: CompanyEmployees[], all: boolean): Promise<void> {
    if (list.length === 0 && !all) return;
    await this.databaseHelper.insertOrUpdateEmployee(list, all);
    this.companyEmployeesList = all
      ? [...list]
      : mergeById(this.companyEmployeesList, list, (e) => e.employeeId);
    this._rebuildEmployeeMap();
    this.notifyListeners();
  }

  async setConversationMemberList(list: ConversationMember[], all: boolean): Promise<void> {
    if (list.length === 0 && !all) return;
    await this.databaseHelper.insertOrUpdateConversationMembers(list, all);
    this.conversationMemberList = all
      ? [...list]
      : mergeById(this.conversationMemberList, list, (m) => m.id);
    this.conversationList = await this.databaseHelper.getAllConversations();
    this.notifyListeners();
  }

  async setConversationList(list: Conversation[], all: boolean): Promise<void> {
    if (list.length === 0 && !all) return;
    await this.databaseHelper.updateAllConversations(list, all);
    this.conversationList = await this.databaseHelper.getAllConversations();
    this.notifyListeners();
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
    if ((message.conversationId ?? 0) === this.currentConversationId) message.isRead = 1;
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
      this._inbox.push({ message, synced, resolve, reject });
    });
  }

  /**
   * Writes a batch of received messages in one transaction, each id once (its last copy) in id order, then
   * updates the conversation list, the message cache and the listeners once. A message whose id cannot be
   * stored fails alone; when the transaction fails, each message is tried on its own, and one that still
   * fails is neither stored nor cached, so the next message sync asks for it again.
   */
  private async _flushInbox(items: InboxItem[]): Promise<void> {
    const byId = new Map<string, InboxItem>();
    const unnumbered: InboxItem[] = [];
    for (const item of items) {
      try {
        item.message.toMap();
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
      const earlier = byId.get(key);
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
      byId.set(key, item);
    }
    const accepted = [...byId.values()].sort((a, b) => {
      const x = serverId(a.message)!;
      const y = serverId(b.message)!;
      return x < y ? -1 : x > y ? 1 : 0;
    });
    let stored = [...accepted, ...unnumbered];
    if (stored.length === 0) return;
    try {
      await this.databaseHelper.insertMessages(stored.map((i) => i.message));
    } catch (e) {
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

  /** The stored batch reaches memory: conversation rows, message cache, one announcement per conversation. */
  private async _applyReceived(items: readonly InboxItem[]): Promise<void> {
    if (items.some((i) => !i.synced)) {
      // A pushed message: unread counts and order must be fresh.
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
    const touched: number[] = [];
    for (const { message } of items) {
      const cid = message.conversationId ?? 0;
      if (!touched.includes(cid)) touched.push(cid);
      this._addToCache(cid, message);
    }
    this._announce(touched);
  }

  /** Puts a message in its place in the conversation's cached list (sorted by id, local ones last). */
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
      else list.push(message);
      return;
    }
    // Accepted messages come first; provisional and failed ones sit at the end.
    let end = list.length;
    while (end > 0 && serverId(list[end - 1]!) === undefined) end--;
    let lo = 0;
    let hi = end;
    if (end > 0 && serverId(list[end - 1]!)! < id) lo = end;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (serverId(list[mid]!)! < id) lo = mid + 1;
      else hi = mid;
    }
    if (lo < end && serverId(list[lo]!) === id) list[lo] = message;
    else list.splice(lo, 0, message);
  }

  private _announce(conversationIds: readonly number[]): void {
    for (const cid of conversationIds) this.notificationManager.sendNotification(insertNewMessageKey(cid));
    this.notifyListeners();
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
      this.notifyListeners();
      return true;
    }
    const known = new Set(list.map((m) => m.messageId).filter((id): id is string => id !== undefined));
    const older = page.filter((m) => m.messageId === undefined || !known.has(m.messageId));
    if (older.length === 0) {
      this.notifyListeners();
      return before === undefined;
    }
    list.unshift(...older);
    sortInPlace(list);
    this.notifyListeners();
    return true;
  }

  /**
   * The server accepted a sent message: its copy takes the place of the provisional one. The provisional
   * message is found by identity, so a reply that arrived meanwhile is never overwritten.
   */
  async replaceLastMessage(message: ChatMessage, conversationId: number, provisional: ChatMessage): Promise<void> {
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
    }
    this.conversationList = await this.databaseHelper.getAllConversations();
    this.notifyListeners();
  }

  /** Marks a provisional message failed; it keeps its place and never reaches the cache. */
  markSendFailed(conversationId: number, provisional: ChatMessage): void {
    const list = this.messageCache.get(conversationId);
    if (list && list.includes(provisional)) {
      provisional.messageId = '0';
      provisional.sendFailed = true;
    }
    this.notifyListeners();
  }

  async setConversationRead(conversationId: number): Promise<void> {
    await this.databaseHelper.setAllMessagesRead(conversationId);
    for (const m of this.messageCache.get(conversationId) ?? []) m.isRead = 1;
    this.conversationList = await this.databaseHelper.getAllConversations();
    await this.sendConversationRead(conversationId);
    this.notifyListeners();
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
