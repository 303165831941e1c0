// Small helpers for tests that talk to a started server over real HTTP and WebSocket.
import WebSocket from 'ws';

export interface Env<T = any> {
  code: number;
  msg: string;
  data: T;
}

export async function call<T = any>(
  url: string,
  method: string,
  path: string,
  opts: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Env<T>> {
  // Copies `opts.headers` so the caller's object stays as it was; the keys set below replace
  // same-named lower-case ones from it.
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  // Compared with `undefined`, not by truth, so `{}`, `null` or `0` still go out as JSON, while a
  // call without a body sets no content type.
  if (opts.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.body);
  }
  // The HTTP status isn't handed on: callers judge by `code`, and a reply that isn't JSON makes
  // the promise reject.
  const res = await fetch(url + path, { method, headers, body });
  return (await res.json()) as Env<T>;
}

export interface Frame {
  type: string;
  data?: any;
}

/** A WebSocket client that queues the frames it gets, for `next()` to take in order. */
export class FrameClient {
  readonly ws: WebSocket;
  private queue: Frame[] = [];
  private waiters: Array<(f: Frame) => void> = [];
  readonly closed: Promise<{ code: number }>;

  constructor(url: string, token?: string) {
    const base = url.replace(/^http/, 'ws');
    this.ws = new WebSocket(token === undefined ? `${base}/mysocket` : `${base}/mysocket?token=${encodeURIComponent(token)}`);
    this.ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as Frame;
      // A frame goes to the oldest entry in `waiters` and is queued when there is none.
      const w = this.waiters.shift();
      if (w) w(f);
      else this.queue.push(f);
    });
    this.closed = new Promise((resolve) => this.ws.on('close', (code) => resolve({ code })));
  }

  next(timeoutMs = 3000): Promise<Frame> {
    const f = this.queue.shift();
    if (f) return Promise.resolve(f);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('no frame within time')), timeoutMs);
      this.waiters.push((x) => {
        clearTimeout(t);
        resolve(x);
      });
    });
  }

  /** Frames that arrive within `ms`, for checking that nothing more comes. */
  async drain(ms = 150): Promise<Frame[]> {
    await new Promise((r) => setTimeout(r, ms));
    // `splice(0)` hands over the queue and empties it in one step, including frames that came
    // before the call.
    return this.queue.splice(0);
  }

  send(type: string, data?: unknown): void {
    this.ws.send(JSON.stringify(data === undefined ? { type } : { type, data }));
  }

  close(): void {
    this.ws.close();
  }
}
