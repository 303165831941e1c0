import net from 'node:net';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonConfig } from '../../config/common_config';
import { setApiHost } from '../../config/app_config';
import { resetSessionHooks, setSessionHooks } from '../../platform/session_hooks';
import { setWebSocketCtor, type WebSocketCtor } from '../../platform/websocket';
import type { NavigatorHandle } from '../../routes/navigator_core_types';
import { sleep, startTestEnv, waitFor, type TestEnv, type TestUser } from '../../services/test_env';
import { TokenUtil } from '../tool/token_util';
import { installSocketSessionHook, SocketConnectionState, SocketManager, socketBaseUrl } from './socket_manager';

/** The real `ws` client, recording every URL it is opened with and every frame sent on it. */
const opened: string[] = [];
const sockets: RecordingSocket[] = [];
const sent: string[] = [];
class RecordingSocket extends WebSocket {
  constructor(url: string) {
    super(url);
    opened.push(url);
    sockets.push(this);
    const send = this.send.bind(this) as (...a: unknown[]) => void;
    this.send = ((...a: unknown[]) => {
      sent.push(String(a[0]));
      send(...a);
    }) as WebSocket['send'];
  }
}

let env: TestEnv;
let me: TestUser;
const link = () => SocketManager.instance;
const connected = () => link().connectionState === SocketConnectionState.connected;
const heartbeats = () => sent.filter((f) => f === '{"type":"heartbeat"}').length;

/** Frames of one type as the registered handler got them. */
function capture(type: string): string[] {
  const got: string[] = [];
  link().registerHandler(type, (data) => void got.push(data));
  return got;
}

const serverSend = (frame: unknown) => env.hook('ws/send', { userId: Number(me.user.userId), frame });

beforeAll(async () => {
  env = await startTestEnv();
  setWebSocketCtor(RecordingSocket as unknown as WebSocketCtor);
});

afterAll(async () => {
  SocketManager.resetInstance();
  setWebSocketCtor(undefined);
  await env.close();
});

beforeEach(async () => {
  SocketManager.resetInstance();
  resetSessionHooks();
  installSocketSessionHook();
  setApiHost(env.url);
  opened.length = 0;
  sockets.length = 0;
  sent.length = 0;
  me = await env.signIn();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  SocketManager.resetInstance();
});

describe('socket URL', () => {
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/mysocket'],
    ['https://api.example.com', 'wss://api.example.com/mysocket'],
    ['https://api.example.com/prod-api', 'wss://api.example.com/mysocket'],
    ['example.com:9000', 'ws://example.com:9000/mysocket'],
  ])('%s → %s', (host, url) => {
    expect(socketBaseUrl(host)).toBe(url);
  });
});

describe('opening', () => {
  it('a burst of sends and inits while down opens exactly one connection', async () => {
    const states: SocketConnectionState[] = [];
    const inits = [link().init(), link().init()];
    link().connectionStateStream.listen((s) => states.push(s));
    for (let i = 0; i < 5; i++) {
      link().sendMessage('{"type":"heartbeat"}');
      inits.push(link().init());
    }
    await Promise.all(inits);
    await waitFor(connected, 5000, 'connected');
    await sleep(100);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toBe(`${socketBaseUrl(env.url)}?token=${me.tokens.accessToken}`);
    expect(states).toEqual([SocketConnectionState.connected]);
  });

  it('init resolves once connected, and the login frame reaches its handler', async () => {
    const login = capture('login');
    await link().init();
    expect(link().connectionState).toBe(SocketConnectionState.connected);
    await waitFor(() => login.length === 1, 3000, 'login frame');
    expect(login).toEqual(['"ok"']);
  });

  it('without a stored token stays connecting and makes no attempt', async () => {
    await TokenUtil.cleanTokens();
    await link().init();
    await sleep(2300);
    expect(link().connectionState).toBe(SocketConnectionState.connecting);
    expect(opened).toHaveLength(0);
  });

  it('never logs the token', async () => {
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
    await link().init();
    await waitFor(connected);
    expect(logs.some((l) => l.includes('/mysocket'))).toBe(true);
    expect(logs.join('\n')).not.toContain(me.tokens.accessToken);
  });

  it('a new attempt replaces the state stream; the old one reports nothing more and is done', async () => {
    await link().init();
    const old = link().connectionStateStream;
    const heard: SocketConnectionState[] = [];
    let done = false;
    old.listen(
      (s) => heard.push(s),
      () => (done = true),
    );
    await link().reconnect();
    expect(link().connectionStateStream).not.toBe(old);
    expect(done).toBe(true);
    expect(heard).toEqual([]);
    expect(link().connectionState).toBe(SocketConnectionState.connected);
  });
});

