/*
 * Keeps recent console lines and uncaught errors in memory and shows them in a panel inside the
 * page. Once `installDebugLog` has wrapped the console methods, a call is turned into text by
 * `describe`, stored in `debugLog` and then passed on to the real console; `DebugLogTool` redraws
 * from that store. Whether the tool's button shows is a separate switch, held in a module variable
 * and in session storage. Recording does not look at the switch, so lines from before it was
 * turned on are in the panel too.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';

export type DebugLogLevel = 'log' | 'info' | 'warn' | 'error';

export interface DebugLogLine {
  readonly seq: number;
  readonly time: number;
  readonly level: DebugLogLevel;
  readonly text: string;
}

const maxLines = 1000;
const maxLineChars = 4000;

/**
 * `JSON.stringify` gives undefined for functions and symbols and throws on cycles and BigInt
 * values; both cases fall back to `String`.
 */
function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  // Some engines leave the message out of `stack`, so the name and message are put in front when
  // the stack lacks them.
  if (value instanceof Error) return value.stack && value.stack.includes(value.message) ? value.stack : `${value.name}: ${value.message}\n${value.stack ?? ''}`;
  if (value === undefined) return 'undefined';
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

class DebugLog {
  private lines: DebugLogLine[] = [];
  /**
   * `clear` leaves this counter running, so a `seq` is not reused and can serve as the React key.
   */
  private seq = 0;
  private listeners = new Set<() => void>();

  record(level: DebugLogLevel, parts: readonly unknown[]): void {
    let text = parts.map(describe).join(' ');
    if (text.length > maxLineChars) text = `${text.slice(0, maxLineChars)}…`;
    const line: DebugLogLine = { seq: ++this.seq, time: Date.now(), level, text };
    // A new array replaces the old one because `useSyncExternalStore` notices changes by identity.
    // At 1000 lines, `slice(-999)` keeps the newest 999 and the new line makes 1000 again.
    this.lines = this.lines.length >= maxLines ? [...this.lines.slice(1 - maxLines), line] : [...this.lines, line];
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.lines = [];
    for (const l of [...this.listeners]) l();
  }

  get snapshot(): readonly DebugLogLine[] {
    return this.lines;
  }

  /**
   * An arrow property keeps `this` when the hook calls it bare, and its fixed identity spares a
   * new subscription at each render.
   */
  subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };
}

/** The in-app debug log: every console line and every uncaught error of this run. */
export const debugLog = new DebugLog();

let installed = false;

/** Records console output and uncaught errors in `debugLog`; the console still prints as before. */
export function installDebugLog(): void {
  // A second run would wrap the wrappers and record each line twice.
  if (installed || typeof window === 'undefined') return;
  installed = true;
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      try {
        debugLog.record(level, args);
      } catch {
        // The log must never break the caller.
      }
      original(...args);
    };
  }
  window.addEventListener('error', (e) => {
    // `e.error` can be null, as for errors in scripts from another origin; the message then stands
    // in.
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

export function DebugLogTool() {
  const [on, setOn] = useState(() => enabled || readEnabled());
  const [open, setOpen] = useState(false);
  const lines = useSyncExternalStore(debugLog.subscribe, () => debugLog.snapshot);

  useEffect(() => {
    const l = () => setOn(true);
    enabledListeners.add(l);
    return () => {
      enabledListeners.delete(l);
    };
  }, []);

  // This return comes after the hooks, so their order is the same whether the tool is on or off.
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
