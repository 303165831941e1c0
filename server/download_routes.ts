import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import type { Ctx } from './context';

/** Where the app configuration's package address points (seed `ossUrl`). */
export const PACKAGE_PATH = '/downloads/lumora.apk';
/** The dummy package: 1 MiB of a fixed byte pattern, sent in 64 KiB chunks. */
export const PACKAGE_SIZE = 1 << 20;
const CHUNK = 64 * 1024;

/** How the next download goes: cut after `afterBytes`, and/or paused `chunkDelayMs` between chunks. */
export interface NextDownload {
  abortAfterBytes?: number;
  chunkDelayMs?: number;
}

const states = new WeakMap<Ctx, { next?: NextDownload }>();
const stateOf = (ctx: Ctx) => {
  let s = states.get(ctx);
  if (!s) states.set(ctx, (s = {}));
  return s;
};

export function scriptNextDownload(ctx: Ctx, next: NextDownload | undefined): void {
  stateOf(ctx).next = next;
}

function packageBytes(from: number, to: number): Buffer {
  const b = Buffer.alloc(to - from);
  for (let i = from; i < to; i++) b[i - from] = (i * 31 + 7) & 0xff;
  return b;
}

export function registerDownloadRoutes(app: FastifyInstance, ctx: Ctx): void {
  // A download a client stopped reading would hold the server's close forever.
  const active = new Set<import('node:net').Socket>();
  app.addHook('preClose', async () => {
    for (const s of active) s.destroy();
  });
  app.get(PACKAGE_PATH, async (req, reply) => {
    const s = stateOf(ctx);
    const next = ctx.testHooks ? s.next : undefined;
    s.next = undefined;
    const delay = next?.chunkDelayMs ?? 0;
    const cut = next?.abortAfterBytes;
    const socket = req.raw.socket;
    active.add(socket);
    socket.once('close', () => active.delete(socket));
    async function* body() {
      for (let at = 0; at < PACKAGE_SIZE; at += CHUNK) {
        // The client has gone (cancelled): stop producing.
        if (socket.destroyed) return;
        if (cut !== undefined && at >= cut) {
          // The connection drops mid-body: the client sees fewer bytes than announced.
          socket.destroy();
          return;
        }
        if (delay > 0) await new Promise((r) => setTimeout(r, delay));
        yield packageBytes(at, Math.min(PACKAGE_SIZE, at + CHUNK));
      }
    }
    reply.header('Content-Type', 'application/vnd.android.package-archive');
    reply.header('Content-Length', String(PACKAGE_SIZE));
    // One connection per download, so a cancelled one is not left in a client's pool.
    reply.header('Connection', 'close');
    reply.header('Content-Disposition', 'attachment; filename="lumora.apk"');
    return reply.send(Readable.from(body()));
  });
}
