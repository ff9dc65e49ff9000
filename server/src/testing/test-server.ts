/** Helpers for the server's tests: a server on a throw-away data folder, and form requests to it. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app';
import { type Config, loadConfig } from '../config';
import { encodePng } from '../pictures/png';
import { BLANK_ITEM_FIELDS, type ItemFields } from '../repository/items';

export const DEMO_PASSWORD = 'demo-password-for-tests';

/** The fields of an item written straight to a repository: these, and otherwise empty, no stock, no vendor. */
export function itemFields(fields: Pick<ItemFields, 'name'> & Partial<ItemFields>): ItemFields {
  return { ...BLANK_ITEM_FIELDS, ...fields };
}

/** Far cheaper than the real cost; only tests use it. */
export const TEST_SCRYPT_COST = { N: 2 ** 10, r: 8, p: 1 };

/** A file part of a multipart request; sent as "application/octet-stream", as the app does. */
export interface FilePart {
  field?: string;
  name: string;
  bytes: Buffer;
}

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  post(path: string, fields?: Record<string, string>, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** A multipart request: the text fields in order, then the file part when given. */
  postMultipart(path: string, fields: Record<string, string>, file?: FilePart, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** Signs in and gives the first record's token (or the record for the given merchant id). */
  signIn(kind: 'merchant' | 'employee', email: string, merchantId?: string): Promise<string>;
  close(): Promise<void>;
}

export function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  return {
    ...loadConfig({
      QUILLON_DATA_DIR: dataDir,
      QUILLON_DEMO_PASSWORD: DEMO_PASSWORD,
      QUILLON_APP_DIST: join(dataDir, 'no-app-here'),
      // Every injected request comes from one address; the limit's own tests lower it.
      QUILLON_RATE_LIMIT: '1000',
      ...env,
    }),
    scryptCost: TEST_SCRYPT_COST,
  };
}

export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export function multipartBody(fields: Record<string, string>, file?: FilePart): { payload: Buffer; contentType: string } {
  const boundary = `----quillon-test-${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`, 'utf8'),
  );
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
        'utf8',
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A small, real PNG picture. */
export function testPng(width = 4, height = 3): Buffer {
  return encodePng(width, height, new Uint8Array(width * height * 3).fill(200));
}

/** Builds a server on `dataDir` (a new temporary folder when not given). */
export async function startTestServer(options: { dataDir?: string; config?: Partial<Config> } = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quillon-server-test-'));
  const config = { ...testConfig(dataDir), ...options.config };
  const app = await buildApp(config);

  const post: TestServer['post'] = (path, fields = {}, headers = {}) =>
    app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: formBody(fields),
    });

  const postMultipart: TestServer['postMultipart'] = (path, fields, file, headers = {}) => {
    const { payload, contentType } = multipartBody(fields, file);
    return app.inject({ method: 'POST', url: path, headers: { 'content-type': contentType, ...headers }, payload });
  };

  return {
    app,
    config,
    post,
    postMultipart,
    async signIn(kind, email, merchantId) {
      const path = kind === 'merchant' ? '/api/v5/login' : '/api/v5/employee/login';
      const reply = await post(path, { email, password: DEMO_PASSWORD, device_id: '1' }, clientHeaders(config));
      const records = reply.json().data as { merchant_id: string; appAuthToken: string }[];
      const record = merchantId ? records.find((r) => r.merchant_id === merchantId) : records[0];
      if (!record) throw new Error(`${email} could not sign in: ${reply.body}`);
      return record.appAuthToken;
    },
    async close() {
      await app.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function clientHeaders(config: Config): { AppAuthKey: string; AppSecret: string } {
  return { AppAuthKey: config.appAuthKey, AppSecret: config.appSecret };
}
