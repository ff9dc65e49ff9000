import { Capacitor } from '@capacitor/core';

/**
 * The HTTP port: a POST that gives back the status and the raw body, and a download with progress
 * reports. It knows nothing of the back end's conventions; `backend/client.ts` builds the requests.
 *
 * The web uses fetch (the back end serves the page, so requests stay on one origin). On Android the
 * page runs on the WebView's own origin, where fetch would meet CORS: there the native HTTP stack
 * of Capacitor sends the requests instead (`http.native.ts`, loaded on first use).
 */

export interface HttpRequest {
  url: string;
  /** Sent as given, in this order; an empty value is still sent. */
  headers: ReadonlyArray<readonly [string, string]>;
  /** A text goes out as UTF-8. */
  body: string | Uint8Array;
  /** Aborted after this many milliseconds; no limit when absent. */
  timeoutMs?: number;
}

export interface HttpReply {
  status: number;
  /** The reply's Content-Type header, when it has one. */
  contentType: string | undefined;
  body: Uint8Array;
  /** The reply's headers by lower-case name, where the platform gives them. */
  headers?: Readonly<Record<string, string>>;
}

export interface DownloadRequest {
  url: string;
  /** Where the file goes on a device with a file system; the web keeps the bytes in memory. */
  destination?: string;
  /** Called as bytes arrive; `total` is undefined when the server does not say. */
  onProgress?: (received: number, total: number | undefined) => void;
}

export interface DownloadResult {
  status: number;
  /** The file written on the device, when the download went to a file. */
  path?: string;
  /** The bytes, when the download stayed in memory. */
  body?: Uint8Array;
}

export interface HttpClient {
  post(request: HttpRequest): Promise<HttpReply>;
  download(request: DownloadRequest): Promise<DownloadResult>;
}

/** Raised when a request took longer than its `timeoutMs`. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No reply within ${timeoutMs / 1000} s`);
    this.name = 'HttpTimeoutError';
  }
}

function headerRecord(headers: HttpRequest['headers']): Headers {
  const result = new Headers();
  for (const [name, value] of headers) result.append(name, value);
  return result;
}

/** Runs `send` with a signal that aborts after `timeoutMs`, and turns that abort into a timeout. */
export async function withTimeout<T>(
  timeoutMs: number | undefined,
  send: (signal: AbortSignal | undefined) => Promise<T>,
): Promise<T> {
  if (timeoutMs === undefined) return send(undefined);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new HttpTimeoutError(timeoutMs));
    }, timeoutMs);
  });
  try {
    return await Promise.race([send(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

async function readWithProgress(response: Response, onProgress: DownloadRequest['onProgress']): Promise<Uint8Array> {
  const length = Number(response.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress?.(received, total);
  }
  const body = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

export const fetchHttpClient: HttpClient = {
  post(request) {
    return withTimeout(request.timeoutMs, async (signal) => {
      const response = await fetch(request.url, {
        method: 'POST',
        headers: headerRecord(request.headers),
        body: request.body as BodyInit,
        signal,
      });
      return {
        status: response.status,
        contentType: response.headers.get('content-type') ?? undefined,
        body: new Uint8Array(await response.arrayBuffer()),
        headers: Object.fromEntries(response.headers),
      };
    });
  },

  async download(request) {
    const response = await fetch(request.url);
    const body = await readWithProgress(response, request.onProgress);
    return { status: response.status, body };
  },
};

/** Loads the native client the first time a request goes out, so the web bundle never carries it. */
const lazyNativeHttpClient: HttpClient = {
  async post(request) {
    const { nativeHttpClient } = await import('./http.native');
    return nativeHttpClient.post(request);
  },
  async download(request) {
    const { nativeHttpClient } = await import('./http.native');
    return nativeHttpClient.download(request);
  },
};

let active: HttpClient | undefined;

export function httpClient(): HttpClient {
  return (active ??= Capacitor.isNativePlatform() ? lazyNativeHttpClient : fetchHttpClient);
}

/** Replaces the client (tests install a fake); `undefined` goes back to the platform's own. */
export function setHttpClient(client: HttpClient | undefined): void {
  active = client;
}
