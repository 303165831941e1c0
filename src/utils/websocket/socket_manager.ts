import { AppConfig } from '../../config/app_config';
import { CommonConfig } from '../../config/common_config';
import { setSessionHooks } from '../../platform/session_hooks';
import { openWebSocket, WS_CONNECTING, WS_OPEN, type WebSocketLike } from '../../platform/websocket';
import { LogUtil } from '../tool/log_util';
import { TokenUtil } from '../tool/token_util';
import { BroadcastStream } from './broadcast_stream';
import { logger } from '../tool/logger';

export { BroadcastStream, type StreamSubscription } from './broadcast_stream';

export enum SocketConnectionState {
  connecting = 'connecting',
  connected = 'connected',
  disconnected = 'disconnected',
}

/**
 * Takes the frame's `data` as JSON text ("null" when the frame has none); `decoded` is the same value
 * already parsed, so a handler need not parse it again.
 */
export type SocketMessageHandler = (data: string, decoded: unknown) => unknown;

/** Takes the frame's `data` already parsed (null when the frame has none), without its JSON text. */
export type DecodedMessageHandler = (decoded: unknown) => unknown;

/** A handler of parsed data only never has the frame's data turned back into text. */
type HandlerEntry =
  | { decodedOnly: false; handler: SocketMessageHandler }
  | { decodedOnly: true; handler: DecodedMessageHandler };

export const HEARTBEAT_INTERVAL_MS = 30_000;
export const RECONNECT_DELAY_MS = 2_000;

const noop = (): void => {};

/**
 * Runs `fn` in a task of its own soon: a message port in the browser (timers are throttled in a hidden
 * page), `setImmediate` in Node.
 */
const scheduleTask: (fn: () => void) => void = (() => {
  if (typeof window !== 'undefined' && typeof MessageChannel !== 'undefined') {
    const channel = new MessageChannel();
    const queue: (() => void)[] = [];
    channel.port1.onmessage = () => queue.shift()?.();
    return (fn: () => void) => {
      queue.push(fn);
      channel.port2.postMessage(null);
    };
  }
  if (typeof setImmediate === 'function') return (fn: () => void) => void setImmediate(fn);
  return (fn: () => void) => void setTimeout(fn, 0);
})();

/**
 * "ws://host/mysocket" for the API host ("wss://" when the API is served over https). Only the host
 * is kept: a path such as "/prod-api" belongs to HTTP, not to the socket.
 */
