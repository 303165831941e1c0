// The benchmark's app side: each case run through the app's own code, the workspace store driven as the app
// drives it and frames delivered through the link's dispatch (a stand-in socket under the real SocketManager).
// Shared by the Node run and the browser page.
import { LoginMobileData } from '../src/models/login_mobile_data.m';
import { User } from '../src/models/user.m';
import { setApiHost } from '../src/config/app_config';
import { memoryPreferencesPort, setPreferencesPort } from '../src/platform/preferences';
import { setWebSocketCtor, type WebSocketLike } from '../src/platform/websocket';
import { CompanyStore } from '../src/provider/company.p';
import { DatabaseHelper, type EngineFactory } from '../src/utils/tool/database_helper';
import { SpUtil } from '../src/utils/tool/sp_util';
import { TokenUtil } from '../src/utils/tool/token_util';
import { UserUtil } from '../src/utils/tool/user_util';
import {
  BENCH_USER_ID, BIG_CHAT, CLEAR_STATEMENTS, benchUserJson, conversationSyncFrame, messageFrames, resetStatements,
  workloadStatements, type Scale,
} from './bench_workload';

export const CASES = ['coldLoad', 'newestPage', 'sync500', 'sync5000', 'burst', 'burstOpenChat'] as const;
export type CaseName = (typeof CASES)[number];

const TIMEOUT_MS = 600_000;

/** Drops the open engine; the next call opens one from `factory`. */
// eslint-disable-next-line react-hooks/rules-of-hooks -- not a React hook, just named like one
export const swapEngine = (factory: EngineFactory): Promise<void> => DatabaseHelper.useEngine(factory);

/** Stands in for the server's end of the link: opens at once, records what the app sends. */
class BenchSocket implements WebSocketLike {
  static current: BenchSocket | undefined;
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onSend: ((text: string) => void) | undefined;

  constructor(_url: string) {
    BenchSocket.current = this;
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }

  send(text: string): void {
    this.onSend?.(text);
  }

  close(): void {
    this.readyState = 3;
  }

  deliver(text: string): void {
    this.onmessage?.({ data: text });
  }
}

function withTimeout<T>(p: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`bench: timed out waiting for ${what}`)), TIMEOUT_MS);
    }),
  ]);
}

/** Resolves at the first notify (or now) at which `done` holds. */
function whenStore(store: CompanyStore, done: () => boolean, what: string): Promise<void> {
  return withTimeout(
    new Promise<void>((resolve) => {
      if (done()) {
        resolve();
        return;
      }
      const off = store.addListener(() => {
        if (!done()) return;
        off();
        resolve();
      });
    }),
    what,
  );
}

export interface AppBench {
  /** The workspace rows and the signed-in user; the engine comes from `factory`. */
  setup(scale: Scale): Promise<void>;
  /** Untimed preparation of a case, then the timed part; returns milliseconds. */
  run(name: CaseName): Promise<number>;
  /** Notifies of the store during the last timed part. */
  readonly lastNotifies: number;
  close(): Promise<void>;
}

