// The app's one way to log. Every line goes to the in-app debug log (a bounded ring, formatted only when
// shown); the browser console prints only in development and end-to-end builds, where a person or a test
// reads it. A shipped build pays for a line with one slot write.

export type DebugLogLevel = 'log' | 'info' | 'warn' | 'error';

export interface DebugLogLine {
  readonly seq: number;
  readonly time: number;
  readonly level: DebugLogLevel;
  readonly text: string;
}

/** A part formatted only when the line is shown or printed. */
export class Lazy {
  constructor(readonly make: () => unknown) {}
}

/** `logger.log('…', lazy(() => JSON.stringify(big)))`: the text is made only if someone reads it. */
export const lazy = (make: () => unknown): Lazy => new Lazy(make);

const maxLines = 1000;
const maxLineChars = 4000;

function describe(value: unknown): string {
  if (value instanceof Lazy) {
    try {
      return describe(value.make());
    } catch (e) {
      return `<${String(e)}>`;
    }
  }
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack && value.stack.includes(value.message) ? value.stack : `${value.name}: ${value.message}\n${value.stack ?? ''}`;
  if (value === undefined) return 'undefined';
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

interface Slot {
  seq: number;
  time: number;
  level: DebugLogLevel;
  parts: readonly unknown[];
  text?: string;
}

function textOf(slot: Slot): string {
  if (slot.text === undefined) {
    let text = slot.parts.map(describe).join(' ');
    if (text.length > maxLineChars) text = `${text.slice(0, maxLineChars)}…`;
    slot.text = text;
    slot.parts = [];
  }
  return slot.text;
}

/** The in-app debug log: the last 1,000 lines of this run, appended in constant time. */
export class DebugLog {
  private readonly ring: (Slot | undefined)[] = new Array(maxLines);
  private next = 0;
  private size = 0;
  private seq = 0;
  private listeners = new Set<() => void>();
  private cached: readonly DebugLogLine[] | undefined;

  record(level: DebugLogLevel, parts: readonly unknown[]): void {
    const slot = this.ring[this.next];
    if (slot) {
      slot.seq = ++this.seq;
      slot.time = Date.now();
      slot.level = level;
      slot.parts = parts;
      slot.text = undefined;
    } else {
      this.ring[this.next] = { seq: ++this.seq, time: Date.now(), level, parts };
    }
    this.next = (this.next + 1) % maxLines;
    if (this.size < maxLines) this.size++;
    this.cached = undefined;
    if (this.listeners.size > 0) for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.ring.fill(undefined);
    this.next = 0;
    this.size = 0;
    this.cached = undefined;
    for (const l of [...this.listeners]) l();
  }

  get length(): number {
    return this.size;
  }

  /** The lines, oldest first, formatted now; the same array until the next line. */
  get snapshot(): readonly DebugLogLine[] {
    if (this.cached) return this.cached;
    const out: DebugLogLine[] = [];
    const start = (this.next - this.size + maxLines) % maxLines;
    for (let i = 0; i < this.size; i++) {
      const slot = this.ring[(start + i) % maxLines]!;
      out.push({ seq: slot.seq, time: slot.time, level: slot.level, text: textOf(slot) });
    }
    this.cached = out;
    return out;
  }

  subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };
}

export const debugLog = new DebugLog();

/** Development and end-to-end builds print to the console; a shipped build does not. */
let printing: boolean =
  (typeof import.meta.env !== 'undefined' && import.meta.env.DEV)
  || (typeof __E2E_HARNESS__ !== 'undefined' && __E2E_HARNESS__);
/** True while the logger itself prints, so a console wrapper does not record the line twice. */
let ownLine = false;

export function setConsolePrinting(on: boolean): void {
  printing = on;
}

export function isOwnConsoleLine(): boolean {
  return ownLine;
}

function emit(level: DebugLogLevel, parts: unknown[]): void {
  try {
    debugLog.record(level, parts);
  } catch {
    // The log must never break the caller.
  }
  if (!printing) return;
  ownLine = true;
  try {
    console[level](...parts.map((p) => (p instanceof Lazy ? describe(p) : p)));
  } finally {
    ownLine = false;
  }
}

export const logger = {
  log: (...parts: unknown[]): void => emit('log', parts),
  info: (...parts: unknown[]): void => emit('info', parts),
  warn: (...parts: unknown[]): void => emit('warn', parts),
  error: (...parts: unknown[]): void => emit('error', parts),
};