describe('receiving', () => {
  it('dispatches by type with the JSON text of data; unknown types and bad frames are logged and dropped', async () => {
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
    const got = capture('custom');
    link().registerHandler('boom', () => {
      throw new Error('handler failed');
    });
    await link().init();
    await serverSend({ type: 'custom', data: { a: [1, 'x'] } });
    await serverSend({ type: 'custom' });
    await serverSend({ type: 'boom', data: 1 });
    await serverSend({ type: 'nobodyListens', data: 1 });
    // A frame that is not JSON text, as the socket delivers it.
    sockets[0].emit('message', Buffer.from('not json{'), false);
    await serverSend({ type: 'custom', data: 'after' });
    await waitFor(() => got.length === 3, 3000, 'frames');
    expect(got).toEqual(['{"a":[1,"x"]}', 'null', '"after"']);
    expect(logs).toContain('No handler for message type: nobodyListens');
    expect(logs.some((l) => l.startsWith('错误的消息: '))).toBe(true);
    expect(link().connectionState).toBe(SocketConnectionState.connected);
  });

  it('a later handler for a type replaces the earlier one', async () => {
    const first = capture('custom');
    const second = capture('custom');
    await link().init();
    await serverSend({ type: 'custom', data: 2 });
    await waitFor(() => second.length === 1);
    expect(first).toEqual([]);
  });

  it('a handler of parsed data gets the data as parsed (null when absent) and replaces a text handler', async () => {
    const text = capture('custom');
    const parsed: unknown[] = [];
    link().registerDecodedHandler('custom', (decoded) => void parsed.push(decoded));
    await link().init();
    await serverSend({ type: 'custom', data: { a: [1, 'x'] } });
    await serverSend({ type: 'custom' });
    await waitFor(() => parsed.length === 2, 3000, 'frames');
    expect(parsed).toEqual([{ a: [1, 'x'] }, null]);
    expect(text).toEqual([]);
  });
});

describe('heartbeat', () => {
  it('sends {"type":"heartbeat"} every 30 s while connected, and stops on a drop', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await link().init();
    expect(heartbeats()).toBe(0);
    vi.advanceTimersByTime(29_999);
    expect(heartbeats()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(heartbeats()).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(heartbeats()).toBe(3);
    await env.hook('ws/kick', { userId: Number(me.user.userId) });
    await waitFor(() => link().connectionState === SocketConnectionState.disconnected);
    vi.advanceTimersByTime(90_000);
    expect(heartbeats()).toBe(3);
  });
});