export function appBench(factory: EngineFactory): AppBench {
  let scale: Scale;
  let store: CompanyStore;
  let notifies = 0;
  let syncTime = 1;
  const helper = DatabaseHelper.instance;

  const exec = async (sql: string, params: (string | number)[] = []) => (await helper.database).exec(sql, params);

  async function reset(): Promise<void> {
    for (const st of resetStatements(scale)) await exec(st.sql, st.params);
  }

  /** A fresh store, loaded from the cache, as at app start. */
  async function newStore(): Promise<CompanyStore> {
    const s = new CompanyStore();
    await whenStore(s, () => s.personalCompany !== undefined && s.conversationList.length > 0, 'the first load');
    return s;
  }

  async function linkedStore(): Promise<CompanyStore> {
    const s = await newStore();
    await s.sendCurrentPageType({ pageType: 'conversation' });
    await withTimeout(
      new Promise<void>((resolve) => {
        const check = () => (s.isSocketConnected ? resolve() : setTimeout(check, 1));
        check();
      }),
      'the link',
    );
    s.addListener(() => notifies++);
    return s;
  }

  const socket = () => BenchSocket.current!;

  async function timed(fn: () => Promise<void>): Promise<number> {
    notifies = 0;
    const t0 = performance.now();
    await fn();
    return performance.now() - t0;
  }

  async function burst(openCid: number): Promise<number> {
    await reset();
    store.messageCache.clear();
    store.currentConversationId = openCid;
    if (openCid) await store.getMessageList(openCid);
    const frames = messageFrames(scale, openCid || undefined);
    // The last id each conversation must end with once every frame is applied.
    const last = new Map<number, string>();
    const ids = new Map<number, string[]>();
    for (const f of frames) {
      const m = (JSON.parse(f) as { data: { conversationId: number; messageId: string } }).data;
      last.set(m.conversationId, m.messageId);
      ids.set(m.conversationId, [...(ids.get(m.conversationId) ?? []), m.messageId]);
    }
    const ended = () => {
      for (const [cid, id] of last) {
        const list = store.messageCache.get(cid);
        if (!list || list[list.length - 1]?.messageId !== id) return false;
      }
      return true;
    };
    // The full check only once the cheap one holds: frames handled one by one may finish out of order.
    const applied = () => {
      if (!ended()) return false;
      for (const [cid, want] of ids) {
        const have = new Set(store.messageCache.get(cid)!.map((m) => m.messageId));
        if (want.some((id) => !have.has(id))) return false;
      }
      return true;
    };
    const ms = await timed(async () => {
      const done = whenStore(store, applied, 'the burst');
      const s = socket();
      for (const f of frames) s.deliver(f);
      await done;
    });
    store.currentConversationId = 0;
    return ms;
  }

  async function conversationSync(count: number): Promise<number> {
    await reset();
    const frame = conversationSyncFrame(scale, count, ++syncTime);
    return timed(async () => {
      const s = socket();
      const sent = new Promise<void>((resolve) => {
        s.onSend = (text) => {
          if (text.startsWith('{"type":"syncMessage"')) resolve();
        };
      });
      s.deliver(frame);
      await withTimeout(sent, 'the message sync request');
      s.onSend = undefined;
    });
  }

  return {
    get lastNotifies() {
      return notifies;
    },

    async setup(s: Scale) {
      scale = s;
      setPreferencesPort(memoryPreferencesPort());
      SpUtil.reset();
      setApiHost('http://127.0.0.1:9');
      setWebSocketCtor(BenchSocket);
      await UserUtil.saveUserInfo(User.fromJson(benchUserJson()));
      await TokenUtil.setTokens(
        new LoginMobileData({ accessToken: 'bench', refreshToken: 'bench', userId: BENCH_USER_ID, expiresTime: 4_102_444_800_000 }),
      );
      await swapEngine(factory);
      const db = await helper.database;
      await db.transaction(async (tx) => {
        for (const sql of CLEAR_STATEMENTS) await tx.exec(sql);
        for (const st of workloadStatements(s)) await tx.exec(st.sql, [st.json]);
      });
      store = await linkedStore();
    },

    async run(name: CaseName): Promise<number> {
      switch (name) {
        case 'coldLoad': {
          await swapEngine(factory);
          return timed(async () => {
            await newStore();
          });
        }
        case 'newestPage':
          await helper.database;
          return timed(async () => {
            store.messageCache.delete(BIG_CHAT);
            await store.getMessageList(BIG_CHAT);
          });
        case 'sync500':
          return conversationSync(scale.syncSmall);
        case 'sync5000':
          return conversationSync(scale.syncLarge);
        case 'burst':
          return burst(0);
        case 'burstOpenChat':
          return burst(BIG_CHAT);
      }
    },

    async close() {
      await reset();
      await swapEngine(factory);
    },
  };
}
