// Benchmark only: the first sync with the app's logging in place (the debug log installed and its tool
// mounted, as the app has them), and the whole app signed in on an empty cache, for a chat tapped during
// its first sync. Driven by scripts/bench_logging.ts.
import { createRoot } from 'react-dom/client';
import { DebugLogTool, installDebugLog } from '../../src/components/debug_log';
import { setApiHost } from '../../src/config/app_config';
import { openWorkerEngine } from '../../src/utils/tool/db/worker_engine';
import { firstSync, type FirstSyncSetup } from '../../scripts/bench_first_sync';
import { setPrinting } from './bench_logging_printing';

const benchLogging = {
  async firstSync(setup: FirstSyncSetup, printing: boolean) {
    setPrinting(printing);
    installDebugLog();
    createRoot(document.getElementById('root')!).render(<DebugLogTool />);
    return firstSync(() => openWorkerEngine(), setup);
  },
  /** Signs the user in on this origin's preferences and starts the app as main.tsx does. */
  async startApp(setup: FirstSyncSetup, printing: boolean) {
    setPrinting(printing);
    const put = (k: string, v: unknown) => localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
    put('access_token', setup.tokens.accessToken);
    put('refresh_token', setup.tokens.refreshToken);
    put('token_expiration', setup.tokens.expiresTime);
    put('userInfoKey', JSON.stringify(setup.user));
    localStorage.setItem('CapacitorStorage.privacyKey', 'true');
    localStorage.setItem('CapacitorStorage.guideKey', 'false');
    setApiHost(setup.host);
    document.getElementById('status')!.remove();
    await import('../../src/main');
  },
};

declare global {
  interface Window {
    benchLogging: typeof benchLogging;
  }
}

window.benchLogging = benchLogging;
document.getElementById('status')!.textContent = 'ready';
