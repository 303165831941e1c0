import http from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';

// The benchmarks' pages: the app built into a folder of its own, served on a free local port.

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Serves the files under `dir` (or the first of several that has the path); with `index`, "/" is index.html. */
export function serveDir(dir: string | string[], opts: { index?: boolean } = {}): Promise<http.Server> {
  const dirs = (Array.isArray(dir) ? dir : [dir]).map((d) => resolve(d));
  const server = http.createServer((req, res) => {
    let path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (opts.index && path === '/') path = '/index.html';
    const file = dirs
      .map((d) => join(d, path))
      .find((f, i) => f.startsWith(dirs[i]!) && existsSync(f) && statSync(f).isFile());
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Builds the app into `outDir`: with `harness`, the end-to-end build (its test pages, or only `input`, a page
 * of e2e/harness/ by entry name); without, the build that ships.
 */
export async function buildApp(outDir: string, opts: { harness: boolean; input?: Record<string, string> }): Promise<void> {
  if (opts.harness) process.env.LUMORA_E2E_HARNESS = '1';
  else delete process.env.LUMORA_E2E_HARNESS;
  const { build } = await import('vite');
  const input = opts.input
    ? Object.fromEntries(Object.entries(opts.input).map(([name, page]) => [name, join(ROOT, 'e2e/harness', page)]))
    : undefined;
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, ...(input ? { rollupOptions: { input } } : {}) },
  });
}
