// The "first sync" case, app side (in the browser page): a signed-in user on an empty cache runs the first
// sync against the real stand-in backend over a real WebSocket, as the app does, until every message the
// server holds is cached. Frames are counted at the link; the frames received are kept for the raw side.
import { LoginMobileData } from '../src/models/login_mobile_data.m';
import { User } from '../src/models/user.m';
import type { ChatMessage } from '../src/models/chat_message.m';
import { setApiHost } from '../src/config/app_config';
import { memoryPreferencesPort, setPreferencesPort } from '../src/platform/preferences';
import { setWebSocketCtor, type WebSocketLike } from '../src/platform/websocket';
import { CompanyStore } from '../src/provider/company.p';
import { DatabaseHelper, type EngineFactory } from '../src/utils/tool/database_helper';
import { SpUtil } from '../src/utils/tool/sp_util';
import { TokenUtil } from '../src/utils/tool/token_util';
import { UserUtil } from '../src/utils/tool/user_util';
import { swapEngine } from './bench_app';
import { CLEAR_STATEMENTS } from './bench_workload';

/** What the Node side seeded and signed in. */
export interface FirstSyncSetup {
  host: string;
  user: Record<string, unknown>;
  tokens: { accessToken: string; refreshToken: string; userId: string; expiresTime: number };
  /** Messages the server holds for the user. */
  total: number;
}

export interface FirstSyncResult {
  ms: number;
  /** "syncMessage" and "chatMessage" frames received at the link. */
  syncFrames: number;
  chatFrames: number;
  /** "syncMessage" requests the app sent. */
  requests: number;
  /** Messages handed to the store (its setConversation / insertMessage). */
  received: number;
  cached: number;
}

export const FIRST_SYNC_CLEAR = [...CLEAR_STATEMENTS, 'DELETE FROM message_sync_marks', 'DELETE FROM sync_times'];

const TIMEOUT_MS = 1_200_000;
const isType = (text: string, type: string) => text.startsWith(`{"type":"${type}"`);

/** The frames of the last run, for the raw side: the conversation list reply and every message frame. */
export const received = { conversationFrame: '', messageFrames: [] as string[] };

export async function firstSync(factory: EngineFactory, o: FirstSyncSetup): Promise<FirstSyncResult> {
  setPreferencesPort(memoryPreferencesPort());
  SpUtil.reset();
  setApiHost(o.host);
  await UserUtil.saveUserInfo(User.fromJson(o.user));
  await TokenUtil.setTokens(new LoginMobileData(o.tokens));
  await swapEngine(factory);
  const db = await DatabaseHelper.instance.database;
  await db.transaction(async (tx) => {
    for (const sql of FIRST_SYNC_CLEAR) await tx.exec(sql);
  });
  received.conversationFrame = '';
  received.messageFrames = [];

  const counts = { syncFrames: 0, chatFrames: 0, requests: 0, received: 0 };
  // The screens ask for the message catch-up again after each conversation sync reply and after the
  // conversation list fetch, i.e. while the answer is still arriving.
  const again = () => setTimeout(() => void s.checkAndSendSyncMessage(), 0);
  const checkpoints = new Set([1, Math.floor(o.total / 4), Math.floor(o.total / 2)]);

  const Native = WebSocket;
  class CountingSocket extends Native {
    constructor(url: string) {
      super(url);
      this.addEventListener('message', (ev: MessageEvent) => {
        if (typeof ev.data !== 'string') return;
        if (isType(ev.data, 'syncMessage')) {
          counts.syncFrames++;
          received.messageFrames.push(ev.data);
          if (checkpoints.has(counts.syncFrames)) again();
        } else if (isType(ev.data, 'chatMessage')) {
          counts.chatFrames++;
        } else if (isType(ev.data, 'syncConversation')) {
          received.conversationFrame = ev.data;
          again();
        }
      });
    }

    override send(data: string): void {
      if (isType(data, 'syncMessage')) counts.requests++;
      super.send(data);
    }
  }
  setWebSocketCtor(CountingSocket as unknown as new (url: string) => WebSocketLike);

  // The link opens with the first frame sent, after the counting socket is in place.
  const s = new CompanyStore();
  await s.init();
  await s.initializeData();

  const stored = new Set<string>();
  let finish: (() => void) | undefined;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const spy = (fn: (m: ChatMessage) => Promise<void>) => (m: ChatMessage) => {
    counts.received++;
    const p = fn(m);
    void p.then(() => {
      if (m.messageId !== undefined) stored.add(m.messageId);
      if (stored.size >= o.total) finish?.();
    }, () => undefined);
    return p;
  };
  s.setConversation = spy(s.setConversation.bind(s));
  s.insertMessage = spy(s.insertMessage.bind(s));

  let timer: ReturnType<typeof setTimeout> | undefined;
  const t0 = performance.now();
  try {
    await s.sendStartSync();
    await Promise.race([
      done,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`bench: first sync cached ${stored.size} of ${o.total} messages in time`)),
          TIMEOUT_MS,
        );
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
  const ms = performance.now() - t0;
  // The catch-ups asked for on the way may still be answering: the store stops here, so that nothing of it
  // opens the file again after the run (the raw run that follows waits for the file's lock).
  s.socketManager.close();
  s.dispose();
  await new Promise((r) => setTimeout(r, 300));
  const [row] = await db.query('SELECT COUNT(*) AS n FROM messages');
  const cached = Number(row?.n ?? 0);
  return { ms, ...counts, cached };
}
