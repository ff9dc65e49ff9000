import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, expect, it } from 'vitest';
import { freshDatabaseUrl, testingOnPostgres } from './testing/postgres-databases';

const serverDir = resolve(import.meta.dirname, '..');

let dataDir: string | undefined;
afterEach(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

it('prints its address and the demo login, serves, and stops cleanly on SIGTERM', async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quillon-main-test-'));
  // tsx as a loader inside the server's own process: the SIGTERM reaches the server itself, not a
  // tsx process that relays it (and that, on a busy machine, gives up waiting for its child's
  // handler after some 30 ms and kills it, exit 143).
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      QUILLON_DATA_DIR: dataDir,
      QUILLON_DEMO_PASSWORD: 'open sesame',
      QUILLON_APP_DIST: join(dataDir, 'none'),
      ...(testingOnPostgres() ? { QUILLON_DATABASE_URL: freshDatabaseUrl() } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  try {
    const lines: string[] = [];
    for await (const line of createInterface({ input: child.stdout })) {
      lines.push(line);
      if (lines.length === 3) break;
    }
    expect(lines[0]).toMatch(/^Quillon is running at http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(lines[1]).toBe('Demo login: demo@quillon.test / open sesame');
    expect(lines[2]).toContain('solo@quillon.test');
    expect(lines[2]).toContain('employee@quillon.test');

    const address = lines[0]?.replace('Quillon is running at ', '') ?? '';
    const reply = await fetch(`${address}api/v5/get/inventory_with_category`, { method: 'POST' });
    expect(reply.status).toBe(401);
  } finally {
    child.kill('SIGTERM');
  }
  expect(await exited).toBe(0);
}, 60_000);
