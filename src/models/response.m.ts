import * as z from 'zod/mini';
import { ModelReadError, readStrict, zInt, zText } from './reader';

const envelopeShape = { code: zInt, msg: zText };

/** Turns an envelope's `data` (never null/absent here) into T; may yield undefined for "absent". */
export type DataReader<T> = (data: unknown) => T | undefined;

function readEnvelope(model: string, json: unknown): { code?: number; msg?: string; raw: Record<string, unknown> } {
  const head = readStrict(model, envelopeShape, json);
  return { code: head.code, msg: head.msg, raw: json as Record<string, unknown> };
}

function kindReader<T>(name: string, schema: z.ZodMiniType<T>): DataReader<T> {
  return (data) => {
    const r = schema.safeParse(data);
    if (!r.success) throw new ModelReadError('ResponseData', `data 不是${name}`);
    return r.data;
  };
}

/** Readers for envelopes whose `data` is a plain value. */
export const dataReaders = {
  text: kindReader('文本', z.string()),
  int: kindReader('整数', z.int()),
  real: kindReader('数字', z.number()),
  flag: kindReader('布尔值', z.boolean()),
  /** The value when it is a list, else absent. */
  list: ((data: unknown) => (Array.isArray(data) ? [...data] : undefined)) as DataReader<unknown[]>,
  /** A copy of the value when it is an object, else absent. */
  map: ((data: unknown) =>
    data !== null && typeof data === 'object' && !Array.isArray(data)
      ? { ...(data as Record<string, unknown>) }
      : undefined) as DataReader<Record<string, unknown>>,
};

/** The envelope {code, msg, data}; the subclasses differ in how `data` is read. */
abstract class Envelope<D> {
  code?: number;
  msg?: string;
  data?: D;

  constructor(init: { code?: number; msg?: string; data?: D } = {}) {
    this.code = init.code;
    this.msg = init.msg;
    this.data = init.data;
  }
}

/** Envelope {code, msg, data} whose `data` is an object or a plain value. */
export class ResponseData<T = unknown> extends Envelope<T> {
  /** Without a converter, `data` is taken as it is. Throws ModelReadError on a kind mismatch. */
  static fromJson<T = unknown>(json: unknown, converter?: DataReader<T>): ResponseData<T> {
    const { code, msg, raw } = readEnvelope('ResponseData', json);
    const d = raw.data;
    if (d === undefined || d === null) return new ResponseData<T>({ code, msg });
    return new ResponseData<T>({ code, msg, data: converter ? converter(d) : (d as T) });
  }
}

/** Envelope whose `data` is a list of objects. */
export class ResponseListData<T = unknown> extends Envelope<T[]> {
  /** `data` absent unless it is a list; each element goes through the converter in order. */
  static fromJson<T>(json: unknown, converter: (item: unknown) => T): ResponseListData<T> {
    const { code, msg, raw } = readEnvelope('ResponseListData', json);
    const d = raw.data;
    if (!Array.isArray(d)) return new ResponseListData<T>({ code, msg });
    return new ResponseListData<T>({ code, msg, data: d.map((e) => converter(e)) });
  }
}

/** Envelope whose `data` is a flag or a number. */
export class ResponseBasicData<T extends boolean | number = boolean | number> extends Envelope<T> {
  /** With a reader (e.g. `dataReaders.flag`), a `data` of another kind fails the reading. */
  static fromJson<T extends boolean | number = boolean | number>(
    json: unknown,
    reader?: DataReader<T>,
  ): ResponseBasicData<T> {
    const { code, msg, raw } = readEnvelope('ResponseBasicData', json);
    const d = raw.data;
    if (d === undefined || d === null) return new ResponseBasicData<T>({ code, msg });
    return new ResponseBasicData<T>({ code, msg, data: reader ? reader(d) : (d as T) });
  }
}

/** The value of a successful call, or the failure text. */
export class Result<T = unknown> {
  success?: T;
  failure?: string;

  private constructor(success: T | undefined, failure: string | undefined) {
    this.success = success;
    this.failure = failure;
  }

  static success<T>(value?: T): Result<T> {
    return new Result<T>(value, undefined);
  }

  static failure<T = never>(text: string): Result<T> {
    return new Result<T>(undefined, text);
  }

  get isSuccess(): boolean {
    return this.failure === undefined;
  }

  toString(): string {
    return this.failure === undefined ? `Success: ${String(this.success ?? null)}` : `Failure: ${this.failure}`;
  }
}

/** The envelope convention: only code 0 is success. */
export const isEnvelopeOk = (env: { code?: number }): boolean => env.code === 0;

/** A failing envelope as a Result: its `msg`, or the service's fixed text when it has none. */
export function envelopeFailure<T = never>(env: { msg?: string }, fixedText: string): Result<T> {
  return Result.failure<T>(env.msg ? env.msg : fixedText);
}

/** An envelope as a Result: code 0 → success with `data`; else failure (`msg` or `fixedText`). */
export function toResult<T>(env: { code?: number; msg?: string; data?: T }, fixedText: string): Result<T> {
  return isEnvelopeOk(env) ? Result.success<T>(env.data) : envelopeFailure<T>(env, fixedText);
}
