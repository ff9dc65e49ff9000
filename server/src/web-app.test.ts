import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { startTestServer, type TestServer } from './testing/test-server';

let dist: string;
let server: TestServer | undefined;
beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'quillon-dist-test-'));
});
afterEach(async () => {
  await server?.close();
  server = undefined;
  rmSync(dist, { recursive: true, force: true });
});

const get = (path: string, accept = '*/*', acceptEncoding?: string) =>
  server!.app.inject({ method: 'GET', url: path, headers: { accept, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) } });

/** Writes a file of the build with the brotli and gzip copies the build puts beside it. */
function writeBuilt(path: string, text: string): void {
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text));
}

/** The body as the client reads it, after undoing the Content-Encoding. */
function decoded(reply: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(reply.rawPayload).toString();
  return reply.rawPayload.toString();
}

const INDEX_HTML = `<!doctype html><title>Quillon</title>${'<meta name="x" content="padding">'.repeat(40)}`;
const BUNDLE = `console.log(1);${'const padding = "a hashed bundle";'.repeat(100)}`;

describe('serving the built app', () => {
  it('answers "/" with how to build when there is no build', async () => {
    server = await startTestServer({ config: { appDist: join(dist, 'missing') } });
    const reply = await get('/');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toContain('npm run build');
  });

  describe('with a build', () => {
    beforeEach(async () => {
      writeBuilt(join(dist, 'index.html'), INDEX_HTML);
      mkdirSync(join(dist, 'static'));
      writeBuilt(join(dist, 'static', 'index-abc123.js'), BUNDLE);
      // Small files and the service worker have no compressed copies.
      writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
      writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("install", () => {});');
      server = await startTestServer({ config: { appDist: dist } });
    });

    it('serves index.html at "/" never to be kept, so that a new build shows on the next load', async () => {
      const reply = await get('/');
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.headers['cache-control']).toBe('no-store');
      expect(reply.body).toContain('<title>Quillon</title>');
    });

    describe.each([
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['gzip', 'gzip'],
      ['*', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ])('to a client sending Accept-Encoding %s', (acceptEncoding, encoding) => {
      it.each([
        ['/', INDEX_HTML, /^text\/html/, 'no-store'],
        ['/home', INDEX_HTML, /^text\/html/, 'no-store'],
        ['/static/index-abc123.js', BUNDLE, /javascript/, 'public, max-age=31536000, immutable'],
      ])(`sends %s as ${encoding ?? 'it is'}, with its own type and caching`, async (path, text, type, cacheControl) => {
        const reply = await get(path, 'text/html', acceptEncoding);
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-encoding']).toBe(encoding);
        expect(reply.headers['content-type']).toMatch(type);
        expect(reply.headers.vary).toMatch(/accept-encoding/i);
        expect(reply.headers['cache-control']).toBe(cacheControl);
        expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
        expect(decoded(reply)).toBe(text);
        if (encoding) expect(reply.rawPayload.length).toBeLessThan(Buffer.byteLength(text) / 2);
      });

      it('sends the service worker and the manifest as they are, asked about on every load', async () => {
        for (const path of ['/sw.js', '/manifest.webmanifest']) {
          const reply = await get(path, '*/*', acceptEncoding);
          expect(reply.statusCode, path).toBe(200);
          expect(reply.headers['content-encoding'], path).toBeUndefined();
          expect(reply.headers['cache-control'], path).toBe('no-cache');
        }
      });
    });

    it.each(['/', '/index.html', '/home'])('serves %s with a strict Content-Security-Policy', async (path) => {
      const policy = (await get(path, 'text/html')).headers['content-security-policy'] as string;
      expect(policy.split('; ')).toEqual(
        expect.arrayContaining(["default-src 'none'", "script-src 'self' 'wasm-unsafe-eval'", "worker-src 'self'", "object-src 'none'", "frame-ancestors 'none'"]),
      );
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect((await get('/static/index-abc123.js')).headers['content-security-policy']).toBeUndefined();
    });

    it('serves the hashed bundle for good and other files revalidated', async () => {
      const bundle = await get('/static/index-abc123.js');
      expect(bundle.statusCode).toBe(200);
      expect(bundle.headers['cache-control']).toContain('immutable');
      const manifest = await get('/manifest.webmanifest');
      expect(manifest.statusCode).toBe(200);
      expect(manifest.headers['cache-control']).toBe('no-cache');
      // A page address is given index.html under index.html's rules.
      const page = await get('/inventory/manage', 'text/html', 'br');
      expect(page.headers['cache-control']).toBe('no-store');
      expect(page.headers['content-encoding']).toBe('br');
    });

    it('gives a page address the app routes itself index.html, but a missing file or API path a 404', async () => {
      expect((await get('/home', 'text/html')).body).toContain('<title>Quillon</title>');
      expect((await get('/static/missing.js', 'text/html')).statusCode).toBe(404);
      expect((await get('/uploads/inventory/x.jpg', 'text/html')).statusCode).toBe(404);
      const api = await get('/api/v5/nothing');
      expect(api.statusCode).toBe(404);
      expect(api.json()).toEqual({ status: false, message: [expect.any(String)], data: [] });
    });

    it('allows the back end and placeholder hosts the app was built with, and no other', async () => {
      await server?.close();
      const config = loadConfig({
        QUILLON_DATA_DIR: join(dist, 'data'),
        QUILLON_APP_DIST: dist,
        QUILLON_BASE_URL: 'https://api.example.com/quillon/',
        QUILLON_PLACEHOLDER_URL: 'https://img.example.net/none.png',
      });
      expect(config.appOrigins).toEqual(['https://api.example.com', 'https://img.example.net']);
      server = await startTestServer({ config: { appDist: dist, appOrigins: config.appOrigins } });
      const policy = (await get('/')).headers['content-security-policy'] as string;
      expect(policy).toContain("connect-src 'self' https://api.example.com https://img.example.net");
      expect(policy).toContain("img-src 'self' data: blob: https://api.example.com https://img.example.net");
    });

    it('does not serve files outside the build folder', async () => {
      expect((await get('/../package.json')).statusCode).toBe(404);
      expect((await get('/%2e%2e/%2e%2e/quillon.defaults.json')).statusCode).toBe(404);
    });
  });
});
