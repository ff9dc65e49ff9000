import { setHttpClient, type DownloadRequest, type DownloadResult, type HttpClient, type HttpReply, type HttpRequest } from './http';

/** A request as the fake saw it, with its body decoded for easy checks. */
export interface RecordedRequest extends HttpRequest {
  /** The body as UTF-8 text. */
  text: string;
  /** The form fields in order, when the body is a form. */
  fields: Array<[string, string]>;
  header(name: string): string | undefined;
}

export type FakeHandler = (request: RecordedRequest) => HttpReply | Promise<HttpReply>;

/** A reply with a JSON body, as the back end sends it. */
export function jsonReply(body: unknown, status = 200, contentType = 'application/json', headers?: Record<string, string>): HttpReply {
  return { status, contentType, body: new TextEncoder().encode(JSON.stringify(body)), ...(headers ? { headers } : {}) };
}

/**
 * An HTTP client for tests: records every request and answers with the handler's reply (by
 * default `{"status": true, "message": [], "data": []}`). A handler that throws is a transport
 * failure.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  readonly downloads: DownloadRequest[] = [];
  handler: FakeHandler = () => jsonReply({ status: true, message: [], data: [] });
  downloadHandler: (request: DownloadRequest) => DownloadResult | Promise<DownloadResult> = () => ({
    status: 200,
    body: new Uint8Array(),
  });

  /** Answers every later request with `reply` (or the handler's answer). */
  reply(reply: HttpReply | FakeHandler): this {
    this.handler = typeof reply === 'function' ? reply : () => reply;
    return this;
  }

  async post(request: HttpRequest): Promise<HttpReply> {
    const text = typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body);
    const isForm = request.headers.some(
      ([name, value]) => name.toLowerCase() === 'content-type' && value.startsWith('application/x-www-form-urlencoded'),
    );
    const recorded: RecordedRequest = {
      ...request,
      text,
      fields: isForm ? [...new URLSearchParams(text)] : [],
      header: (name) => request.headers.find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1],
    };
    this.requests.push(recorded);
    return this.handler(recorded);
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    this.downloads.push(request);
    return this.downloadHandler(request);
  }

  get last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }
}

/** Installs a fresh fake as the app's HTTP client and returns it. */
export function installFakeHttp(): FakeHttpClient {
  const fake = new FakeHttpClient();
  setHttpClient(fake);
  return fake;
}
