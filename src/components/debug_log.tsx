import { useEffect, useState } from 'react';
import { debugLog, isOwnConsoleLine, type DebugLogLine } from '../utils/tool/logger';

export { debugLog, type DebugLogLevel, type DebugLogLine } from '../utils/tool/logger';

let installed = false;

/**
 * Records uncaught errors and the console lines of libraries in `debugLog` (the app's own lines come
 * through `logger`); the console still prints them as before.
 */
export function installDebugLog(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      if (!isOwnConsoleLine()) {
        try {
          debugLog.record(level, args);
        } catch {
          // The log must never break the caller.
        }
      }
      original(...args);
    };
  }
  window.addEventListener('error', (e) => {
    debugLog.record('error', ['未捕获的错误：', e.error ?? e.message]);
  });
  window.addEventListener('unhandledrejection', (e) => {
    debugLog.record('error', ['未处理的 Promise 拒绝：', e.reason]);
  });
}

// The tool's button shows with "?debug=1" in the address, or after five quick taps on a page title.
const enabledKey = 'lumora.debugLog';
let enabled = false;
const enabledListeners = new Set<() => void>();

function readEnabled(): boolean {
  if (typeof window === 'undefined') return false;
  try {
    if (new URLSearchParams(window.location.search).get('debug') === '1') return true;
    return window.sessionStorage.getItem(enabledKey) === '1';
  } catch {
    return false;
  }
}

export function enableDebugLogTool(): void {
  // Set before storage is touched, so the switch holds even when `setItem` throws.
  enabled = true;
  try {
    window.sessionStorage.setItem(enabledKey, '1');
  } catch {
    // Private mode: enabled for this page only.
  }
  for (const l of [...enabledListeners]) l();
}

let taps: number[] = [];

/** Five taps within two seconds turn the debug-log button on. */
export function countDebugTap(now = Date.now()): void {
  // Taps at 0, 400, 800, 1200 and 1600 ms make five and turn the tool on. Were the fifth at 2000,
  // the tap at 0 would be dropped, since its age is no longer below 2000, leaving four.
  taps = [...taps.filter((t) => now - t < 2000), now];
  if (taps.length >= 5) {
    taps = [];
    enableDebugLogTool();
  }
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

function timeText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** The lines while the panel is open: one redraw per frame however many lines arrive. */
function useDebugLines(open: boolean): readonly DebugLogLine[] {
  const [lines, setLines] = useState<readonly DebugLogLine[]>([]);
  useEffect(() => {
    if (!open) return;
    let frame: number | undefined;
    const redraw = () => {
      frame = undefined;
      setLines(debugLog.snapshot);
    };
    redraw();
    const unsubscribe = debugLog.subscribe(() => {
      frame ??= requestAnimationFrame(redraw);
    });
    return () => {
      unsubscribe();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [open]);
  return open ? lines : [];
}

export function DebugLogTool() {
  const [on, setOn] = useState(() => enabled || readEnabled());
  const [open, setOpen] = useState(false);
  const lines = useDebugLines(open);
  useEffect(() => {
    const l = () => setOn(true);
    enabledListeners.add(l);
    return () => {
      enabledListeners.delete(l);
    };
  }, []);

  if (!on) return null;
  return (
    <>
      {!open && (
        <button type="button" className="lumora-debug-button" aria-label="调试日志" onClick={() => setOpen(true)}>
          log
        </button>
      )}
      {open && (
        <div className="lumora-debug-panel" role="dialog" aria-label="调试日志">
          <div className="lumora-debug-bar">
            <span>调试日志（{lines.length}）</span>
            <button type="button" onClick={() => debugLog.clear()}>
              清空
            </button>
            <button type="button" onClick={() => setOpen(false)}>
              关闭
            </button>
          </div>
          <div className="lumora-debug-lines">
            {lines.map((l) => (
              <pre key={l.seq} className={`lumora-debug-line lumora-debug-${l.level}`}>
                {timeText(l.time)} {l.text}
              </pre>
            ))}
          </div>
        </div>
      )}
    </>
  );
}
