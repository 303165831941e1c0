import * as z from 'zod/mini';
import en from 'zod/v4/locales/en.js';

// The mini build ships no messages; a fault names what it expected, as the full build's default does.
z.config(en());

/**
 * Strict readers for server JSON and SQLite rows. Every key is optional; null and absent both read as
 * absent; a present key of another JSON kind fails the whole record.
 */
const opt = <T extends z.ZodMiniType>(t: T) =>
  z.pipe(
    z.nullish(t),
    z.transform((v: z.output<T> | null | undefined) => (v === null ? undefined : v)),
  );

/** A JSON string. */
export const zText = opt(z.string());
/** An integral JSON number. */
export const zInt = opt(z.int());
/** Any JSON number (an integral value is a valid real). */
export const zReal = opt(z.number());
/** Integer or real. */
export const zNumber = opt(z.number());
/** A JSON boolean. */
export const zFlag = opt(z.boolean());

export class ModelReadError extends Error {
  constructor(model: string, detail: string) {
    super(`${model} 读取失败: ${detail}`);
    this.name = 'ModelReadError';
  }
}

/** A record reader: the shape's schema, built once. Unknown keys are ignored, any kind mismatch throws. */
export type StrictReader<S extends z.core.$ZodShape> = (json: unknown) => z.output<z.ZodMiniObject<S>>;

// What each of the kinds above accepts besides null and absence, checked without the schema.
const accepts = new Map<z.ZodMiniType, (v: unknown) => boolean>([
  [zText, (v) => typeof v === 'string'],
  [zInt, (v) => Number.isSafeInteger(v)],
  [zReal, (v) => Number.isFinite(v)],
  [zNumber, (v) => Number.isFinite(v)],
  [zFlag, (v) => typeof v === 'boolean'],
]);

/**
 * The record as the schema gives it, read key by key when every key is one of the kinds above; undefined
 * when a value does not pass, so the schema reads it and names the fault. Per record the schema costs many
 * times this, which counts on a burst of thousands of messages.
 */
function quickReader(shape: z.core.$ZodShape): ((json: object) => Record<string, unknown> | undefined) | undefined {
  const keys = Object.keys(shape);
  const checks: ((v: unknown) => boolean)[] = [];
  for (const key of keys) {
    const check = accepts.get(shape[key] as z.ZodMiniType);
    if (!check) return undefined;
    checks.push(check);
  }
  return (json) => {
    const src = json as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i]!;
      const v = src[key];
      if (v === undefined || v === null) {
        // The schema keeps a key that is there, as undefined, and leaves out one that is not.
        if (key in src) out[key] = undefined;
      } else if (checks[i]!(v)) {
        out[key] = v;
      } else {
        return undefined;
      }
    }
    return out;
  };
}

/** Builds the reader of a model's shape once; call it per record. */
export function strictReader<S extends z.core.$ZodShape>(model: string, shape: S): StrictReader<S> {
  // Built on the first record the quick read refuses: the start builds none of them.
  let schema: z.ZodMiniObject<S> | undefined;
  const quick = quickReader(shape);
  return (json) => {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new ModelReadError(model, '不是对象');
    }
    const read = quick?.(json);
    if (read) return read as z.output<z.ZodMiniObject<S>>;
    schema ??= z.object(shape);
    const res = schema.safeParse(json);
    if (!res.success) {
      const issue = res.error.issues[0];
      throw new ModelReadError(model, `${issue?.path.join('.') ?? ''}: ${issue?.message ?? ''}`);
    }
    return res.data;
  };
}

// Readers of shapes passed to readStrict, so a shape's schema is built once however often it is read.
const readers = new WeakMap<object, Map<string, StrictReader<z.core.$ZodShape>>>();

/** Reads `json` with `shape`; unknown keys are ignored, any kind mismatch throws ModelReadError. */
export function readStrict<S extends z.core.$ZodShape>(
  model: string,
  shape: S,
  json: unknown,
): z.output<z.ZodMiniObject<S>> {
  let byModel = readers.get(shape);
  if (!byModel) {
    byModel = new Map();
    readers.set(shape, byModel);
  }
  let read = byModel.get(model);
  if (!read) {
    read = strictReader(model, shape);
    byModel.set(model, read);
  }
  return (read as unknown as StrictReader<S>)(json);
}

/** SQLite flag column: absent counts as 0; must be an integer; anything but 0 is true. */
export function readRowFlag(model: string, row: Record<string, unknown>, column: string): boolean {
  const v = row[column];
  if (v === undefined || v === null) return false;
  if (typeof v === 'bigint') return v !== 0n;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new ModelReadError(model, `${column}: 不是整数`);
  }
  return v !== 0;
}

export const flagToRow = (v: boolean | undefined): number => (v ? 1 : 0);

/** The data fields of a model class, each optional: what its constructor takes. */
export type ModelInit<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

/** Copies the given fields onto a new model; absent ones keep their declared defaults. */
export function assignFields<T extends object>(target: T, init: ModelInit<T>): void {
  const src = init as Record<string, unknown>;
  const out = target as Record<string, unknown>;
  // Keys rather than entries: no pair array per field for every record read.
  for (const key of Object.keys(src)) {
    const value = src[key];
    if (value !== undefined) out[key] = value;
  }
}
