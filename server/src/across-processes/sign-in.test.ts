import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CLIENT_HEADERS, type Connection, type ServerProcesses, signIn, startServerProcesses } from '../testing/server-processes';
import { DEMO_PASSWORD } from '../testing/test-server';

const PROCESSES = 3;
const dataDir = mkdtempSync(join(tmpdir(), 'quillon-sign-in-test-'));
let server: ServerProcesses;
/** One connection held by each server process. */
let perProcess: Connection[];
beforeAll(async () => {
  server = await startServerProcesses(PROCESSES, dataDir, { QUILLON_RATE_LIMIT: '10', QUILLON_PUBLIC_URL: 'http://127.0.0.1/' });
  const byWorker = new Map<number, Connection>();
  for (let n = 0; n < 4 * PROCESSES && byWorker.size < PROCESSES; n++) {
    const [connection] = await server.connections(1);
    const pid = server.workerOf(connection!);
    if (pid !== undefined && !byWorker.has(pid)) byWorker.set(pid, connection!);
    else connection!.close();
  }
  perProcess = [...byWorker.values()];
  expect(perProcess).toHaveLength(PROCESSES);
}, 30_000);
afterAll(async () => {
  for (const connection of perProcess) connection.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const signInReply = (connection: Connection, email: string, password: string) => connection.post('/api/v5/login', { email, password }, CLIENT_HEADERS);

it("counts ten wrong passwords spread over the processes as one address's ten: then every process refuses", async () => {
  for (let n = 0; n < 10; n++) {
    const reply = await signInReply(perProcess[n % PROCESSES]!, 'demo@quillon.test', `wrong ${n}`);
    expect([reply.status, reply.json().status]).toEqual([200, false]);
  }
  for (const connection of perProcess) {
    const refused = await signInReply(connection, 'demo@quillon.test', DEMO_PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.json().status).toBe(false);
  }
}, 60_000);

/** The reset link of the newest mail to `email` in the outbox, once one has arrived (it is sent after the answer). */
async function resetToken(email: string, before: number): Promise<string> {
  const dir = join(dataDir, 'outbox');
  for (;;) {
    const files = existsSync(dir) ? readdirSync(dir).sort() : [];
    for (const file of files.slice(before)) {
      const text = readFileSync(join(dir, file), 'utf8').replace(/=\r?\n/g, '').replace(/=3D/g, '=');
      const token = text.includes(email) ? /password-reset\?token=([A-Za-z0-9_-]{43})/.exec(text)?.[1] : undefined;
      if (token) return token;
    }
    await new Promise((resume) => setTimeout(resume, 20));
  }
}

it('a password reset on one process: every process refuses the old token on its next request', async () => {
  const [first, second] = perProcess as [Connection, Connection];
  const token = await signIn(first, 'solo@quillon.test');
  const read = (connection: Connection) => connection.post('/api/v5/get/inventory_with_category', { merchant_id: '1', page: '1' }, { appauthtoken: token });
  for (const connection of perProcess) expect((await read(connection)).status).toBe(200);

  const outbox = join(dataDir, 'outbox');
  const before = existsSync(outbox) ? readdirSync(outbox).length : 0;
  expect((await first.post('/api/v5/forgot_password', { email: 'solo@quillon.test' })).json().status).toBe(true);
  const link = await resetToken('solo@quillon.test', before);
  const changed = await second.post('/password-reset', { token: link, password: 'a new password', confirm: 'a new password' });
  expect(changed.status).toBe(200);

  for (const connection of perProcess) expect((await read(connection)).status).toBe(401);
  // The new password works, on any process.
  expect((await signInReply(perProcess[2]!, 'solo@quillon.test', 'a new password')).json().status).toBe(true);
}, 60_000);
