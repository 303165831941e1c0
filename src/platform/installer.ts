import { logger } from '../utils/tool/logger';

/** What the download-and-install service reports, in order, for one start. */
export type InstallStatus =
  | { kind: 'downloading'; progress: string }
  | { kind: 'installing' }
  | { kind: 'permissionDenied' }
  | { kind: 'alreadyRunning' }
  | { kind: 'internalError' }
  | { kind: 'downloadError' }
  | { kind: 'checksumError' }
  | { kind: 'cancelled' };

export type InstallStatusListener = (status: InstallStatus) => void;

export interface InstallTask {
  /** Stops the download; a running one reports "cancelled". */
  cancel(): void;
}

/** Downloads the Android package at `url` and hands it to the system installer. */
export interface InstallerPort {
  downloadAndInstall(url: string, onStatus: InstallStatusListener): InstallTask;
}

/** Only http(s) addresses are fetched: anything else (file:, javascript:, data:, a relative text) is refused. */
export function isDownloadUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export interface WebInstallerOptions {
  fetch?: typeof fetch;
  /** Receives the finished package (the browser's download, by default). */
  handOver?: (file: Blob, name: string) => void;
}

function browserHandOver(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The browser has no package installer: the package is fetched as a stream (progress from Content-Length),
 * its length checked, and the file handed to the browser as a download.
 */
export function webInstaller(options: WebInstallerOptions = {}): InstallerPort {
  let running = false;
  return {
    downloadAndInstall(url, onStatus) {
      const report = (s: InstallStatus) => {
        try {
          onStatus(s);
        } catch (e) {
          logger.error(e);
        }
      };
      const abort = new AbortController();
      if (running) {
        queueMicrotask(() => report({ kind: 'alreadyRunning' }));
        return { cancel() {} };
      }
      if (!isDownloadUrl(url)) {
        queueMicrotask(() => report({ kind: 'downloadError' }));
        return { cancel() {} };
      }
      running = true;
      const doFetch = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
      const handOver = options.handOver ?? browserHandOver;
      void (async () => {
        try {
          const res = await doFetch(url, { signal: abort.signal, cache: 'no-store' });
          if (!res.ok || !res.body) {
            // An unread error body would keep the connection busy.
            void res.body?.cancel().catch(() => undefined);
            report({ kind: 'downloadError' });
            return;
          }
          const total = Number(res.headers.get('Content-Length') ?? '');
          const known = Number.isFinite(total) && total > 0;
          const reader = res.body.getReader();
          // Dropping the body lets go of the connection too.
          abort.signal.addEventListener('abort', () => void reader.cancel().catch(() => undefined), { once: true });
          const chunks: Uint8Array[] = [];
          let received = 0;
          let shown = -1;
          report({ kind: 'downloading', progress: '0' });
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            received += value.length;
            if (known) {
              const pct = Math.min(100, Math.floor((received * 100) / total));
              if (pct !== shown) {
                shown = pct;
                report({ kind: 'downloading', progress: String(pct) });
              }
            }
          }
          if (known && received !== total) {
            report({ kind: 'checksumError' });
            return;
          }
          const name = decodeURIComponent(new URL(url).pathname.split('/').pop() || 'update.apk');
          handOver(new Blob(chunks as BlobPart[], { type: 'application/vnd.android.package-archive' }), name);
          report({ kind: 'installing' });
        } catch (e) {
          if (abort.signal.aborted) report({ kind: 'cancelled' });
          else {
            logger.warn('下载安装包失败', e);
            report({ kind: 'downloadError' });
          }
        } finally {
          running = false;
        }
      })();
      return { cancel: () => abort.abort() };
    },
  };
}

let port: InstallerPort | undefined;

/** Installs the platform's implementation (a native one on the device, a stand-in in tests). */
export function setInstallerPort(impl: InstallerPort | undefined): void {
  port = impl;
}

function current(): InstallerPort {
  // No native installer is wired yet: on the device too the package is fetched and handed over.
  port ??= webInstaller();
  return port;
}

export const installer: InstallerPort = {
  downloadAndInstall: (url, onStatus) => current().downloadAndInstall(url, onStatus),
};
