/**
 * The WebSocket constructor the link uses: the platform's `WebSocket` in the app, the `ws`
 * package in Node tests (`setWebSocketCtor(WebSocket from 'ws')`).
 */

/** The part of the standard WebSocket API the link relies on (`ws` implements it too). */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketCtor = new (url: string) => WebSocketLike;

/** Standard ready states (same numbers in browsers and in `ws`). */
export const WS_CONNECTING = 0;
export const WS_OPEN = 1;
export const WS_CLOSING = 2;
export const WS_CLOSED = 3;

let override: WebSocketCtor | undefined;

/** Replaces the constructor (tests); `undefined` goes back to the platform's. */
export function setWebSocketCtor(ctor: WebSocketCtor | undefined): void {
  override = ctor;
}

/** The constructor to use now; throws when the platform has none and none was set. */
export function getWebSocketCtor(): WebSocketCtor {
  if (override) return override;
  const native = (globalThis as { WebSocket?: unknown }).WebSocket;
  if (typeof native !== 'function') throw new Error('WebSocket is not available on this platform');
  return native as unknown as WebSocketCtor;
}

/** Opens a connection with the current constructor. */
export function openWebSocket(url: string): WebSocketLike {
  const Ctor = getWebSocketCtor();
  return new Ctor(url);
}
