import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { registerAccountRoutes } from './account_routes';
import { configureCaptcha, type CaptchaMode } from './captcha';
import { registerAdRoutes } from './ad_routes';
import { agreementPage, staticPicture } from './assets';
import { Clock } from './clock';
import { publicBase, tokenUser, type Ctx, type ScriptedReply } from './context';
import { openDatabase } from './db';
import { bearerToken, sha256 } from './auth';
import { JSON_BODY_LIMIT, LINK_FRAME_LIMIT, MSG_TOO_LARGE, readJson } from './limits';
import { ApiError, CODE, MSG, fail } from './envelope';
import { registerDownloadRoutes } from './download_routes';
import { registerCommonRoutes } from './common_routes';
import { registerMarketRoutes } from './market_routes';
import { FORM_LIMITS } from './form';
import { OSS_CORS_HEADERS, registerOssRoutes } from './oss_routes';
import { seedAll, seedMarket } from './seed';
import { handleSocket, SocketHub } from './socket';
import { HOOKS, hookRefusal, registerTestRoutes } from './test_routes';
import { registerWorkspaceRoutes, uploadFile } from './workspace_routes';

export interface ServerOptions {
  /**
   * Omitted or 0 lets the system pick a free port; the one chosen is reported in RunningServer.
   */
  port?: number;
  host?: string;
  /** ':memory:' or a folder; default ':memory:'. */
  dataDir?: string;
  testHooks?: boolean;
  /**
   * Used only if the folder holds an index.html; otherwise no app is served.
   */
  staticDir?: string;
  /**
   * Defaults to 800; a negative value counts as 0.
   */
  aiReplyDelayMs?: number;
  /** Length of a rewarded video in ms (default 5000, 0 allowed). */
  adVideoMs?: number;
  log?: boolean;
  /** Slider puzzles: "gap" (a gap and a key per puzzle, the CLI's default) or "track" (any position, no key; the default here). */
  captcha?: CaptchaMode;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = opts.dataDir ?? ':memory:';
  const db = openDatabase(dataDir);
  const clock = new Clock();
  const timers = new Set<NodeJS.Timeout>();
  const log = opts.log ?? false;
  const ctx: Ctx = {
    db,
    clock,
    hub: new SocketHub(),
    testHooks: opts.testHooks ?? false,
    aiReplyDelayMs: Math.max(0, opts.aiReplyDelayMs ?? 800),
    adVideoMs: Math.max(0, opts.adVideoMs ?? 5000),
    log,
    dataDir,
    lastSms: new Map(),
    memoryUploads: new Map(),
    scripts: new Map(),
    later(ms, fn) {
      const t = setTimeout(() => {
        timers.delete(t);
        try {
          fn();
        } catch (err) {
          ctx.logError(err);
        }
      }, ms);
      timers.add(t);
    },
    cancelPending() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
    info(line) {
      if (log) console.log(`[lumora] ${line}`);
    },
    logError(err) {
      console.error('[lumora]', err);
    },
    url: '',
  };
  if (!db.prepare('SELECT 1 FROM users LIMIT 1').get()) seedAll(db, clock);
  // A data folder from before the market tables existed gets them seeded on its own.
  else if (!db.prepare('SELECT 1 FROM app_config LIMIT 1').get()) seedMarket(db, clock);

  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    // A path the router cannot read (bad percent-encoding, an over-long parameter) still gets an envelope.
    frameworkErrors: (err, req, reply) => {
      const r = reply as FastifyReply;
      if (!isHookPath(req.url)) r.header('access-control-allow-origin', '*');
      const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
      return r.code(400).send(fail(CODE.badRequest, tooLong ? '请求地址过长' : '请求地址不正确'));
    },
  });
  await app.register(fastifyWebsocket, { options: { maxPayload: LINK_FRAME_LIMIT } });
  // Multipart bodies are streamed within limits; their routes read the ordered parts (readForm).
  await app.register(fastifyMultipart, { limits: FORM_LIMITS });

  // Bodies: JSON is read strictly and small (see limits.ts); any other type but multipart is kept as its bytes.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: JSON_BODY_LIMIT }, (_req, body, done) => {
    try {
      done(null, readJson(body as Buffer));
    } catch (err) {
      done(err as ApiError, undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: JSON_BODY_LIMIT }, (_req, body, done) => done(null, body));

  // The packaged app runs on its own origin (the WebView's) and calls us cross-origin. Requests carry a bearer
  // header, never cookies, so any origin may call the API. The test hooks are for local programs only.
  app.addHook('onRequest', async (req, reply) => {
    if (isHookPath(req.url)) {
      const refusal = ctx.testHooks ? hookRefusal(ctx, req) : undefined;
      if (refusal) return reply.code(403).send(fail(403, refusal));
      return;
    }
    reply.header('access-control-allow-origin', '*');
    if (req.method !== 'OPTIONS') return;
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header(
        'access-control-allow-headers',
        ['authorization, content-type, brand, devicetype, version, modelname', ...OSS_CORS_HEADERS].join(', '),
      )
      .header('access-control-max-age', '600')
      .send();
  });

  app.addHook('onRequest', async (req, reply) => {
    const p = req.url.split('?')[0];
    if (ctx.scripts.size === 0) return;
    const token = bearerToken(req.headers.authorization);
    const mine = token === undefined ? undefined : `${p}#${sha256(token)}`;
    const key = mine !== undefined && ctx.scripts.has(mine) ? mine : p;
    const script = ctx.scripts.get(key);
    if (!script || script.times <= 0) return;
    script.times -= 1;
    if (script.times <= 0) ctx.scripts.delete(key);
    if (script.delayMs) await new Promise((r) => setTimeout(r, script.delayMs));
    if (script.abort) {
      req.raw.socket.destroy();
      return reply.hijack();
    }
    return sendScripted(reply, script);
  });

  // The token is checked before any body is read: a request without one costs a lookup, whatever it sends.
  app.addHook('onRequest', async (req, reply) => {
    const route = req.routeOptions.url;
    if (req.is404) {
      if (req.url.startsWith('/prod-api')) return noRoute(reply);
      return;
    }
    if (route === undefined || !needsSignIn(route)) return;
    if (!tokenUser(ctx, req)) return reply.code(200).send(fail(CODE.unauthorized, MSG.notLoggedIn));
  });

  app.setErrorHandler((err: FastifyError | ApiError, _req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(fail(err.code, err.message));
    const status = (err as FastifyError).statusCode ?? 500;
    if (status >= 500) ctx.logError(err);
    const msg = status >= 500 ? MSG.serverError : status === 413 ? MSG_TOO_LARGE : MSG.badRequest;
    return reply.code(status).send(fail(status, msg));
  });

  let servesApp = false;
  app.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0];
    if (req.method === 'GET' && servesApp && !p.startsWith('/prod-api') && !path.extname(p)) {
      return reply.sendFile('index.html');
    }
    return noRoute(reply);
  });

  configureCaptcha(ctx, opts.captcha ?? 'track');
  registerAccountRoutes(app, ctx);
  registerWorkspaceRoutes(app, ctx);
  registerMarketRoutes(app, ctx);
  registerCommonRoutes(app, ctx);
  registerDownloadRoutes(app, ctx);
  registerAdRoutes(app, ctx);
  registerOssRoutes(app, ctx);
  if (ctx.testHooks) registerTestRoutes(app, ctx, () => seedAll(db, clock));

  app.route({
    method: 'GET',
    url: '/mysocket',
    // A plain request (no upgrade) is told what the path is for.
    handler: async (_req, reply) => reply.code(400).send(fail(CODE.badRequest, '请使用 WebSocket 连接')),
    wsHandler: (socket, req) => {
      const q = req.query as Record<string, unknown>;
      const token = typeof q.token === 'string' ? q.token : undefined;
      handleSocket(ctx, socket, token, publicBase(ctx, req.headers.host, req.protocol));
    },
  });

  registerFiles(app, ctx);
  if (opts.staticDir && fs.existsSync(path.join(opts.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: path.resolve(opts.staticDir),
      wildcard: true,
      // The build writes .br and .gz copies beside its files.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        const name = path.relative(path.resolve(opts.staticDir!), file).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
        res.setHeader('Cache-Control', staticCacheControl(name));
        res.setHeader('Vary', 'Accept-Encoding');
      },
    });
    servesApp = true;
  }

  const address = await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const host = opts.host && opts.host !== '0.0.0.0' && opts.host !== '::' ? opts.host : '127.0.0.1';
  ctx.url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  ctx.info(`listening on ${address}`);

  let closed = false;
  return {
    url: ctx.url,
    port,
    async close() {
      if (closed) return;
      closed = true;
      ctx.cancelPending();
      ctx.hub.closeAll();
      await app.close();
      db.close();
    },
  };
}

