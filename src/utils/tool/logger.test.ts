import { afterEach, describe, expect, it, vi } from 'vitest';
import { DebugLog, lazy, logger, setConsolePrinting, debugLog } from './logger';

afterEach(() => {
  setConsolePrinting(true);
  vi.restoreAllMocks();
});

describe('debug log', () => {
  it('keeps the last 1,000 lines in order, each formatted once when read', () => {
    const log = new DebugLog();
    const make = vi.fn(() => ({ a: 1 }));
    for (let i = 1; i <= 1005; i++) log.record('log', i === 1005 ? ['last', lazy(make)] : [`line ${i}`]);
    expect(make).not.toHaveBeenCalled();
    const lines = log.snapshot;
    expect(lines).toHaveLength(1000);
    expect(lines[0]!.text).toBe('line 6');
    expect(lines.at(-1)!.text).toBe('last {"a":1}');
    expect(new Set(lines.map((l) => l.seq)).size).toBe(1000);
    expect(log.snapshot).toBe(lines);
    void log.snapshot.at(-1)!.text;
    expect(make).toHaveBeenCalledTimes(1);
    log.clear();
    expect(log.snapshot).toEqual([]);
  });

  it.each([
    ['an error', [new Error('坏了')], '坏了'],
    ['undefined', [undefined], 'undefined'],
    ['a cycle', [(() => { const o: Record<string, unknown> = {}; o.self = o; return o; })()], '[object Object]'],
    ['a lazy part that throws', [lazy(() => { throw new Error('x'); })], '<Error: x>'],
  ])('formats %s without throwing', (_name, parts, text) => {
    const log = new DebugLog();
    log.record('error', parts);
    expect(log.snapshot[0]!.text).toContain(text);
  });

  it('cuts a line at 4,000 characters', () => {
    const log = new DebugLog();
    log.record('log', ['x'.repeat(5000)]);
    expect(log.snapshot[0]!.text).toHaveLength(4001);
  });
});

describe('logger', () => {
  it('records every line; the console prints only while printing is on, lazy parts as text', () => {
    const out = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    logger.warn('收到一条消息：', lazy(() => '{"id":1}'));
    expect(out).toHaveBeenCalledWith('收到一条消息：', '{"id":1}');
    setConsolePrinting(false);
    logger.warn('不打印');
    expect(out).toHaveBeenCalledTimes(1);
    expect(debugLog.snapshot.slice(-2).map((l) => l.text)).toEqual(['收到一条消息： {"id":1}', '不打印']);
  });
});
