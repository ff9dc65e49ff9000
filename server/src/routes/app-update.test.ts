import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishRelease, ReleaseRefused } from '../releases';
import { startTestServer, type TestServer } from '../testing/test-server';
import { NEW_VERSION, UP_TO_DATE } from './app-update';

let server: TestServer;
let token: string;
let scratch: string;
/** A small file that starts like an Android package (a ZIP). */
const PACKAGE = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), Buffer.from('not really an app, but enough for the checks')]);

beforeAll(async () => {
  server = await startTestServer({ config: { publicUrl: PUBLIC_URL } });
  token = await server.signIn('merchant', 'solo@quillon.test');
  scratch = mkdtempSync(join(tmpdir(), 'quillon-release-test-'));
  writeFileSync(join(scratch, 'app-release.apk'), PACKAGE);
  writeFileSync(join(scratch, 'notes.txt'), 'release notes');
});
afterAll(async () => {
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

const PUBLIC_URL = 'https://stock.example.com/quillon/';

const check = (version: string, headers: Record<string, string> = { appAuthToken: token }) =>
  server.post('/api/check_inventory_app_update', { version }, headers);

describe('the update check', () => {
  it('answers with an empty object while nothing newer is published', async () => {
    const reply = await check('1.28');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: true, message: [UP_TO_DATE], data: {} });
  });

  it('offers a newer published release with the address and SHA-256 of its package, served here', async () => {
    const release = await publishRelease(server.app.stores.releases, server.config, '1.29', join(scratch, 'app-release.apk'));
    // The address is the configured one, whatever Host the request names.
    const reply = await check('1.28', { appAuthToken: token, host: 'evil.example' });
    expect(reply.json()).toEqual({
      status: true,
      message: [NEW_VERSION],
      data: { version: '1.29', url: `${PUBLIC_URL}downloads/${release.fileName}`, sha256: createHash('sha256').update(PACKAGE).digest('hex'), size: String(PACKAGE.length) },
    });

    const download = await server.app.inject({ method: 'GET', url: `/downloads/${release.fileName}` });
    expect(download.statusCode).toBe(200);
    expect(download.rawPayload).toEqual(PACKAGE);
    expect(download.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(download.headers['content-disposition']).toBe('attachment');

    // Versions compare number by number: 1.3 is older than 1.29.
    expect((await check('1.3')).json().message).toEqual([NEW_VERSION]);
    for (const current of ['1.29', '1.29.0', '1.30', '2']) expect((await check(current)).json(), current).toEqual({ status: true, message: [UP_TO_DATE], data: {} });
  });

  it('takes any valid token: the request names no merchant', async () => {
    const employee = await server.signIn('employee', 'employee@quillon.test');
    const second = await server.signIn('merchant', 'demo@quillon.test', '2');
    for (const any of [employee, second]) expect((await check('1.0', { appAuthToken: any })).statusCode).toBe(200);
  });

  it.each([
    ['no token', {}],
    ['an empty token', { appAuthToken: '' }],
    ['an unknown token', { appAuthToken: 'A'.repeat(43) }],
  ])('refuses %s with 401 and an object as data', async (_case, headers) => {
    const reply = await check('1.28', headers);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ status: false, message: [expect.any(String)], data: {} });
  });

  it.each([[''], ['one point two'], ['1..2'], ['1.2.3.4.5'], ['v1.28']])('refuses the version %j with 400', async (version) => {
    const reply = await check(version);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().data).toEqual({});
  });
});

// 1.29 was published above.
describe('publishing a release', () => {
  it.each([
    ['a version that is not newer', '1.29', 'app-release.apk', /not newer/],
    ['a malformed version', 'latest', 'app-release.apk', /no version/],
    ['a file that is no package', '9.0', 'notes.txt', /not an Android package/],
    ['a missing file', '9.0', 'missing.apk', /no file/],
    ['a server without a public address', '9.0', 'app-release.apk', /QUILLON_PUBLIC_URL/, { publicUrl: undefined }],
  ] as [string, string, string, RegExp, { publicUrl?: undefined }?][])('refuses %s and stores nothing', async (_case, version, file, message, settings = {}) => {
    const before = readdirSync(server.config.releasesDir);
    const config = { ...server.config, ...settings };
    await expect(publishRelease(server.app.stores.releases, config, version, join(scratch, file))).rejects.toThrow(message);
    await expect(publishRelease(server.app.stores.releases, config, version, join(scratch, file))).rejects.toBeInstanceOf(ReleaseRefused);
    expect(readdirSync(server.config.releasesDir)).toEqual(before);
  });
});
