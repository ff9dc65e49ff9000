import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, expect, it } from 'vitest';

const serverDir = resolve(import.meta.dirname, '..');
const outName = `dist-test-${process.pid}`;
const out = join(serverDir, outName);
const defaults = JSON.parse(readFileSync(resolve(serverDir, '..', 'quillon.defaults.json'), 'utf8')) as { appAuthKey: string; appSecret: string };
const dataDir = mkdtempSync(join(tmpdir(), 'quillon-build-test-'));

beforeAll(() => {
  execFileSync(process.execPath, ['scripts/build.mjs', '--out', outName], { cwd: serverDir, stdio: 'pipe' });
}, 60_000);
afterAll(() => {
  rmSync(out, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

it('compiles the server without its tests, benchmarks and test helpers, with the migrations beside the code', () => {
  expect(existsSync(join(out, 'main.js'))).toBe(true);
  expect(existsSync(join(out, 'admin.js'))).toBe(true);
  const sources = readdirSync(join(serverDir, 'src/repository/sqlite/migrations'));
  expect(readdirSync(join(out, 'repository/sqlite/migrations'))).toEqual(sources);
  const files = readdirSync(out, { recursive: true }).map(String);
  expect(files.filter((file) => /\.(test|bench)\.js$|^bench|^testing/.test(file))).toEqual([]);
});

it('runs as plain JavaScript: migrates a new data folder, prints the address and the demo login, serves, stops on SIGTERM', async () => {
  const child = spawn(process.execPath, [join(out, 'main.js')], {
    cwd: tmpdir(),
    env: { ...process.env, PORT: '0', QUILLON_DATA_DIR: dataDir, QUILLON_DEMO_PASSWORD: 'compiled', QUILLON_APP_DIST: join(dataDir, 'none') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  try {
    const lines: string[] = [];
    for await (const line of createInterface({ input: child.stdout })) {
      lines.push(line);
      if (lines.length === 2) break;
    }
    expect(lines[1]).toBe('Demo login: demo@quillon.test / compiled');
    const address = lines[0]?.replace('Quillon is running at ', '') ?? '';
    const reply = await fetch(`${address}api/v5/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', appauthkey: defaults.appAuthKey, appsecret: defaults.appSecret },
      body: 'email=demo%40quillon.test&password=compiled',
    });
    // The seeded login signs in: migrated, seeded, hashed, all from the compiled code.
    expect(await reply.json()).toMatchObject({ status: true, data: [{ merchant_id: '1' }, { merchant_id: '2' }] });
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
  } finally {
    child.kill('SIGKILL');
  }
}, 60_000);
