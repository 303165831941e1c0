import dayjs from 'dayjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compareVersion, formatTime, formatTimeWithString, hidePhone, isPhone } from './index';

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('formatTimeWithString', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['empty text', ''],
    ['letters', '12ab'],
    ['"0"', '0'],
    ['beyond the date range', '9999999999999999999'],
    ['a fraction', '1.5'],
  ])('gives "" for %s', (_n, text) => {
    expect(formatTimeWithString(text)).toBe('');
  });

  it.each([
    ['23:59 yesterday', local(2024, 3, 14, 23, 59), '昨天'],
    ['1 ms after midnight today', local(2024, 3, 15, 0, 0, 0, 1), '00:00'],
    ['exactly midnight today', local(2024, 3, 15), '昨天'],
    ['exactly midnight yesterday', local(2024, 3, 14), '03-14'],
    ['earlier today', local(2024, 3, 15, 9, 5), '09:05'],
    ['in the future', local(2024, 3, 16, 8, 0), '08:00'],
    ['earlier this year', local(2024, 1, 2, 10, 0), '01-02'],
    ['last year', local(2023, 12, 30, 10, 0), '12-30-2023'],
  ])('at 2024-03-15 12:00, %s shows %s', (_n, instant, label) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(local(2024, 3, 15, 12, 0)));
    expect(formatTimeWithString(String(instant))).toBe(label);
  });

  it.each([
    ['23:59 on 31 December', local(2023, 12, 31, 23, 59), '昨天'],
    ['30 December of the year before', local(2023, 12, 30, 8, 0), '12-30-2023'],
  ])('on 1 January, %s shows %s', (_n, instant, label) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(local(2024, 1, 1, 10, 0)));
    expect(formatTimeWithString(String(instant))).toBe(label);
  });

  it('gives a remembered label the new day\'s wording after midnight', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const instant = String(local(2024, 3, 15, 9, 5));
    vi.setSystemTime(new Date(local(2024, 3, 15, 23, 59, 59, 999)));
    expect(formatTimeWithString(instant)).toBe('09:05');
    vi.setSystemTime(new Date(local(2024, 3, 16, 0, 0, 0, 0)));
    expect(formatTimeWithString(instant)).toBe('昨天');
    vi.setSystemTime(new Date(local(2024, 3, 17, 0, 0, 0, 0)));
    expect(formatTimeWithString(instant)).toBe('03-15');
    // And back: a clock set back does not keep the later day's label.
    vi.setSystemTime(new Date(local(2024, 3, 15, 12, 0)));
    expect(formatTimeWithString(instant)).toBe('09:05');
  });

  it('labels every instant as the date library did, far dates and other years included', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(local(2024, 3, 15, 12, 0)));
    const byLibrary = (ms: number) => {
      const instant = dayjs(ms);
      const now = dayjs();
      const today = now.startOf('day');
      if (instant.isAfter(today)) return instant.format('HH:mm');
      if (instant.isAfter(today.subtract(1, 'day'))) return '昨天';
      if (instant.year() === now.year()) return instant.format('MM-DD');
      return instant.format('MM-DD-YYYY');
    };
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const instants = [8.64e15, -8.64e15, -62135596800000, local(50, 6, 1, 3, 4), local(2023, 12, 31, 23, 59, 59, 999), local(2024, 1, 1), local(2025, 1, 1, 0, 0, 0, 1)];
    for (let i = 0; i < 300; i++) instants.push(Math.round((next() * 2 - 1) * 4e12), local(2024, 3, 15) + Math.round((next() * 2 - 1) * 4e9));
    for (const ms of instants) expect([ms, formatTimeWithString(String(ms))]).toEqual([ms, byLibrary(ms)]);
  });

  it('crosses a month boundary for yesterday', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(local(2024, 3, 1, 10, 0)));
    expect(formatTimeWithString(String(local(2024, 2, 29, 18, 0)))).toBe('昨天');
    expect(formatTimeWithString(String(local(2024, 2, 28, 18, 0)))).toBe('02-28');
  });
});

describe('formatTime', () => {
  it('writes yyyy-MM-dd in local time and throws outside the date range', () => {
    expect(formatTime(local(2024, 3, 5, 23, 59))).toBe('2024-03-05');
    expect(formatTime(0)).toBe('1970-01-01');
    expect(() => formatTime(9e15)).toThrow();
  });
});

describe('phone helpers', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['+8613800000000', false],
    ['8613800000000', false],
    ['1380000000a', false],
  ])('isPhone(%s) is %s', (text, ok) => {
    expect(isPhone(text)).toBe(ok);
  });

  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['', ''],
  ])('hidePhone(%s) is %s', (text, out) => {
    expect(hidePhone(text)).toBe(out);
  });
});

describe('compareVersion', () => {
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.2.3', '1.2.3', false],
    ['2.0.0', '10.0.0', false],
    ['10.0.0', '2.0.0', true],
    ['2', '1.0.0', true],
    ['1.0.0', '2', false],
    ['1.0.0.0', '9.9.9', false],
    ['1.0.0.1', '1.0.0', true],
    ['1.0', '1.0.0', false],
    [' 1.1 ', '1.0.9', true],
    ['1.0.12345', '1.0.9999', true],
    ['1..1', '1.0.0', true],
    ['1.0.', '1.0.0', false],
  ])('%s newer than %s: %s', (a, b, out) => {
    expect(compareVersion(a, b)).toBe(out);
  });

  it.each([['1.x.0'], ['v1.0.0'], ['1.-1']])('throws for %j', (bad) => {
    expect(() => compareVersion(bad, '1.0.0')).toThrow();
    expect(() => compareVersion('1.0.0', bad)).toThrow();
  });
});
