import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, extname, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * FFmpeg's single-thread core, served from the app's own origin (never a CDN) under a folder named
 * after its version; the voice conversion loads it on first use.
 */
function ffmpegCore(): Plugin {
  const require = createRequire(import.meta.url);
  // The package's "require" entry is the UMD build; the module worker takes the ESM one beside it.
  const dir = resolve(dirname(require.resolve('@ffmpeg/core')), '../esm');
  const { version } = JSON.parse(readFileSync(resolve(dir, '../../package.json'), 'utf8')) as { version: string };
  const folder = `ffmpeg-core-${version}/`;
  const files: Record<string, string> = { 'ffmpeg-core.js': 'text/javascript', 'ffmpeg-core.wasm': 'application/wasm' };
  return {
    name: 'lumora-ffmpeg-core',
    // Vite merges this into the main config. Define values are inserted as source code, so the
    // folder needs JSON quoting to become a string literal.
    config: () => ({ define: { 'import.meta.env.VITE_FFMPEG_CORE_DIR': JSON.stringify(folder) } }),
    configureServer(server) {
      // Registered directly in the hook, this runs before Vite's own middlewares, so they never
      // handle the core files.
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0];
        const prefix = `${server.config.base}${folder}`;
        const name = url.startsWith(prefix) ? url.slice(prefix.length) : '';
        // Only the two exact names match; an empty name, from a URL outside the folder, falls
        // through to Vite.
        if (!Object.hasOwn(files, name)) return next();
        const file = resolve(dir, name);
        res.setHeader('Content-Type', files[name]);
        res.setHeader('Content-Length', String(statSync(file).size));
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const name of Object.keys(files)) {
        // A fixed fileName avoids a content hash, keeping the path equal to the defined folder;
        // the version in it separates releases.
        this.emitFile({ type: 'asset', fileName: `${folder}${name}`, source: readFileSync(resolve(dir, name)) });
      }
    },
  };
}

/**
 * Writes a Brotli and a gzip copy beside every text, script and WebAssembly file of the build, which the
 * stand-in backend serves to a browser that accepts them. Files of a megabyte and more get a faster Brotli
 * level, so the build stays quick. LUMORA_PRECOMPRESS=0 (the Android package) leaves them out.
 */
function precompress(): Plugin {
  const kinds = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.wasm', '.txt']);
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  const pending: string[] = [];
  return {
    name: 'lumora-precompress',
    apply: (_config, env) => env.command === 'build' && process.env.LUMORA_PRECOMPRESS !== '0',
    writeBundle(options, bundle) {
      const dir = options.dir ?? resolve(import.meta.dirname, 'dist');
      // The FFmpeg core's loader takes Content-Length for the size of what it reads, to show its progress:
      // that core is served as it is.
      const names = Object.keys(bundle).filter((name) => kinds.has(extname(name)) && !name.startsWith('ffmpeg-core-'));
      pending.push(...names.map((name) => resolve(dir, name)));
    },
    async closeBundle() {
      const files = pending.splice(0);
      await Promise.all(
        files.map(async (file) => {
          const data = await readFile(file);
          if (data.length < 1024) return;
          const quality = data.length < 1 << 20 ? zlib.BROTLI_MAX_QUALITY : 5;
          const [b, g] = await Promise.all([
            br(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
            gz(data, { level: 9 }),
          ]);
          await Promise.all([writeFile(`${file}.br`, b), writeFile(`${file}.gz`, g)]);
        }),
      );
    },
  };
}

/**
 * Lets the browser fetch the first route's page (unless the entry holds it), what it imports beyond the
 * entry and the platform plugins' web halves while the entry script is still loading, instead of round
 * trips after the entry has run. A prefetch, not a module preload: nothing of it runs before the navigator
 * asks for the page.
 */
function prefetchFirstRoute(page: string): Plugin {
  return {
    name: 'lumora-prefetch-first-route',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle || !ctx.chunk || resolve(ctx.filename) !== resolve(import.meta.dirname, 'index.html')) return;
        const bundle = ctx.bundle;
        const closure = (roots: string[]) => {
          const seen = new Set<string>();
          const todo = [...roots];
          while (todo.length > 0) {
            const name = todo.pop()!;
            const chunk = bundle[name];
            if (seen.has(name) || chunk?.type !== 'chunk') continue;
            seen.add(name);
            todo.push(...chunk.imports);
          }
          return seen;
        };
        const target = Object.values(bundle).find((c) => c.type === 'chunk' && c.moduleIds.includes(page));
        if (!target) throw new Error(`first route page ${page} is in no chunk`);
        const loaded = closure([ctx.chunk.fileName]);
        const files: string[] = [];
        // Nothing to fetch ahead for a page that comes with the entry.
        for (const name of loaded.has(target.fileName) ? [] : closure([target.fileName])) {
          if (loaded.has(name)) continue;
          const chunk = bundle[name];
          files.push(name, ...(chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : []));
        }
        // The platform plugins' web halves, which the entry loads on their first call during the start.
        for (const name of loaded) {
          const chunk = bundle[name];
          if (chunk?.type !== 'chunk') continue;
          for (const d of chunk.dynamicImports) {
            const c = bundle[d];
            if (c?.type === 'chunk' && c.facadeModuleId?.includes('/node_modules/@capacitor/')) files.push(d);
          }
        }
        return [...new Set(files)].map((f) => ({ tag: 'link', attrs: { rel: 'prefetch', href: `/${f}` }, injectTo: 'head' as const }));
      },
    },
  };
}

// Extra test-only pages (e2e/harness/*.html) are built only for the end-to-end run.
const harness = process.env.LUMORA_E2E_HARNESS === '1';
/**
 * Maps a page such as a.html to entry a. A main.html would replace the app's own entry, since
 * these are spread after it.
 */
const harnessPages = (): Record<string, string> =>
  Object.fromEntries(
    readdirSync(resolve(import.meta.dirname, 'e2e/harness'))
      .filter((f) => f.endsWith('.html'))
      .map((f) => [f.replace(/\.html$/, ''), resolve(import.meta.dirname, 'e2e/harness', f)]),
  );

export default defineConfig({
  plugins: [react(), ffmpegCore(), precompress(), prefetchFirstRoute(resolve(import.meta.dirname, 'src/pages/privacy/privacy_page.tsx'))],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __E2E_HARNESS__: JSON.stringify(harness),
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm', '@ffmpeg/ffmpeg', '@ffmpeg/util'],
  },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    rollupOptions: {
      input: harness
        ? { main: resolve(import.meta.dirname, 'index.html'), ...harnessPages() }
        : { main: resolve(import.meta.dirname, 'index.html') },
    },
  },
  server: {
    proxy: {
      '/prod-api': 'http://127.0.0.1:8080',
      '/mysocket': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
});
