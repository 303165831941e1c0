/*
 * Runs the e2e specs against a server started for the run, with one port number feeding the base
 * URL, the readiness check and the server's PORT, so the three cannot drift apart.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // A name the shell does not find makes command -v fail, so execSync throws and the loop goes
      // on; with neither found, undefined leaves the choice of browser to Playwright.
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

const port = Number(process.env.E2E_PORT ?? 18080);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 30_000,
  fullyParallel: false,
  workers: 2,
  // One more try for a test that fails under load; the summary names every test that needed it.
  retries: 1,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    command: `node --import tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/prod-api/app-api/system/login/getUserInfo`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      LUMORA_TEST_HOOKS: '1',
      LUMORA_DATA_DIR: ':memory:',
      LUMORA_AI_DELAY_MS: '300',
    },
  },
});
