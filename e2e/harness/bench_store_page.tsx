// Benchmark only: an open chat with the conversation list mounted below it, as the navigator keeps a
// covered page, on the app's store and built worker engine. A pushed "chatMessage" frame is handed to the
// link, and the time until its text is painted in the chat and in its list row is taken, with the React
// renders it caused. Driven by scripts/bench_store.ts.
import { commits, lastCommitAt, nameSection, renders, startCounting, stopCounting } from './bench_store_renders';
import '@fortawesome/fontawesome-free/css/fontawesome.min.css';
import '@fortawesome/fontawesome-free/css/regular.min.css';
import '../../src/index.css';
import ConfigProvider from 'antd-mobile/es/components/config-provider';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { createRoot, type Root } from 'react-dom/client';
import { LoginMobileData } from '../../src/models/login_mobile_data.m';
import { User } from '../../src/models/user.m';
import { setApiHost } from '../../src/config/app_config';
import { memoryPreferencesPort, setPreferencesPort } from '../../src/platform/preferences';
import { setWebSocketCtor, type WebSocketLike } from '../../src/platform/websocket';
import { CompanyStore } from '../../src/provider/company.p';
import { GlobalStore } from '../../src/provider/global.p';
import { ThemeStore } from '../../src/provider/theme.p';
import { StoreProvider, StoreRegistry } from '../../src/providers_config';
import { ConversationPage } from '../../src/pages/conversation/conversation_page';
import SendMessage from '../../src/pages/conversation/send_message';
import { DatabaseHelper } from '../../src/utils/tool/database_helper';
import { openWorkerEngine } from '../../src/utils/tool/db/worker_engine';
import { SpUtil } from '../../src/utils/tool/sp_util';
import { TokenUtil } from '../../src/utils/tool/token_util';
import { UserUtil } from '../../src/utils/tool/user_util';
import { applySystemUIStyle, installThemeStyle } from '../../src/utils/app_setup/system_ui';
import { swapEngine } from '../../scripts/bench_app';
import { BENCH_USER_ID, BIG_CHAT, CLEAR_STATEMENTS, FULL, benchUserJson, workloadStatements } from '../../scripts/bench_workload';

/** The server's end of the link: opens at once, takes what the app sends. */
class StoreBenchSocket implements WebSocketLike {
  static current: StoreBenchSocket | undefined;
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;

  constructor(_url: string) {
    StoreBenchSocket.current = this;
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }

  send(): void {}

  close(): void {
    this.readyState = 3;
  }
}

export interface PushResult {
  /** Frame handed to the link until the text is in the chat's DOM, and until the frame that shows it is painted. */
  chatDom: number;
  chatPaint: number;
  listDom: number;
  listPaint: number;
}

export interface RenderCount {
  chat: number;
  list: number;
  other: number;
  commits: number;
}

let store: CompanyStore;
let reactRoot: Root;
let nextId = 0;
let chatLayer: HTMLElement;
let listLayer: HTMLElement;

const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
/** After the frame that is being produced has been painted. */
const painted = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now());
      ch.port2.postMessage(0);
    }),
  );

function until(what: string, done: () => boolean, ms = 120_000): Promise<void> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (done()) resolve();
      else if (performance.now() - t0 > ms) reject(new Error(`bench: timed out waiting for ${what}`));
      else setTimeout(check, 5);
    };
    check();
  });
}

/** When `text` first shows in `layer`, and when that frame was painted. */
function watch(layer: HTMLElement, text: string): Promise<{ dom: number; paint: number }> {
  return new Promise((resolve) => {
    const seen = () => layer.textContent?.includes(text) ?? false;
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      const dom = performance.now();
      observer.disconnect();
      void painted().then((paint) => resolve({ dom, paint }));
    });
    observer.observe(layer, { subtree: true, childList: true, characterData: true });
  });
}

function chatFrame(id: number, text: string): string {
  return JSON.stringify({
    type: 'chatMessage',
    data: {
      messageId: String(id), conversationId: BIG_CHAT, senderEmployeeId: 2, messageType: 'text', content: text,
      sentAt: Date.now(), introducer: '', isRead: 0,
    },
  });
}

/** Hands a pushed reply to the link at the start of a frame; resolves once both places show it. */
async function deliver(): Promise<{ chat: Promise<{ dom: number; paint: number }>; list: Promise<{ dom: number; paint: number }>; t0: number }> {
  const id = ++nextId;
  const text = `推送的回复 ${id}`;
  const chat = watch(chatLayer, text);
  const list = watch(listLayer, text);
  const t0 = await new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const t = performance.now();
      StoreBenchSocket.current!.onmessage?.({ data: chatFrame(id, text) });
      resolve(t);
    }),
  );
  return { chat, list, t0 };
}

