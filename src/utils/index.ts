import dayjs from 'dayjs';

/** Max |epoch ms| a date can hold. */
const MAX_DATE_MS = 8.64e15;

/**
 * The time label of a list row, from epoch milliseconds as decimal text: "HH:mm" after today's
 * midnight, "昨天" after yesterday's, "MM-dd" within this year, else "MM-dd-yyyy". Bad input → "".
 */
export function formatTimeWithString(text: string): string {
  // Labels only change with the day, and a fling formats the same few instants on every row render.
  const now = Date.now();
  if (now < labelDay.from || now >= labelDay.to || labels.size >= LABEL_CACHE_SIZE) {
    const start = new Date(now);
    start.setHours(0, 0, 0, 0);
    const next = new Date(start);
    next.setDate(next.getDate() + 1);
    const yesterday = new Date(start);
    yesterday.setDate(yesterday.getDate() - 1);
    labelDay = { from: start.getTime(), to: next.getTime(), yesterday: yesterday.getTime(), year: start.getFullYear() };
    labels.clear();
  }
  let label = labels.get(text);
  if (label === undefined) {
    label = timeLabel(text, labelDay);
    labels.set(text, label);
  }
  return label;
}

const LABEL_CACHE_SIZE = 5000;
const labels = new Map<string, string>();
/** Today's local midnight, tomorrow's and yesterday's, and this year. */
let labelDay = { from: 0, to: 0, yesterday: 0, year: 0 };

const pad2 = (n: number) => String(n).padStart(2, '0');

// Plain date fields: a first screen labels a dozen rows, and a date library's objects cost several times this.
function timeLabel(text: string, day: typeof labelDay): string {
  if (text === '0') return '';
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return '';
  const ms = Number(t);
  if (!Number.isSafeInteger(ms) || Math.abs(ms) > MAX_DATE_MS) return '';
  const instant = new Date(ms);
  if (ms > day.from) return `${pad2(instant.getHours())}:${pad2(instant.getMinutes())}`;
  if (ms > day.yesterday) return '昨天';
  const monthDay = `${pad2(instant.getMonth() + 1)}-${pad2(instant.getDate())}`;
  if (instant.getFullYear() === day.year) return monthDay;
  return `${monthDay}-${String(instant.getFullYear()).padStart(4, '0')}`;
}

/** "yyyy-MM-dd" of an instant; throws for a value outside the date range. */
export function formatTime(epochMillis: number): string {
  if (!Number.isFinite(epochMillis) || Math.abs(epochMillis) > MAX_DATE_MS) {
    throw new RangeError(`时间超出范围: ${epochMillis}`);
  }
  return dayjs(epochMillis).format('YYYY-MM-DD');
}

/** A mainland mobile number: 11 digits, "1", then 3–9. */
export function isPhone(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}

/** "138****0000" for an 11-character text; any other length unchanged. */
export function hidePhone(text: string): string {
  if (text.length !== 11) return text;
  return `${text.slice(0, 3)}****${text.slice(7)}`;
}

function versionParts(v: string): bigint[] {
  return v
    .trim()
    .split('.')
    .map((p) => {
      // An empty part ("1..0") counts as 0, as a zero-padded one would.
      if (!/^\d*$/.test(p)) throw new Error(`版本号格式错误: ${v}`);
      return p === '' ? 0n : BigInt(p);
    });
}

/**
 * True when version `a` is newer than `b`: part by part, numerically, a missing part counting as 0.
 * Throws when a part is not decimal digits (callers treat that as "no update").
 */
export function compareVersion(a: string, b: string): boolean {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0n;
    const y = pb[i] ?? 0n;
    if (x !== y) return x > y;
  }
  return false;
}
