// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchHttpClient, HttpTimeoutError } from './http';
import { replyFromPlugin } from './http.native';

let server: Server;
let base: string;
let handle: (request: IncomingMessage, response: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((request, response) => handle(request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('the fetch client', () => {
  it('sends the headers in order, an empty one included, and gives back the raw body', async () => {
    let seen: string[] = [];
    handle = (request, response) => {
      seen = request.rawHeaders;
      response.writeHead(201, { 'Content-Type': 'text/plain; charset=iso-8859-1', 'Quillon-Stock-Guard': '1' });
      response.end(Buffer.from([0x43, 0x61, 0x66, 0xe9]));
    };
    const reply = await fetchHttpClient.post({
      url: `${base}api`,
      headers: [
        ['appAuthToken', ''],
        ['X-Second', 'b'],
      ],
      body: 'a=1',
    });
    expect(reply.status).toBe(201);
    expect(reply.contentType).toBe('text/plain; charset=iso-8859-1');
    expect(reply.headers?.['quillon-stock-guard']).toBe('1');
    expect([...reply.body]).toEqual([0x43, 0x61, 0x66, 0xe9]);
    const names = seen.filter((_, index) => index % 2 === 0).map((name) => name.toLowerCase());
    expect(names.indexOf('appauthtoken')).toBeLessThan(names.indexOf('x-second'));
    expect(seen[seen.findIndex((name) => name.toLowerCase() === 'appauthtoken') + 1]).toBe('');
  });

  it('gives up with a timeout when the server never answers', async () => {
    handle = () => undefined;
    await expect(fetchHttpClient.post({ url: base, headers: [], body: '', timeoutMs: 100 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  it('reports download progress as the bytes arrive', async () => {
    // The second half is sent only once the first was reported, so the two never arrive as one.
    let firstReported!: () => void;
    const reported = new Promise<void>((resolve) => (firstReported = resolve));
    handle = (_request, response) => {
      response.writeHead(200, { 'Content-Length': '6' });
      response.write('abc');
      void reported.then(() => response.end('def'));
    };
    const reports: Array<[number, number | undefined]> = [];
    const result = await fetchHttpClient.download({
      url: base,
      onProgress: (received, total) => {
        reports.push([received, total]);
        firstReported();
      },
    });
    expect(new TextDecoder().decode(result.body)).toBe('abcdef');
    expect(reports).toEqual([
      [3, 6],
      [6, 6],
    ]);
  });
});

describe('replies of the native plugin', () => {
  const text = (body: Uint8Array) => new TextDecoder().decode(body);

  it.each([
    ['a JSON reply it parsed', { 'Content-Type': 'application/json' }, 200, { status: 'true', n: 5 }, '{"status":"true","n":5}'],
    ['a JSON reply it could not parse', { 'content-type': 'application/json' }, 200, 'not json', 'not json'],
    ['a base64 body', { 'Content-Type': 'text/html' }, 200, 'Q2Fmw6k=\n', 'Café'],
    ['an error reply as text', {}, 503, 'Service Unavailable', 'Service Unavailable'],
  ])('turns %s back into bytes', (_case, headers, status, data, body) => {
    const reply = replyFromPlugin({ status, headers, data, url: '' });
    expect(reply.status).toBe(status);
    expect(text(reply.body)).toBe(body);
  });

  it('gives the headers by lower-case name', () => {
    const reply = replyFromPlugin({ status: 200, headers: { 'Quillon-Stock-Guard': '1', 'Content-Type': 'application/json' }, data: {}, url: '' });
    expect(reply.headers).toEqual({ 'quillon-stock-guard': '1', 'content-type': 'application/json' });
  });
});
