import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SCRYPT_COST, DEMO_PASSWORD_FILE, loadConfig } from './config';

const repoRoot = resolve(import.meta.dirname, '..', '..');
const defaults = JSON.parse(readFileSync(join(repoRoot, 'quillon.defaults.json'), 'utf8'));

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillon-config-test-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('loadConfig', () => {
  it('falls back to the shared defaults and the repository folders', () => {
    const config = loadConfig({ QUILLON_DATA_DIR: dataDir, QUILLON_DEMO_PASSWORD: 'pw' });
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir,
      appAuthKey: defaults.appAuthKey,
      appSecret: defaults.appSecret,
      appDist: join(repoRoot, 'app', 'dist'),
      scryptCost: DEFAULT_SCRYPT_COST,
    });
    expect(DEFAULT_SCRYPT_COST).toEqual({ N: 2 ** 17, r: 8, p: 1 });
  });

  it('takes every setting from the environment, an empty one counting as unset', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '0',
      QUILLON_DATA_DIR: dataDir,
      QUILLON_APP_AUTH_KEY: 'key',
      QUILLON_APP_SECRET: '',
      QUILLON_DEMO_PASSWORD: 'pw',
      QUILLON_APP_DIST: '/srv/app',
    });
    expect(config).toMatchObject({ host: '0.0.0.0', port: 0, appAuthKey: 'key', appSecret: defaults.appSecret, appDist: '/srv/app' });
  });

  it.each(['http', '-1', '65536', '80.5'])('refuses the port %j', (port) => {
    expect(() => loadConfig({ PORT: port, QUILLON_DATA_DIR: dataDir, QUILLON_DEMO_PASSWORD: 'pw' })).toThrow(/PORT/);
  });

  it('makes a demo password once, keeps it readable by its owner only, and reuses it', () => {
    const first = loadConfig({ QUILLON_DATA_DIR: dataDir }).demoPassword;
    expect(first.length).toBeGreaterThanOrEqual(16);
    const file = join(dataDir, DEMO_PASSWORD_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadConfig({ QUILLON_DATA_DIR: dataDir }).demoPassword).toBe(first);
    expect(loadConfig({ QUILLON_DATA_DIR: dataDir, QUILLON_DEMO_PASSWORD: 'chosen' }).demoPassword).toBe('chosen');
    expect(loadConfig({ QUILLON_DATA_DIR: join(dataDir, 'other') }).demoPassword).not.toBe(first);
  });

  it('reads the limits, mail, public address and secret key settings', () => {
    const key = Buffer.alloc(32, 7);
    const config = loadConfig({
      QUILLON_DATA_DIR: dataDir,
      QUILLON_DEMO_PASSWORD: 'pw',
      QUILLON_RATE_LIMIT: '100000',
      QUILLON_PUBLIC_URL: 'https://stock.example.com/quillon',
      QUILLON_SMTP_URL: 'smtp://user:secret@127.0.0.1:2525',
      QUILLON_SECRET_KEY: key.toString('hex'),
      QUILLON_UPLOAD_LIMIT_MB: '2',
      QUILLON_CLOVER_URL: 'https://api.clover.com',
    });
    expect(config).toMatchObject({
      rateLimit: 100000,
      cloverUrl: 'https://api.clover.com/',
      publicUrl: 'https://stock.example.com/quillon/',
      smtpUrl: 'smtp://user:secret@127.0.0.1:2525',
      uploadLimitBytes: 2 * 1024 * 1024,
    });
    expect(config.secretKey).toEqual(key);
    expect(loadConfig({ QUILLON_DATA_DIR: dataDir, QUILLON_SECRET_KEY: key.toString('base64') }).secretKey).toEqual(key);
    expect(loadConfig({ QUILLON_DATA_DIR: dataDir })).toMatchObject({
      rateLimit: 10,
      publicUrl: undefined,
      smtpUrl: undefined,
      secretKey: undefined,
      cloverUrl: 'https://apisandbox.dev.clover.com/',
    });
  });

  it.each([
    ['QUILLON_RATE_LIMIT', '0'],
    ['QUILLON_RATE_LIMIT', 'ten'],
    ['QUILLON_PUBLIC_URL', 'stock.example.com'],
    ['QUILLON_PUBLIC_URL', 'ftp://stock.example.com/'],
    ['QUILLON_PUBLIC_URL', 'https://stock.example.com/?next=evil'],
    ['QUILLON_SMTP_URL', 'mail.example.com'],
    ['QUILLON_UPLOAD_LIMIT_MB', '1000'],
    ['QUILLON_CLOVER_URL', 'apisandbox.dev.clover.com'],
    ['QUILLON_CLOVER_URL', 'https://token@api.clover.com/'],
    ['QUILLON_TRUST_PROXY', 'yes please'],
    ['QUILLON_PROCESSES', '0'],
    ['QUILLON_PROCESSES', '257'],
    ['QUILLON_PROCESSES', 'all'],
    ['QUILLON_PROCESSES', '2.5'],
  ])('refuses %s=%j', (name, value) => {
    expect(() => loadConfig({ QUILLON_DATA_DIR: dataDir, QUILLON_DEMO_PASSWORD: 'pw', [name]: value })).toThrow(name);
  });

  it.each([
    [undefined, false],
    ['off', false],
    ['on', true],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
  ])('reads QUILLON_TRUST_PROXY=%j as %j', (value, expected) => {
    expect(loadConfig({ QUILLON_DATA_DIR: dataDir, ...(value === undefined ? {} : { QUILLON_TRUST_PROXY: value }) }).trustProxy).toEqual(expected);
  });

  it.each([
    [undefined, 1],
    ['1', 1],
    ['4', 4],
    [' 8 ', 8],
    ['auto', availableParallelism()],
  ])('reads QUILLON_PROCESSES=%j as %j', (value, expected) => {
    expect(loadConfig({ QUILLON_DATA_DIR: dataDir, ...(value === undefined ? {} : { QUILLON_PROCESSES: value }) }).processes).toBe(expected);
  });

  it.each(['short', 'z'.repeat(64), Buffer.alloc(16).toString('base64')])('refuses the secret key %j without repeating it', (value) => {
    expect(() => loadConfig({ QUILLON_DATA_DIR: dataDir, QUILLON_SECRET_KEY: value })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(value) }),
    );
  });
});