const bench = {
  /** The workspace with a chat of `chatLength` messages, all of them cached, open over the list. */
  async setup(chatLength: number): Promise<void> {
    setPreferencesPort(memoryPreferencesPort());
    SpUtil.reset();
    setApiHost('http://127.0.0.1:9');
    setWebSocketCtor(StoreBenchSocket);
    await UserUtil.saveUserInfo(User.fromJson(benchUserJson()));
    await TokenUtil.setTokens(
      new LoginMobileData({ accessToken: 'bench', refreshToken: 'bench', userId: BENCH_USER_ID, expiresTime: 4_102_444_800_000 }),
    );
    await swapEngine(() => openWorkerEngine());
    const scale = { ...FULL, name: 'chat', bigChat: chatLength };
    const db = await DatabaseHelper.instance.database;
    await db.transaction(async (tx) => {
      for (const sql of CLEAR_STATEMENTS) await tx.exec(sql);
      for (const st of workloadStatements(scale)) await tx.exec(st.sql, [st.json]);
    });
    nextId = scale.messages + 1_000;
    store = new CompanyStore();
    await until('the first load', () => store.personalCompany !== undefined && store.conversationList.length > 0);
    await store.sendCurrentPageType({ pageType: 'chat', conversationId: BIG_CHAT });
    await until('the link', () => store.isSocketConnected);
    while (await store.getMessageList(BIG_CHAT));
    const cached = store.messageCache.get(BIG_CHAT)?.length ?? 0;
    if (cached !== chatLength) throw new Error(`bench: ${cached} of ${chatLength} messages cached`);
    const conversation = store.conversationList.find((c) => c.conversationId === BIG_CHAT)!;

    const registry = new StoreRegistry([
      { name: 'ThemeStore', type: ThemeStore, create: () => new ThemeStore() },
      { name: 'GlobalStore', type: GlobalStore, create: () => new GlobalStore() },
      { name: 'CompanyStore', type: CompanyStore, create: () => store },
    ]);
    const host = document.getElementById('root')!;
    host.className = 'lumora-navigator';
    reactRoot = createRoot(host);
    reactRoot.render(
      <ConfigProvider locale={zhCN}>
        <StoreProvider registry={registry}>
          <div className="lumora-route" data-route-current="false" aria-hidden="true" ref={(e) => { if (e) listLayer = e; }}>
            <ConversationPage />
          </div>
          <div className="lumora-route" data-route-current="true" ref={(e) => { if (e) chatLayer = e; }}>
            <SendMessage params={{ conversation }} />
          </div>
        </StoreProvider>
      </ConfigProvider>,
    );
    const newest = store.messageCache.get(BIG_CHAT)!.at(-1)!.content!;
    await until('the open chat', () => chatLayer?.textContent?.includes(newest) === true);
    nameSection(chatLayer, 'chat');
    nameSection(listLayer, 'list');
    await until('a quiet page', () => performance.now() - lastCommitAt > 300);
  },

  /** One pushed reply, timed. */
  async push(): Promise<PushResult> {
    const { chat, list, t0 } = await deliver();
    const [c, l] = await Promise.all([chat, list]);
    await until('a quiet page', () => performance.now() - lastCommitAt > 200);
    return { chatDom: c.dom - t0, chatPaint: c.paint - t0, listDom: l.dom - t0, listPaint: l.paint - t0 };
  },

  /** One pushed reply, with the components rendered until the page is quiet again. */
  async count(): Promise<RenderCount> {
    await frame();
    startCounting((reactRoot as unknown as { _internalRoot: unknown })._internalRoot);
    const before = commits;
    const { chat, list } = await deliver();
    await Promise.all([chat, list]);
    await until('a quiet page', () => performance.now() - lastCommitAt > 300);
    stopCounting();
    return { ...renders, commits: commits - before };
  },

  async close(): Promise<void> {
    reactRoot.unmount();
    await swapEngine(() => openWorkerEngine());
  },
};

declare global {
  interface Window {
    storeBench: typeof bench;
  }
}

installThemeStyle();
applySystemUIStyle();
// The synced-message log line would only measure the console.
console.log = () => undefined;
window.storeBench = bench;
document.getElementById('status')!.textContent = 'ready';