export function socketBaseUrl(apiHost: string): string {
  let rest = apiHost.trim();
  let scheme = 'ws://';
  const m = /^([a-z][a-z0-9+.-]*):\/\//i.exec(rest);
  if (m) {
    const s = m[1].toLowerCase();
    if (s === 'https' || s === 'wss') scheme = 'wss://';
    rest = rest.slice(m[0].length);
  }
  const host = rest.split(/[/?#]/, 1)[0];
  return `${scheme}${host}/mysocket`;
}

interface Connection {
  ws: WebSocketLike;
  /** Frames sent while the socket was still opening; they go out once it is open. */
  pending: string[];
  /** Resolves `init()` once the attempt is open or has failed. */
  settle: () => void;
  /** The access token the connection was opened with. */
  token: string;
}

/** The app's one WebSocket connection to the backend. */
export class SocketManager {
  private static _singleton: SocketManager | undefined;

  private channel: Connection | undefined;
  /** Frames received since the last drain, in arrival order, with the token of their connection. */
  private inbox: { raw: unknown; token: string }[] = [];
  private draining = false;
  private readonly handlers = new Map<string, HandlerEntry>();
  private stateController = new BroadcastStream<SocketConnectionState>();
  private readonly stateListeners = new Set<(state: SocketConnectionState) => void>();
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _connectionState = SocketConnectionState.connecting;
  /** True from the start of `init()` until its connection exists (or it gave up). */
  private opening = false;

  /** `new SocketManager()` hands back the singleton too. */
  constructor() {
    if (SocketManager._singleton) return SocketManager._singleton;
    SocketManager._singleton = this;
  }

  static get instance(): SocketManager {
    return SocketManager._singleton ?? new SocketManager();
  }

  get connectionState(): SocketConnectionState {
    return this._connectionState;
  }

  /** The current state stream; a new one replaces it at each connection attempt. */
  get connectionStateStream(): BroadcastStream<SocketConnectionState> {
    return this.stateController;
  }

  registerHandler(type: string, handler: SocketMessageHandler): void {
    this.handlers.set(type, { decodedOnly: false, handler });
  }

  /** Like `registerHandler`, for a handler that needs only the parsed data (it replaces any handler of the type). */
  registerDecodedHandler(type: string, handler: DecodedMessageHandler): void {
    this.handlers.set(type, { decodedOnly: true, handler });
  }

  /** Opens a connection unless one exists or is being opened; resolves once it is open or has failed. */
  async init(): Promise<void> {
    if (this.channel || this.opening) return;
    this.opening = true;
    let ready: Promise<void> | undefined;
    try {
      this.stateController.close();
      this.stateController = new BroadcastStream<SocketConnectionState>();
      this.setState(SocketConnectionState.connecting);

      let token = '';
      try {
        token = await TokenUtil.accessToken;
      } catch (e) {
        LogUtil.d(`WebSocket 读取令牌失败: ${String(e)}`);
      }
      // Something else (reconnect, a timer) may have opened one while we awaited.
      if (this.channel) return;
      if (!token) {
        LogUtil.d('WebSocket 未登录，暂不连接');
        return;
      }

      const base = socketBaseUrl(AppConfig.host);
      LogUtil.d(`WebSocket 连接: ${base}`);
      let ws: WebSocketLike;
      try {
        ws = openWebSocket(`${base}?token=${encodeURIComponent(token)}`);
      } catch (e) {
        LogUtil.d(`WebSocket 连接失败: ${String(e)}`);
        this.setState(SocketConnectionState.disconnected);
        this.scheduleReconnect();
        return;
      }
      ready = new Promise<void>((resolve) => {
        const conn: Connection = { ws, pending: [], settle: resolve, token };
        this.channel = conn;
        this.attach(conn);
      });
    } finally {
      this.opening = false;
    }
    await ready;
  }

  /** Sends one text frame when there is a connection; otherwise does nothing. */
  sendMessage(text: string): void {
    const conn = this.channel;
    if (!conn) return;
    try {
      if (conn.ws.readyState === WS_OPEN) conn.ws.send(text);
      else if (conn.ws.readyState === WS_CONNECTING) conn.pending.push(text);
    } catch (e) {
      LogUtil.d(`WebSocket 发送失败: ${String(e)}`);
    }
  }

  startHeartbeat(): void {
    this.cancelHeartbeat();
    this.heartbeatTimer = setInterval(() => {
      this.sendMessage(JSON.stringify({ type: 'heartbeat' }));
    }, HEARTBEAT_INTERVAL_MS);
  }

  /** Gives up the current connection (quietly) and opens a new one. */
  async reconnect(): Promise<void> {
    this.cancelHeartbeat();
    this.giveUp();
    await this.init();
  }

  /**
   * Closes the connection and reports `disconnected`. The end that follows is handled like any drop,
   * so the link reopens 2 s later while an access token is stored.
   */
  close(): void {
    const conn = this.channel;
    if (conn) {
      try {
        conn.ws.close();
      } catch (e) {
        LogUtil.d(`WebSocket 关闭失败: ${String(e)}`);
      }
    }
    this.setState(SocketConnectionState.disconnected);
  }

  /** Run for a received "tokenExpired" frame (any other type does nothing): refreshes the token pair. */
  async tokenExpired(type: unknown, connectionToken?: string): Promise<void> {
    if (type !== 'tokenExpired') return;
    let refreshed: boolean;
    try {
      // The token this connection used; when it was already replaced, nothing is sent again.
      refreshed = await TokenUtil.refreshTokenIfNeeded(connectionToken ?? this.channel?.token);
    } catch (e) {
      LogUtil.d(`WebSocket 刷新令牌失败: ${String(e)}`);
      return;
    }
    if (refreshed) {
      await this.init();
    } else {
      // The failed refresh has already signed out; stop keeping a dead session alive.
      this.cancelHeartbeat();
    }
  }

  /** Replaces the current route of the root navigator with "/loginEntry". */
  static navigateToLoginPage(): void {
    const nav = CommonConfig.getGlobalContext;
    if (!nav) return;
    void nav.pushReplacementNamed('/loginEntry');
  }

  /** @internal Stops everything and forgets the singleton (tests). */
  static resetInstance(): void {
    const s = SocketManager._singleton;
    if (!s) return;
    s.cancelHeartbeat();
    s.giveUp();
    s.handlers.clear();
    s.inbox = [];
    s.stateController.close();
    SocketManager._singleton = undefined;
  }

  /**
   * Hears every state change of every attempt, unlike `connectionStateStream`, which is replaced at
   * each attempt. The store uses it to send what waited while the link was down.
   */
  onStateChange(listener: (state: SocketConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    return () => void this.stateListeners.delete(listener);
  }

  private setState(state: SocketConnectionState): void {
    this._connectionState = state;
    this._notifyConnectionStateChange();
    for (const l of [...this.stateListeners]) {
      try {
        l(state);
      } catch (e) {
        logger.error(e);
      }
    }
  }

  private _notifyConnectionStateChange(): void {
    this.stateController.add(this._connectionState);
  }

  private cancelHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  private attach(conn: Connection): void {
    const { ws } = conn;
    const current = () => this.channel === conn;
    ws.onopen = () => {
      if (!current()) return;
      this.setState(SocketConnectionState.connected);
      this.startHeartbeat();
      const frames = conn.pending.splice(0);
      for (const f of frames) this.sendMessage(f);
      conn.settle();
    };
    ws.onmessage = (event) => {
      if (current()) this.receive(event.data, conn.token);
    };
    ws.onerror = (event) => {
      if (!current()) return;
      LogUtil.d(`WebSocket 错误: ${describeEvent(event)}`);
      this.onDrop(conn);
    };
    ws.onclose = () => {
      if (!current()) return;
      LogUtil.d('WebSocket 连接已断开');
      this.onDrop(conn);
    };
  }

  private onDrop(conn: Connection): void {
    conn.pending.length = 0;
    this.setState(SocketConnectionState.disconnected);
    conn.settle();
    this.scheduleReconnect();
  }

  /** The reopening 2 s after a drop; a drop that raises both error and end schedules it once. */
  private scheduleReconnect(): void {
    this.cancelHeartbeat();
    if (this.reconnectTimer !== undefined) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this._connectionState !== SocketConnectionState.disconnected) return;
      this.giveUp();
      void this.init();
    }, RECONNECT_DELAY_MS);
  }

  /** Drops the current connection without it delivering frames or scheduling reopenings. */
  private giveUp(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const conn = this.channel;
    this.channel = undefined;
    if (!conn) return;
    conn.pending.length = 0;
    const { ws } = conn;
    // No-ops rather than null: some implementations throw on an error event nobody listens to.
    ws.onopen = noop;
    ws.onmessage = noop;
    ws.onerror = noop;
    ws.onclose = noop;
    try {
      if (ws.readyState === WS_CONNECTING || ws.readyState === WS_OPEN) ws.close();
    } catch {
      // already gone
    }
    conn.settle();
  }

  /**
   * A burst of frames is handled in one task, not one each, so that the replies of the cache and the
   * screens' own tasks do not wait behind a task per frame.
   */
  private receive(raw: unknown, connectionToken: string): void {
    this.inbox.push({ raw, token: connectionToken });
    if (this.draining) return;
    this.draining = true;
    scheduleTask(() => {
      this.draining = false;
      const frames = this.inbox;
      this.inbox = [];
      for (const f of frames) this.onData(f.raw, f.token);
    });
  }

  private onData(raw: unknown, connectionToken: string): void {
    let frame: { type?: unknown; data?: unknown };
    try {
      const decoded: unknown = JSON.parse(frameText(raw));
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new TypeError('消息不是 JSON 对象');
      }
      frame = decoded as { type?: unknown; data?: unknown };
    } catch (e) {
      LogUtil.d(`错误的消息: ${String(e)}`);
      return;
    }
    const type = frame.type;
    if (type === 'tokenExpired') void this.tokenExpired(type, connectionToken);
    const entry = typeof type === 'string' ? this.handlers.get(type) : undefined;
    if (!entry) {
      LogUtil.d(`No handler for message type: ${String(type)}`);
      return;
    }
    const decoded = frame.data ?? null;
    try {
      const out = entry.decodedOnly
        ? entry.handler(decoded)
        : entry.handler(frame.data === undefined ? 'null' : JSON.stringify(frame.data), decoded);
      if (out instanceof Promise) {
        out.catch((e: unknown) => LogUtil.d(`消息处理失败(${type}): ${String(e)}`));
      }
    } catch (e) {
      LogUtil.d(`消息处理失败(${type}): ${String(e)}`);
    }
  }
}

function frameText(raw: unknown): string {
  if (typeof raw === 'string') return raw;
  if (raw instanceof ArrayBuffer) return new TextDecoder().decode(raw);
  if (ArrayBuffer.isView(raw)) return new TextDecoder().decode(raw);
  throw new TypeError('不支持的消息格式');
}

function describeEvent(event: unknown): string {
  const e = event as { message?: unknown; error?: unknown } | null;
  if (e && typeof e.message === 'string' && e.message) return e.message;
  if (e && e.error) return String(e.error);
  return 'error';
}

/** Lets the sign-out close the link without the session layer importing it. */
export function installSocketSessionHook(): void {
  setSessionHooks({ closeSocket: () => SocketManager.instance.close() });
}
