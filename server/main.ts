// Stand-in backend CLI: serves the API, the link and the built app (dist/) on one origin.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './app';
import { DEMO_MOBILE, DEMO_PASSWORD } from './seed';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;

const server = await startServer({
  port: Number(env.PORT ?? 8080),
  host: env.HOST ?? '127.0.0.1',
  dataDir: env.LUMORA_DATA_DIR ?? path.join(root, 'data'),
  testHooks: env.LUMORA_TEST_HOOKS === '1',
  aiReplyDelayMs: env.LUMORA_AI_DELAY_MS !== undefined ? Number(env.LUMORA_AI_DELAY_MS) : undefined,
  adVideoMs: env.LUMORA_AD_VIDEO_MS !== undefined ? Number(env.LUMORA_AD_VIDEO_MS) : undefined,
  staticDir: env.LUMORA_STATIC_DIR ?? path.join(root, 'dist'),
  log: env.LUMORA_LOG !== '0',
  captcha: env.LUMORA_CAPTCHA === 'track' ? 'track' : 'gap',
});

console.log(`Lumora server: ${server.url}`);
console.log(`Demo account: ${DEMO_MOBILE} / ${DEMO_PASSWORD}`);
if (env.LUMORA_TEST_HOOKS === '1') console.log('Test hooks: on (/prod-api/__test/*)');

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
