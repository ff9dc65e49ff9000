import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from './config';
import { startTestServer, type TestServer } from './testing';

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

const get = (path: string, accept = '*/*') => server!.app.inject({ method: 'GET', url: path, headers: { accept } });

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
      writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quillon</title>');
      mkdirSync(join(dist, 'static'));
      writeFileSync(join(dist, 'static', 'index-abc123.js'), 'console.log(1)');
      writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
      server = await startTestServer({ config: { appDist: dist } });
    });

    it('serves index.html at "/" to be revalidated on every load', async () => {
      const reply = await get('/');
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.body).toContain('<title>Quillon</title>');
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
