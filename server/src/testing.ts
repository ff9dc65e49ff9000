/** Helpers for the server's tests: a server on a throw-away data folder, and form requests to it. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from './app';
import { type Config, loadConfig } from './config';

export const DEMO_PASSWORD = 'demo-password-for-tests';

/** Far cheaper than the real cost; only tests use it. */
export const TEST_SCRYPT_COST = { N: 2 ** 10, r: 8, p: 1 };

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  post(path: string, fields?: Record<string, string>, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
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
      ...env,
    }),
    scryptCost: TEST_SCRYPT_COST,
  };
}

export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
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

  return {
    app,
    config,
    post,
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