describe('drops and reopening', () => {
  it('a server-side drop reopens after 2 s, and a send after that reaches the server', async () => {
    await link().init();
    const t0 = Date.now();
    await env.hook('ws/kick', { userId: Number(me.user.userId) });
    await waitFor(() => link().connectionState === SocketConnectionState.disconnected);
    // The send while down goes nowhere (the store waits for the link itself).
    link().sendMessage(JSON.stringify({ type: 'syncCompany', data: { time: 0 } }));
    await sleep(1500);
    expect(opened).toHaveLength(1);
    await waitFor(connected, 3000, 'reconnected');
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1900);
    expect(opened).toHaveLength(2);

    const replies = capture('syncCompany');
    link().sendMessage(JSON.stringify({ type: 'syncCompany', data: { time: 0 } }));
    await waitFor(() => replies.length === 1, 3000, 'sync reply');
    expect(JSON.parse(replies[0])).toMatchObject({ all: true, list: expect.any(Array) });
  });

  it('a failing attempt (error and end both raised) schedules one attempt every 2 s, not two', async () => {
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as net.AddressInfo).port;
    await new Promise<void>((r) => probe.close(() => r()));
    setApiHost(`http://127.0.0.1:${port}`);
    await link().init();
    expect(link().connectionState).toBe(SocketConnectionState.disconnected);
    await sleep(4500);
    // t = 0, 2, 4 s.
    expect(opened).toHaveLength(3);
    setApiHost(env.url);
    await waitFor(connected, 3000, 'connected once the server is back');
    expect(opened).toHaveLength(4);
  });

  it('a drop followed by a newer attempt that connects within 2 s causes no further attempt', async () => {
    await link().init();
    await env.hook('ws/kick', { userId: Number(me.user.userId) });
    await waitFor(() => link().connectionState === SocketConnectionState.disconnected);
    await link().reconnect();
    expect(connected()).toBe(true);
    await sleep(2500);
    expect(opened).toHaveLength(2);
    expect(connected()).toBe(true);
  });

  it('close() reports disconnected and reopens 2 s later with the stored token', async () => {
    await link().init();
    const states: SocketConnectionState[] = [];
    link().connectionStateStream.listen((s) => states.push(s));
    link().close();
    expect(link().connectionState).toBe(SocketConnectionState.disconnected);
    expect(states[0]).toBe(SocketConnectionState.disconnected);
    await sleep(1500);
    expect(opened).toHaveLength(1);
    await waitFor(connected, 3000, 'reopened');
    expect(opened[1]).toContain(me.tokens.accessToken);
  });

  it('a connection given up by reconnect() delivers no frames and schedules no reopening', async () => {
    const got = capture('custom');
    await link().init();
    const old = sockets[0];
    await link().reconnect();
    expect(sockets).toHaveLength(2);
    await waitFor(() => old.readyState === WebSocket.CLOSED, 3000, 'old socket closed');
    // Whatever the old socket still raises goes nowhere.
    old.emit('message', Buffer.from(JSON.stringify({ type: 'custom', data: 'stale' })), false);
    old.emit('error', new Error('late error'));
    old.emit('close', 1006, Buffer.alloc(0));
    expect(got).toEqual([]);
    expect(link().connectionState).toBe(SocketConnectionState.connected);
    await sleep(2300);
    expect(opened).toHaveLength(2);
    expect(connected()).toBe(true);
  });
});

describe('token expiry', () => {
  it('an expired token: the server says "tokenExpired", the pair is refreshed, the next connection uses the new token', async () => {
    await link().init();
    await env.hook('tokens/expire', { accessToken: me.tokens.accessToken });
    await waitFor(async () => (await TokenUtil.accessToken) !== me.tokens.accessToken, 3000, 'refreshed');
    const fresh = await TokenUtil.accessToken;
    expect(fresh).not.toBe('');
    await waitFor(() => opened.length === 2 && connected(), 4000, 'reconnected');
    expect(opened[1]).toContain(`token=${fresh}`);
  });

  it('a "tokenExpired" frame on a live link refreshes without opening another connection', async () => {
    await link().init();
    await serverSend({ type: 'tokenExpired' });
    await waitFor(async () => (await TokenUtil.accessToken) !== me.tokens.accessToken, 3000, 'refreshed');
    await sleep(300);
    expect(opened).toHaveLength(1);
    expect(connected()).toBe(true);
  });

  it('a failed refresh signs out once, closes the link and makes no new connection', async () => {
    const navigateToLogin = vi.fn();
    setSessionHooks({ navigateToLogin });
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await link().init();
    await env.hook('script', { path: '/prod-api/app-api/system/login/refresh-token', times: 1, code: 0, raw: 'oops' });
    await serverSend({ type: 'tokenExpired' });
    await waitFor(() => navigateToLogin.mock.calls.length > 0, 3000, 'signed out');
    await waitFor(() => link().connectionState === SocketConnectionState.disconnected);
    expect(await TokenUtil.accessToken).toBe('');
    expect(await TokenUtil.refreshToken).toBe('');
    vi.advanceTimersByTime(60_000);
    expect(heartbeats()).toBe(0);
    await sleep(2300);
    expect(navigateToLogin).toHaveBeenCalledTimes(1);
    expect(opened).toHaveLength(1);
    expect(link().connectionState).toBe(SocketConnectionState.connecting);
  });
});

describe('navigateToLoginPage', () => {
  afterEach(() => CommonConfig.attachNavigator(undefined));

  it('replaces the current route with "/loginEntry", and does nothing without a navigator', () => {
    expect(() => SocketManager.navigateToLoginPage()).not.toThrow();
    const pushReplacementNamed = vi.fn(async () => undefined);
    CommonConfig.attachNavigator({ pushReplacementNamed } as unknown as NavigatorHandle);
    SocketManager.navigateToLoginPage();
    expect(pushReplacementNamed).toHaveBeenCalledWith('/loginEntry');
  });
});
