import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, expect, it } from 'vitest';

const serverDir = resolve(import.meta.dirname, '..');

let dataDir: string | undefined;
afterEach(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

function startMain(env: Record<string, string>, stderr: 'inherit' | 'pipe' = 'inherit') {
  dataDir = mkdtempSync(join(tmpdir(), 'quillon-main-test-'));
  // tsx as a loader inside the server's own process: the SIGTERM reaches the server itself, not a
  // tsx process that relays it (and that, on a busy machine, gives up waiting for its child's
  // handler after some 30 ms and kills it, exit 143).
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', QUILLON_DATA_DIR: dataDir, QUILLON_DEMO_PASSWORD: 'open sesame', QUILLON_APP_DIST: join(dataDir, 'none'), ...env },
    stdio: ['ignore', 'pipe', stderr],
  });
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return { child, exited };
}

it.each(['1', '3'])('with QUILLON_PROCESSES=%s prints its address and the demo login once, serves, and stops cleanly on SIGTERM', async (processes) => {
  const { child, exited } = startMain({ QUILLON_PROCESSES: processes });
  const lines: string[] = [];
  try {
    const reading = (async () => {
      for await (const line of createInterface({ input: child.stdout! })) lines.push(line);
    })();
    while (lines.length < 3) await new Promise((resume) => setTimeout(resume, 20));
    expect(lines[0]).toMatch(/^Quillon is running at http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(lines[1]).toBe('Demo login: demo@quillon.test / open sesame');
    expect(lines[2]).toContain('solo@quillon.test');
    expect(lines[2]).toContain('employee@quillon.test');

    const address = lines[0]?.replace('Quillon is running at ', '') ?? '';
    // Each connection is held by one process: several of them reach every process.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => fetch(`${address}api/v5/get/inventory_with_category`, { method: 'POST', headers: { connection: 'close' } })),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(6).fill(401));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    await reading;
    // Printed once, however many processes listen.
    expect(lines).toHaveLength(3);
  } finally {
    child.kill('SIGKILL');
  }
}, 60_000);

it('with several processes exits 1 when none can listen', async () => {
  const taken = createServer();
  await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
  const port = (taken.address() as { port: number }).port;
  try {
    const { child, exited } = startMain({ QUILLON_PROCESSES: '2', PORT: String(port) }, 'pipe');
    let err = '';
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    expect(await exited).toBe(1);
    expect(err).toContain('EADDRINUSE');
    expect(err).toContain('before the server listened');
  } finally {
    taken.close();
  }
}, 60_000);