const noRoute = (reply: FastifyReply) => reply.code(404).send(fail(CODE.notFound, '接口不存在'));

/**
 * Takes a url with or without its query. The three forms keep a longer name that merely begins
 * with HOOKS from matching.
 */
const isHookPath = (url: string) => url === HOOKS || url.startsWith(`${HOOKS}/`) || url.startsWith(`${HOOKS}?`);

/** Routes under /prod-api a client may call without signing in; every other one needs a live token. */
const OPEN_ROUTES = new Set([
  ...['refresh-token', 'login', 'send-sms-code', 'sms-login', 'mobile-quick-login', 'social-loginV2', 'register', 'forgot-password'].map(
    (p) => `/prod-api/app-api/system/login/${p}`,
  ),
  '/prod-api/app-api/system/captcha/get',
  '/prod-api/app-api/system/captcha/check',
  '/prod-api/app-api/system/app-config/getAppConfigDetail/:id',
]);

const needsSignIn = (route: string) => route.startsWith('/prod-api/') && !isHookPath(route) && !OPEN_ROUTES.has(route);

/**
 * How long a browser may keep a built file without asking again: a year for the build's hashed assets and
 * the versioned FFmpeg core (a new build has new names), never for index.html and other fixed names.
 */
export function staticCacheControl(name: string): string {
  return /^(assets|ffmpeg-core-[^/]+)\//.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function sendScripted(reply: import('fastify').FastifyReply, s: ScriptedReply) {
  reply.code(s.httpStatus ?? 200);
  // A raw text is sent as it stands, even an empty one, so a script can deliver a body that is not
  // JSON.
  if (s.raw !== undefined) return reply.type('text/plain; charset=utf-8').send(s.raw);
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(fail(s.code, s.msg ?? '', s.data ?? null)));
}

