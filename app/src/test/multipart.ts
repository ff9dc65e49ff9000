import type { RecordedRequest } from '../platform/http.fake';

export interface SentPart {
  name: string;
  /** Set for a file part. */
  filename?: string;
  /** The part's content as UTF-8 text. */
  text: string;
  bytes: Uint8Array;
}

/** The parts of a multipart request as the fake HTTP client recorded it, in order. */
export function multipartParts(request: RecordedRequest): SentPart[] {
  const type = request.header('content-type') ?? '';
  const boundary = /boundary=(.+)$/.exec(type)?.[1];
  if (!boundary) throw new Error(`not a multipart request: ${type}`);
  const bytes = typeof request.body === 'string' ? new TextEncoder().encode(request.body) : request.body;
  const raw = Buffer.from(bytes).toString('latin1');
  return raw
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      const split = chunk.indexOf('\r\n\r\n');
      const headers = chunk.slice(2, split);
      const content = Buffer.from(chunk.slice(split + 4, -2), 'latin1');
      const filename = /filename="([^"]*)"/.exec(headers)?.[1];
      return {
        name: /name="([^"]*)"/.exec(headers)?.[1] ?? '',
        ...(filename !== undefined ? { filename } : {}),
        text: content.toString('utf8'),
        bytes: new Uint8Array(content),
      };
    });
}

/** The text fields of a multipart request, in order, with a file part as `[file, its file name]`. */
export function sentFields(request: RecordedRequest): Array<[string, string]> {
  return multipartParts(request).map((part) => [part.name, part.filename ?? part.text]);
}
