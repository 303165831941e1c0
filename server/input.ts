import { bad } from './envelope';

export type Obj = Record<string, unknown>;

export function asObj(v: unknown): Obj {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : {};
}

/** An integer from JSON, or from the decimal text of a query parameter. */
export function toInt(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

export function reqInt(o: Obj, key: string): number {
  const n = toInt(o[key]);
  if (n === undefined) throw bad(`参数 ${key} 不正确`);
  return n;
}

export function reqText(o: Obj, key: string, label = key): string {
  const v = o[key];
  if (typeof v !== 'string' || v.trim() === '') throw bad(`${label}不能为空`);
  return v;
}

export function optText(o: Obj, key: string): string | undefined {
  const v = o[key];
  return typeof v === 'string' ? v : undefined;
}

export function intList(o: Obj, key: string): number[] {
  const v = o[key];
  if (!Array.isArray(v)) throw bad(`参数 ${key} 不正确`);
  return v.map((x) => {
    const n = toInt(x);
    if (n === undefined) throw bad(`参数 ${key} 不正确`);
    return n;
  });
}

export const MOBILE_RE = /^1\d{10}$/;

export function reqMobile(o: Obj): string {
  const m = o.mobile;
  if (typeof m !== 'string' || !MOBILE_RE.test(m.trim())) throw bad('请输入正确的手机号');
  return m.trim();
}
