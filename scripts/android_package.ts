// The Android package's web side: builds the app with its API host into its own folder, writes the network
// rules of that host into android/ and syncs the Capacitor project. Needs no Android SDK; the APK is then
// built by Gradle (see the README, "Android APK").
//   VITE_API_HOST=https://api.example.com npx tsx scripts/android_package.ts
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { ANDROID_WEB_DIR, ApiHostError, apiHostOf, writeNetworkRules, type ApiHost } from './android_host';

export interface StepOptions {
  /** Keep the tools' output unless they fail (tests). */
  quiet?: boolean;
}

function run(root: string, args: string[], env: NodeJS.ProcessEnv, { quiet = false }: StepOptions): void {
  const r = spawnSync('npx', args, { cwd: root, env, stdio: quiet ? 'pipe' : 'inherit', encoding: 'utf8' });
  if (r.status !== 0) {
    const output = quiet ? `\n${r.stdout}${r.stderr}` : '';
    throw new Error(`npx ${args.join(' ')} failed (${r.error?.message ?? `exit code ${r.status}`})${output}`);
  }
}

/** The environment of both steps: one API host, and never the end-to-end test pages. */
function packageEnv(api: ApiHost): NodeJS.ProcessEnv {
  // The WebView reads the files from the package: compressed copies would only make it bigger.
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_API_HOST: api.address, LUMORA_PRECOMPRESS: '0' };
  delete env.LUMORA_E2E_HARNESS;
  return env;
}

export function buildWeb(root: string, api: ApiHost, options: StepOptions = {}): void {
  const outDir = join(root, ANDROID_WEB_DIR);
  // A failed build leaves no folder behind, so nothing stale is synced.
  rmSync(outDir, { recursive: true, force: true });
  run(root, ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], packageEnv(api), options);
}

export function syncAndroid(root: string, api: ApiHost, options: StepOptions = {}): void {
  writeNetworkRules(join(root, 'android'), api);
  run(root, ['cap', 'sync', 'android'], packageEnv(api), options);
}

function main(): void {
  const root = resolve(import.meta.dirname, '..');
  let api: ApiHost;
  try {
    // The same value Vite would take: the environment first, then the .env files.
    api = apiHostOf(loadEnv('production', root, 'VITE_'));
  } catch (e) {
    if (!(e instanceof ApiHostError)) throw e;
    console.error(`android package: ${e.message}`);
    process.exit(1);
  }
  buildWeb(root, api);
  syncAndroid(root, api);
  console.log(`android package: synced for ${api.address}${api.cleartext ? ' (cleartext allowed for that host only)' : ''}.`);
  console.log('Next, on a machine with JDK 21 and the Android SDK: cd android && ./gradlew assembleDebug');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    main();
  } catch (e) {
    console.error(`android package: ${(e as Error).message}`);
    process.exit(1);
  }
}
