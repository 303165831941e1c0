/** Keys whose values never reach a log line in a request body or query. */
export const REQUEST_SECRET_KEYS: ReadonlySet<string> = new Set([
  'password',
  'code',
  'token',
  'opToken',
  'captchaVerification',
  'accessToken',
  'refreshToken',
  'accessKeySecret',
  'securityToken',
  'salt',
  'youthPassword',
  'authorization',
  'Authorization',
]);

/**
 * Same for response bodies, except "code": there it is the envelope's number, so only a text
 * under "code" (an SMS code echoed back) is hidden.
 */
export const RESPONSE_SECRET_KEYS: ReadonlySet<string> = new Set(
  [...REQUEST_SECRET_KEYS].filter((k) => k !== 'code'),
);

const HIDDEN = '***';

/** A copy of `value` with the values under `keys` hidden, at any depth. */
export function redact(value: unknown, keys: ReadonlySet<string>): unknown {
  if (Array.isArray(value)) return value.map((v) => redact(v, keys));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      const secret = keys.has(k) || (k === 'code' && typeof v === 'string');
      out[k] = secret && v !== null && v !== undefined ? HIDDEN : redact(v, keys);
    }
    return out;
  }
  return value;
}

function formText(form: FormData, keys: ReadonlySet<string>): string {
  const parts: string[] = [];
  form.forEach((v, k) => {
    if (typeof v === 'string') parts.push(`${k}: ${keys.has(k) ? HIDDEN : v}`);
    else parts.push(`${k}: <文件 ${(v as File).name ?? ''} ${v.size}B>`);
  });
  return `FormData{${parts.join(', ')}}`;
}

/** A body (JSON text, object, form) as log text without credentials. */
export function bodyForLog(body: unknown, keys: ReadonlySet<string>): string {
  if (body === undefined || body === null) return String(body);
  if (typeof FormData !== 'undefined' && body instanceof FormData) return formText(body, keys);
  if (body instanceof URLSearchParams) {
    return JSON.stringify(redact(Object.fromEntries(body.entries()), keys));
  }
  if (typeof body === 'string') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return body;
    }
    return JSON.stringify(redact(parsed, keys));
  }
  if (typeof body === 'object') return JSON.stringify(redact(body, keys));
  return String(body);
}

/** A headers map as text ("{k: v, ...}"), leaving out Authorization and cookies. */
export function headersForLog(headers: Record<string, unknown>): string {
  const entries = Object.entries(headers)
    .filter(([k, v]) => !/^(authorization|cookie)$/i.test(k) && v !== undefined && v !== null)
    .map(([k, v]) => `${k}: ${String(v)}`);
  return `{${entries.join(', ')}}`;
}
