import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCESS_TOKEN_LAPSE_MS } from '../accounts';
import type { Stores } from '../stores';
import { openSqliteStores } from './stores';

const HOUR = 60 * 60_000;
const token = Buffer.alloc(32, 7);

let dir: string;
let stores: Stores;
let db: Database.Database;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillon-sessions-test-'));
  const file = join(dir, 'quillon.db');
  stores = openSqliteStores(file);
  await stores.seeding.seed({ merchants: [{ name: 'A', businessName: 'A', phone: '', items: [] }], logins: [{ kind: 'merchant', email: 'a@quillon.test', passwordHash: 'x', name: 'A', merchants: [0] }] });
  await stores.accounts.saveAccessToken(token, { loginId: 1, merchantId: 1, employeeId: null });
  db = new Database(file);
});

afterEach(async () => {
  db.close();
  await stores.close();
  rmSync(dir, { recursive: true, force: true });
});

const storedLastUse = () => (db.prepare('SELECT last_used_at AS at FROM access_tokens WHERE token_hash = ?').get(token) as { at: string } | undefined)?.at;

describe('a token presented again', () => {
  // Each case: how long after the stored last use the token comes, whether it still counts, and
  // the last use stored afterwards (undefined: the token is gone).
  it.each([
    ['a moment later', 1, true, 'unchanged'],
    ['just under an hour later', HOUR - 1, true, 'unchanged'],
    ['an hour later', HOUR, true, 'moved'],
    ['90 days later to the millisecond', ACCESS_TOKEN_LAPSE_MS, true, 'moved'],
    ['a millisecond past 90 days', ACCESS_TOKEN_LAPSE_MS + 1, false, 'gone'],
  ] as const)('%s', async (_name, afterMs, counts, stored) => {
    const lastUse = storedLastUse() as string;
    const at = new Date(Date.parse(lastUse) + afterMs).toISOString();
    const session = await stores.accounts.findSession(token, at);
    expect(session !== undefined).toBe(counts);
    expect(storedLastUse()).toBe({ unchanged: lastUse, moved: at, gone: undefined }[stored]);
  });

  it('lapses 90 days after the last use it stored, not the first', async () => {
    const first = Date.parse(storedLastUse() as string);
    const moved = new Date(first + 2 * HOUR).toISOString();
    expect(await stores.accounts.findSession(token, moved)).toBeDefined();
    // Within the hour of that use nothing is written.
    expect(await stores.accounts.findSession(token, new Date(first + 3 * HOUR - 1).toISOString())).toBeDefined();
    expect(storedLastUse()).toBe(moved);
    // Past 90 days of the first use, not of the moved one.
    expect(await stores.accounts.findSession(token, new Date(first + 2 * HOUR + ACCESS_TOKEN_LAPSE_MS).toISOString())).toBeDefined();
  });
});
