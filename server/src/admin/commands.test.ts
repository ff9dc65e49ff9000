import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseSecretKey, posTokenContext, unseal } from '../auth/secrets';
import { clientHeaders, startTestServer, testConfig } from '../testing/test-server';
import { runAdmin, USAGE } from './commands';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillon-admin-test-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

const SECRET_KEY = Buffer.alloc(32, 9).toString('base64');

/** Runs a verb as the command line would; `stdin` is what the secret prompt reads. */
async function admin(args: string, stdin = '', env: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args.split(' ').filter(Boolean), {
    config: () => testConfig(dataDir, env),
    readSecret: async () => stdin,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function signIn(path: string, email: string, password: string) {
  const server = await startTestServer({ dataDir });
  try {
    return (await server.post(path, { email, password, device_id: '1' }, clientHeaders(server.config))).json();
  } finally {
    await server.close();
  }
}

describe('the admin command', () => {
  it('prints its usage for --help and refuses an unknown verb or option with exit code 2', async () => {
    expect(await admin('--help')).toEqual({ code: 0, out: USAGE, err: '' });
    expect((await admin('make-coffee')).code).toBe(2);
    expect((await admin('list-merchants --colour red')).code).toBe(2);
    expect((await admin('create-merchant')).err).toContain('--business-name is missing');
  });

  it('creates merchants, a login owning them and an employee, who can then sign in', async () => {
    expect((await admin('create-merchant --business-name Kiosk --name Kim')).out).toBe('Created the merchant 1 (Kiosk).');
    expect((await admin('create-merchant --business-name Depot')).code).toBe(0);
    const owner = await admin('create-login --email Kim@Kiosk.example --name Kim --merchant 2 --merchant 1 --password-stdin', 'kiosk password');
    expect(owner).toMatchObject({ code: 0, out: 'Created the merchant login kim@kiosk.example (login 1).' });
    const employee = await admin('create-employee --email eve@kiosk.example --name Eve --merchant 1');
    const password = /^Password: (\S+)$/m.exec(employee.out)?.[1] ?? '';
    expect(password.length).toBeGreaterThanOrEqual(16);

    const merchants = await signIn('/api/v5/login', 'kim@kiosk.example', 'kiosk password');
    expect(merchants.data.map((record: { business_name: string }) => record.business_name)).toEqual(['Depot', 'Kiosk']);
    const staff = await signIn('/api/v5/employee/login', 'eve@kiosk.example', password);
    expect(staff.data[0]).toMatchObject({ merchant_id: '1', employee_id: '1' });
    // A data folder with the administrator's merchants gets no demo data.
    expect((await admin('list-merchants')).out).toBe('1\tKiosk\tKim\n2\tDepot\tDepot');
  });

  it.each([
    ['an e-mail that is taken', 'create-login --email kim@kiosk.example --name Other --merchant 1', 1, 'already'],
    ['a merchant that does not exist', 'create-login --email new@kiosk.example --name New --merchant 9', 1, 'no merchant 9'],
    ['two merchants for an employee', 'create-employee --email e@kiosk.example --name E --merchant 1 --merchant 1', 2, 'one --merchant'],
    ['a malformed e-mail', 'create-login --email kim --name Kim --merchant 1', 2, 'no e-mail'],
    ['a short password', 'create-employee --email e@kiosk.example --name E --merchant 1 --password-stdin', 1, 'at least 8'],
  ])('refuses %s', async (_case, args, code, message) => {
    await admin('create-merchant --business-name Kiosk');
    await admin('create-login --email kim@kiosk.example --name Kim --merchant 1');
    const result = await admin(args, 'short');
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });

  it('resets a password, ending the sessions of that login', async () => {
    const server = await startTestServer({ dataDir });
    const token = await server.signIn('merchant', 'solo@quillon.test');
    await server.close();

    const result = await admin('reset-password --email solo@quillon.test');
    expect(result.code).toBe(0);
    const password = /^Password: (\S+)$/m.exec(result.out)?.[1] ?? '';
    expect((await signIn('/api/v5/login', 'solo@quillon.test', password)).status).toBe(true);

    const again = await startTestServer({ dataDir });
    try {
      const reply = await again.post('/api/v5/get/inventory_with_category', { merchant_id: '1', page: '1' }, { appAuthToken: token });
      expect(reply.statusCode).toBe(401);
    } finally {
      await again.close();
    }
    expect((await admin('reset-password --email nobody@quillon.test')).code).toBe(1);
  });

  it('links a merchant to its point-of-sale account with the token sealed, never shown or stored in the clear', async () => {
    await (await startTestServer({ dataDir })).close();
    const token = 'CLOVER-API-TOKEN-0123456789';
    const refused = await admin('link-pos --merchant 1 --clover-merchant ABC123', token);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('QUILLON_SECRET_KEY');

    const linked = await admin('link-pos --merchant 1 --clover-merchant ABC123', token, { QUILLON_SECRET_KEY: SECRET_KEY });
    expect(linked.code).toBe(0);
    expect(`${linked.out}${linked.err}`).not.toContain(token);
    for (const name of readdirSync(dataDir).filter((file) => file.startsWith('quillon.db'))) {
      expect(readFileSync(join(dataDir, name)).includes(token)).toBe(false);
    }
    const server = await startTestServer({ dataDir });
    try {
      const link = await server.app.stores.pointOfSale.pointOfSaleLink(1);
      expect(link?.cloverMerchantId).toBe('ABC123');
      expect(unseal(link?.sealedToken ?? '', parseSecretKey(SECRET_KEY) as Buffer, posTokenContext(1))).toBe(token);
    } finally {
      await server.close();
    }
    expect((await admin('list-merchants')).out).toContain('point of sale ABC123');
    expect((await admin('link-pos --merchant 7 --clover-merchant ABC123', token, { QUILLON_SECRET_KEY: SECRET_KEY })).code).toBe(1);
  });

  it('links with an OAuth token reply and the app’s id, or a static token, at the merchant’s region', async () => {
    await (await startTestServer({ dataDir })).close();
    const env = { QUILLON_SECRET_KEY: SECRET_KEY };
    const reply = JSON.stringify({ access_token: 'ACCESS-1', access_token_expiration: 1_900_000_000, refresh_token: 'REFRESH-1', refresh_token_expiration: 1_900_086_400 });
    expect((await admin('link-pos --merchant 1 --clover-merchant ABC123', reply, env)).err).toContain('--client-id');
    const linked = await admin('link-pos --merchant 1 --clover-merchant ABC123 --region eu --client-id APP42', reply, env);
    expect(linked).toMatchObject({ code: 0, out: expect.stringContaining('at https://api.eu.clover.com/; the OAuth tokens are stored sealed') });
    expect(`${linked.out}${linked.err}`).not.toMatch(/ACCESS-1|REFRESH-1/);
    const key = parseSecretKey(SECRET_KEY) as Buffer;
    let server = await startTestServer({ dataDir });
    try {
      const link = await server.app.stores.pointOfSale.pointOfSaleLink(1);
      expect(link).toMatchObject({ credentialKind: 'expiring', clientId: 'APP42', apiUrl: 'https://api.eu.clover.com/' });
      expect(JSON.parse(unseal(link?.sealedToken ?? '', key, posTokenContext(1)))).toEqual({
        accessToken: 'ACCESS-1',
        accessExpiresAt: 1_900_000_000_000,
        refreshToken: 'REFRESH-1',
        refreshExpiresAt: 1_900_086_400_000,
      });
    } finally {
      await server.close();
    }

    expect((await admin('link-pos --merchant 1 --clover-merchant ABC123 --clover-url http://127.0.0.1:9/', 'STATIC-TOKEN', env)).code).toBe(0);
    server = await startTestServer({ dataDir });
    try {
      expect(await server.app.stores.pointOfSale.pointOfSaleLink(1)).toMatchObject({ credentialKind: 'static', clientId: null, apiUrl: 'http://127.0.0.1:9/' });
    } finally {
      await server.close();
    }
    expect((await admin('link-pos --merchant 1 --clover-merchant ABC123 --region mars', 'T', env)).code).toBe(2);
    expect((await admin('link-pos --merchant 1 --clover-merchant ABC123 --clover-url ftp://x/', 'T', env)).code).toBe(2);
    expect((await admin('link-pos --merchant 1 --clover-merchant ABC123 --client-id APP42', '{"access_token": "A"}', env)).code).toBe(1);
  });

  it('publishes a release that the update check then offers', async () => {
    const apk = join(dataDir, 'app-release.apk');
    writeFileSync(apk, Buffer.from('PK\x03\x04 a package', 'latin1'));
    const publicUrl = { QUILLON_PUBLIC_URL: 'https://stock.example.com/' };
    expect((await admin(`publish-release --version 1.29 --file ${apk}`)).code).toBe(1);
    const result = await admin(`publish-release --version 1.29 --file ${apk}`, '', publicUrl);
    expect(result.code).toBe(0);
    expect(result.out).toMatch(/SHA-256 [0-9a-f]{64}/);
    expect((await admin(`publish-release --version 1.29 --file ${apk}`, '', publicUrl)).code).toBe(1);

    const server = await startTestServer({ dataDir });
    try {
      const token = await server.signIn('merchant', 'solo@quillon.test');
      const reply = await server.post('/api/check_inventory_app_update', { version: '1.28' }, { appAuthToken: token });
      expect(reply.json().message).toEqual(['New version available']);
    } finally {
      await server.close();
    }
  });

  it('runs from the command line', () => {
    const serverDir = resolve(import.meta.dirname, '..', '..');
    const run = spawnSync(resolve(serverDir, '..', 'node_modules', '.bin', 'tsx'), ['src/admin.ts', 'new-secret-key'], {
      cwd: serverDir,
      env: { ...process.env, QUILLON_DATA_DIR: dataDir },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(0);
    expect(parseSecretKey(run.stdout)).toBeInstanceOf(Buffer);
  });
});