/** Pictures, uploaded voice files and the agreement page. */
function registerFiles(app: FastifyInstance, ctx: Ctx): void {
  app.get('/static/:folder/:file', async (req, reply) => {
    const { folder, file } = req.params as { folder: string; file: string };
    // The name is taken without its extension: a1.png gives a1, while capitals, dots or slashes in
    // it lead to a 404.
    const m = /^([a-z0-9]+)\.png$/.exec(file);
    const png = m ? staticPicture(folder, m[1]) : undefined;
    if (!png) return reply.code(404).send(fail(CODE.notFound, '文件不存在'));
    return reply
      .type('image/png')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(png);
  });
  app.get('/uploads/voice/:file', async (req, reply) => {
    const { file } = req.params as { file: string };
    const found = uploadFile(ctx, file);
    if (!found) return reply.code(404).send(fail(CODE.notFound, '文件不存在'));
    // With nosniff the browser keeps to the declared type and does not guess another from the
    // uploaded bytes.
    return reply.type(found.type).header('x-content-type-options', 'nosniff').send(found.bytes);
  });
  // Built once at registration and shared by the four paths below.
  const page = agreementPage();
  for (const p of ['/agreements', '/agreements/', '/agreements/index.html', '/protocol/index.html']) {
    app.get(p, async (_req, reply) => reply.type('text/html; charset=utf-8').send(page));
  }
}
