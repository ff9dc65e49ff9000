import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { withTimeout, type HttpClient, type HttpReply } from './http';

/**
 * Android's HTTP stack through Capacitor, which is not bound by the WebView's CORS rules.
 *
 * The plugin hands bodies over as strings: a text body goes as it is, a byte body (multipart) as
 * base64 with the data type "file", which the plugin writes out byte for byte. Replies come back
 * as base64 when asked for an array buffer, except that a JSON reply (or an error reply) arrives
 * already parsed or as text; those are turned back into bytes so that the client reads every reply
 * the same way.
 */

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function header(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return undefined;
}

/** Exported for tests: the reply in the one form the client reads. */
export function replyFromPlugin(response: HttpResponse): HttpReply {
  const contentType = header(response.headers ?? {}, 'content-type');
  const encoder = new TextEncoder();
  const data: unknown = response.data;
  let body: Uint8Array;
  if (contentType?.includes('application/json') || response.status >= 400) {
    // Parsed or plain text: the plugin did not send base64 here.
    body = encoder.encode(typeof data === 'string' ? data : JSON.stringify(data ?? null));
  } else {
    body = typeof data === 'string' ? fromBase64(data) : new Uint8Array();
  }
  const headers = Object.fromEntries(Object.entries(response.headers ?? {}).map(([name, value]) => [name.toLowerCase(), String(value)]));
  return { status: response.status, contentType, body, headers };
}

export const nativeHttpClient: HttpClient = {
  post(request) {
    return withTimeout(request.timeoutMs, async () => {
      const headers: Record<string, string> = {};
      for (const [name, value] of request.headers) headers[name] = value;
      const bytes = typeof request.body !== 'string';
      const response = await CapacitorHttp.request({
        url: request.url,
        method: 'POST',
        headers,
        data: bytes ? toBase64(request.body as Uint8Array) : request.body,
        ...(bytes ? { dataType: 'file' as const } : {}),
        responseType: 'arraybuffer',
        ...(request.timeoutMs === undefined
          ? {}
          : { connectTimeout: request.timeoutMs, readTimeout: request.timeoutMs }),
      });
      return replyFromPlugin(response);
    });
  },

  async download(request) {
    if (!request.destination) throw new Error('A download on the device needs a destination path');
    const listener = request.onProgress
      ? await Filesystem.addListener('progress', (progress) => {
          if (progress.url !== request.url) return;
          request.onProgress?.(progress.bytes, progress.contentLength > 0 ? progress.contentLength : undefined);
        })
      : undefined;
    try {
      const result = await Filesystem.downloadFile({
        url: request.url,
        path: request.destination,
        progress: Boolean(request.onProgress),
        recursive: true,
      });
      return { status: 200, path: result.path ?? request.destination };
    } finally {
      await listener?.remove();
    }
  },
};
