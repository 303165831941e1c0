import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Extra test-only pages (e2e/harness/*.html) are built only for the end-to-end run.
const harness = process.env.LUMORA_E2E_HARNESS === '1';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    rollupOptions: {
      input: harness
        ? {
            main: resolve(import.meta.dirname, 'index.html'),
            db: resolve(import.meta.dirname, 'e2e/harness/db.html'),
            views: resolve(import.meta.dirname, 'e2e/harness/views.html'),
            bubbles: resolve(import.meta.dirname, 'e2e/harness/bubbles.html'),
          }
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
