import type { FastifyRequest } from 'fastify';
import { ApiError, CODE } from './envelope';

export const FORM_MAX_FILE_BYTES = 10 * 1024 * 1024;

/** Limits of every multipart body (streamed by @fastify/multipart; a voice message has two files and two fields). */
export const FORM_LIMITS = {
  fileSize: FORM_MAX_FILE_BYTES,
  files: 4,
  fields: 16,
  fieldSize: 4096,
  fieldNameSize: 100,
  parts: 20,
  headerPairs: 100,
};

export type FormPart =
  | { name: string; value: string }
  | { name: string; filename: string; contentType: string; bytes: Buffer };

export type FormFile = Extract<FormPart, { bytes: Buffer }>;

export const isFile = (p: FormPart): p is FormFile => 'bytes' in p;

/** The first text field of that name. */
export function formField(parts: readonly FormPart[], name: string): string | undefined {
  for (const p of parts) if (p.name === name && !isFile(p)) return p.value;
  return undefined;
}

/** The first file of that name. */
export function formFile(parts: readonly FormPart[], name: string): FormFile | undefined {
  return parts.filter(isFile).find((p) => p.name === name);
}

const LIMIT_TEXT: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: `文件不能超过${FORM_MAX_FILE_BYTES / 1024 / 1024}MB`,
  FST_FILES_LIMIT: '表单中的文件过多',
  FST_FIELDS_LIMIT: '表单中的字段过多',
  FST_PARTS_LIMIT: '表单内容过多',
};

/**
 * The parts of a multipart body in the order sent, each file read into memory. A body over the limits, a
 * truncated field or a malformed body is refused with a 400 envelope.
 */
export async function readForm(req: FastifyRequest): Promise<FormPart[]> {
  const parts: FormPart[] = [];
  try {
    for await (const p of req.parts()) {
      if (p.type === 'file') {
        parts.push({ name: p.fieldname, filename: p.filename, contentType: p.mimetype, bytes: await p.toBuffer() });
        continue;
      }
      if (p.fieldnameTruncated || p.valueTruncated) throw new ApiError(CODE.badRequest, '表单字段过长');
      parts.push({ name: p.fieldname, value: typeof p.value === 'string' ? p.value : JSON.stringify(p.value) });
    }
  } catch (err) {
    if (err instanceof ApiError) throw err;
    const code = (err as { code?: unknown }).code;
    throw new ApiError(CODE.badRequest, (typeof code === 'string' && LIMIT_TEXT[code]) || '表单格式不正确');
  }
  return parts;
}
