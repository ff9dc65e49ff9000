import { readEmployeeId, readMerchantId, readToken } from '../account/loginRecord';
import { config } from '../config';
import { httpClient, HttpTimeoutError, type DownloadResult, type HttpReply, type HttpRequest } from '../platform/http';
import type { Endpoint } from './endpoints';
import { HttpStatusFailure, NetworkFailure, RefusalFailure, ReplyFailure, TooManySignInsFailure } from './failures';
import { isJsonObject, jsonType, type JsonObject } from './records/define';

/**
 * The conventions that every back-end call shares. Requests are HTTP POSTs to the base address
 * plus a fixed path, as a form (fields in order, UTF-8 form encoding) or as a multipart form (text
 * fields in order, then at most one file part). A reply counts only with status exactly 200; its
 * body must then be a JSON object, which the endpoint functions read with their records.
 *
 * The login record is read when each request is built, never kept. Nothing here logs, and no
 * failure text carries a header, a field value or a piece of the reply body.
 */

/** Form requests give up after this long; synchronisation, uploads and downloads wait. */
export const FORM_TIMEOUT_MS = 30_000;

export interface BackendSettings {
  /** Base address with a closing "/". */
  baseUrl: string;
  formTimeoutMs: number;
}

let overrides: Partial<BackendSettings> = {};

export function backendSettings(): BackendSettings {
  return {
    baseUrl: overrides.baseUrl ?? config.baseUrl,
    formTimeoutMs: overrides.formTimeoutMs ?? FORM_TIMEOUT_MS,
  };
}

/** Points the client elsewhere (tests use a local server and a short time limit); `{}` resets. */
export function overrideBackendSettings(next: Partial<BackendSettings>): void {
  overrides = { ...next };
}

export type Fields = ReadonlyArray<readonly [name: string, value: string]>;

/** A file on the device for a multipart request. */
export interface UploadFile {
  /** The file's path on the device; its last segment is the file name sent. */
  path: string;
  content: Blob | Uint8Array;
}

/** The ids between "[" and "]", separated by ",", with every white-space character removed. */
export function idListForm(ids: readonly string[]): string {
  return `[${ids.join(',')}]`.replace(/\s+/g, '');
}

/** Address of an item photo from its `file_link`. */
export function itemImageUrl(fileLink: string): string {
  return `${backendSettings().baseUrl}uploads/inventory/${fileLink}`;
}

/** Address of a category's picture, or the placeholder when it has none. */
export function categoryImageUrl(categoryImage: string | null | undefined): string {
  return categoryImage ? `${backendSettings().baseUrl}assets/img/category/${categoryImage}` : placeholderUrl();
}

/** The generic picture shown where an item or a category has none of its own. */
export function placeholderUrl(): string {
  return config.placeholderUrl;
}

/** `merchant_id` from the login record; "" when none is stored (the field is always sent). */
export async function merchantIdField(): Promise<readonly [string, string]> {
  return ['merchant_id', (await readMerchantId()) ?? ''];
}

/** `employee_id` from the login record, only when it is present and not empty. */
export async function employeeIdFields(): Promise<Fields> {
  const employeeId = await readEmployeeId();
  return employeeId ? [['employee_id', employeeId]] : [];
}

async function headersFor(endpoint: Endpoint): Promise<Array<[string, string]>> {
  switch (endpoint.headers) {
    case 'credentials':
      return [
        ['AppAuthKey', config.appAuthKey],
        ['AppSecret', config.appSecret],
      ];
    case 'sync':
      return [
        ['Accept', 'application/json'],
        ['appAuthToken', await readToken()],
      ];
    case 'token':
      return [['appAuthToken', await readToken()]];
  }
}

/** Retry-After as whole seconds; undefined when absent or a date (the back end sends seconds). */
function retryAfterSeconds(reply: HttpReply): number | undefined {
  const value = reply.headers?.['retry-after']?.trim();
  return value !== undefined && /^\d{1,9}$/.test(value) ? Number(value) : undefined;
}

function statusFailure(endpoint: Endpoint, reply: HttpReply): HttpStatusFailure {
  const { status } = reply;
  const text = endpoint.failureText ?? `The request failed with HTTP status ${status}`;
  const wait = status === 429 && endpoint.headers === 'credentials' ? retryAfterSeconds(reply) : undefined;
  if (wait !== undefined) return new TooManySignInsFailure(text, Math.max(1, wait));
  const refusal = endpoint.readsRefusal && status >= 400 && status < 500 ? refusalOf(reply) : undefined;
  return refusal === undefined ? new HttpStatusFailure(status, text) : new RefusalFailure(status, text, refusal);
}

