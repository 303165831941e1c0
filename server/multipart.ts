/**
 * Splits a multipart body already held in memory into named parts. `parseMultipart` takes the
 * boundary from the content type and walks from one delimiter to the next, decoding only each
 * part's headers and leaving its data as bytes. Callers then ask the returned `FormBody` for a
 * field or a file by name; the presence of a filename tells the two apart.
 */
export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** The parsed multipart body: its parts in the order sent. */
export class FormBody {
  constructor(readonly parts: FormPart[]) {}

  /**
   * The first part of that name wins. An empty field gives an empty string, a missing one
   * undefined.
   */
  field(name: string): string | undefined {
    const p = this.parts.find((x) => x.name === name && x.filename === undefined);
    return p?.data.toString('utf8');
  }

  file(name: string): FormPart | undefined {
    return this.parts.find((x) => x.name === name && x.filename !== undefined);
  }
}

function boundaryOf(contentType: string): string | undefined {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : undefined;
}

/**
 * The key must follow the start, a semicolon or white space; otherwise `name` would also match
 * inside `filename=`.
 */
function headerParam(header: string, key: string): string | undefined {
  const m = new RegExp(`(?:^|[;\\s])${key}=(?:"([^"]*)"|([^;\\s]+))`, 'i').exec(header);
  return m ? (m[1] ?? m[2]) : undefined;
}

export function parseMultipart(contentType: string, body: Buffer): FormBody {
  const boundary = boundaryOf(contentType);
  if (!boundary) throw new Error('multipart body without boundary');
  const delim = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let pos = body.indexOf(delim);
  if (pos < 0) throw new Error('multipart boundary not found');
  for (;;) {
    pos += delim.length;
    // Two dashes right after a delimiter mark the closing one.
    if (body.subarray(pos, pos + 2).toString() === '--') break;
    pos += 2; // CRLF after the delimiter
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) throw new Error('multipart part without headers');
    const head = body.subarray(pos, headEnd).toString('utf8');
    const next = body.indexOf(delim, headEnd + 4);
    if (next < 0) throw new Error('multipart body not terminated');
    const data = body.subarray(headEnd + 4, next - 2); // CRLF before the next delimiter
    const disposition = head.split('\r\n').find((l) => /^content-disposition:/i.test(l)) ?? '';
    const type = head.split('\r\n').find((l) => /^content-type:/i.test(l));
    const name = headerParam(disposition, 'name');
    // A part without a name is skipped without an error.
    if (name !== undefined) {
      parts.push({
        name,
        filename: headerParam(disposition, 'filename'),
        contentType: type?.split(':')[1]?.trim(),
        data: Buffer.from(data),
      });
    }
    pos = next;
  }
  return new FormBody(parts);
}