/** The reason a refusal's envelope gives: `message` as one text or as a list led by one. */
function refusalOf(reply: HttpReply): string | undefined {
  let json: unknown;
  try {
    json = JSON.parse(decodeBody(reply));
  } catch {
    return undefined;
  }
  if (!isJsonObject(json)) return undefined;
  const message = Array.isArray(json.message) ? json.message[0] : json.message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/** The headers of the latest reply that arrived (lower-case names), from any endpoint. */
let latestHeaders: Readonly<Record<string, string>> = {};

export function latestReplyHeaders(): Readonly<Record<string, string>> {
  return latestHeaders;
}

async function send(request: HttpRequest): Promise<HttpReply> {
  try {
    const reply = await httpClient().post(request);
    latestHeaders = reply.headers ?? {};
    return reply;
  } catch (error) {
    if (error instanceof HttpTimeoutError) throw new NetworkFailure(error.message, true);
    const message = error instanceof Error && error.message ? error.message : 'The request could not be sent';
    throw new NetworkFailure(message);
  }
}

/**
 * The body as text: in the charset the reply names, UTF-8 when it names none (JSON without a
 * charset is UTF-8) or names one this platform does not know.
 */
export function decodeBody(reply: HttpReply, utf8Only = false): string {
  const charset = utf8Only ? undefined : /charset\s*=\s*"?([^";\s]+)/i.exec(reply.contentType ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(reply.body);
}

/** Checks 2 of every reply: the body is JSON, and a JSON object. */
export function parseJsonObject(body: string): JsonObject {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    // The parser's own message quotes the body, which may hold a token: say only what is wrong.
    throw new ReplyFailure('', 'expected JSON, got text that is not JSON');
  }
  if (!isJsonObject(json)) throw new ReplyFailure('', `expected object, got ${jsonType(json)}`);
  return json;
}

function formBody(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, value);
  return params.toString();
}

/**
 * Sends a form request and gives the reply's JSON object, after the status check (exactly 200)
 * and the JSON object check. The endpoint function reads the members it needs.
 */
export async function postForm(endpoint: Endpoint, fields: Fields): Promise<JsonObject> {
  return (await postFormReply(endpoint, fields)).json;
}

/** As `postForm`, with the reply's headers (lower-case names; none where the platform gives none). */
export async function postFormReply(
  endpoint: Endpoint,
  fields: Fields,
  extraHeaders: ReadonlyArray<readonly [string, string]> = [],
): Promise<{ json: JsonObject; headers: Readonly<Record<string, string>> }> {
  const { baseUrl, formTimeoutMs } = backendSettings();
  const reply = await send({
    url: encodeURI(baseUrl + endpoint.path),
    headers: [...(await headersFor(endpoint)), ...extraHeaders, ['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8']],
    body: formBody(fields),
    timeoutMs: endpoint.noTimeLimit ? undefined : formTimeoutMs,
  });
  if (reply.status !== 200) throw statusFailure(endpoint, reply);
  return { json: parseJsonObject(decodeBody(reply)), headers: reply.headers ?? {} };
}

const encoder = new TextEncoder();

/** The part header's quoted text, with quotes and line breaks escaped as form encoding does. */
function quoted(value: string): string {
  return `"${value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

/** The last segment of a device path: the file name a multipart upload sends. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function randomBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `----QuillonFormBoundary${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/** A multipart/form-data body: text fields in order, then the file part "file" when given. */
export async function multipartBody(
  fields: Fields,
  file: UploadFile | undefined,
  boundary = randomBoundary(),
): Promise<{ contentType: string; body: Uint8Array }> {
  const pieces: Uint8Array[] = [];
  for (const [name, value] of fields) {
    pieces.push(encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name=${quoted(name)}\r\n\r\n${value}\r\n`));
  }
  if (file) {
    const content = file.content instanceof Uint8Array ? file.content : new Uint8Array(await file.content.arrayBuffer());
    pieces.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename=${quoted(fileNameOf(file.path))}\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      content,
      encoder.encode('\r\n'),
    );
  }
  pieces.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.byteLength, 0));
  let offset = 0;
  for (const piece of pieces) {
    body.set(piece, offset);
    offset += piece.byteLength;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}

/**
 * Sends a multipart request, judged by its HTTP status alone. The body of a 200 reply is read
 * whole as UTF-8 and given back, parsed when it is JSON; no caller needs its members.
 */
export async function postMultipart(endpoint: Endpoint, fields: Fields, file?: UploadFile): Promise<unknown> {
  const { contentType, body } = await multipartBody(fields, file);
  const reply = await send({
    url: backendSettings().baseUrl + endpoint.path,
    headers: [...(await headersFor(endpoint)), ['Content-Type', contentType]],
    body,
  });
  if (reply.status !== 200) throw statusFailure(endpoint, reply);
  try {
    return JSON.parse(decodeBody(reply, true)) as unknown;
  } catch {
    return undefined;
  }
}

/** Downloads `url` with progress reports, without a time limit. */
export async function download(
  url: string,
  destination: string | undefined,
  onProgress?: (received: number, total: number | undefined) => void,
): Promise<DownloadResult> {
  let result: DownloadResult;
  try {
    result = await httpClient().download({ url, destination, onProgress });
  } catch (error) {
    throw new NetworkFailure(error instanceof Error && error.message ? error.message : 'The download failed');
  }
  if (result.status !== 200) throw new HttpStatusFailure(result.status, `The download failed with HTTP status ${result.status}`);
  return result;
}
