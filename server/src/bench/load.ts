/**
 * A load run against the reference back end as it is started for real (its own process, the full
 * password hash cost, the seeded demo data): 50 connections for 20 s on loopback, half of them
 * searching and half counting one item (each count with its own count id, merged into the stock).
 * Prints errors, latency (p50, p99) and the rate, and checks that every count acknowledged landed
 * and none twice.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildServer } from './processes';

const CONNECTIONS = 50;
const DURATION_SECONDS = 20;
const PASSWORD = 'load run password';
const SEARCHES = ['müsli', 'tea', '4006381333931', 'CG-007', 'jalape', 'olive oil'];
/** Item 2, Müsli Classic 750 g, of the seeded Corner Grocer. */
const COUNTED_ITEM = '2';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

function startServer(dataDir: string): Promise<{ url: string; stop(): void }> {
  return new Promise((resolve, reject) => {
    // The compiled server, as `npm start` runs it (built into the benchmark's own folder).
    buildServer();
    const child = spawn(process.execPath, [join(serverDir, 'dist-bench', 'main.js')], {
      cwd: serverDir,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', QUILLON_DATA_DIR: dataDir, QUILLON_DEMO_PASSWORD: PASSWORD, QUILLON_APP_DIST: join(dataDir, 'none') },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Quillon is running at (http:\/\/\S+)/.exec(out);
      if (match?.[1]) resolve({ url: match[1], stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

async function post(url: string, path: string, fields: Record<string, string>, headers: Record<string, string>) {
  const reply = await fetch(new URL(path, url), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: form(fields) });
  return (await reply.json()) as { status: boolean; data: Record<string, string>[] };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillon-load-'));
  const server = await startServer(dataDir);
  try {
    const defaults = (await import('../config')).loadConfig({ QUILLON_DATA_DIR: join(dataDir, 'config-only') });
    const signedIn = await post(server.url, 'api/v5/login', { email: 'solo@quillon.test', password: PASSWORD }, { AppAuthKey: defaults.appAuthKey, AppSecret: defaults.appSecret });
    const token = signedIn.data[0]?.appAuthToken;
    if (!token) throw new Error('could not sign in');
    const headers = { 'content-type': 'application/x-www-form-urlencoded', appAuthToken: token };
    const stock = async () => Number((await post(server.url, 'api/v5/get/inventory_with_category', { merchant_id: '1', search: '4001686301036' }, headers)).data[0]?.stock_qty);
    const before = await stock();

    let searches = 0;
    let counts = 0;
    let countsSaved = 0;
    const run = autocannon({
      url: server.url,
      connections: CONNECTIONS,
      duration: DURATION_SECONDS,
      requests: [
        {
          method: 'POST',
          path: '/api/v5/get/inventory_with_category',
          headers,
          setupRequest: (request) => ({ ...request, body: form({ merchant_id: '1', search: SEARCHES[searches++ % SEARCHES.length] as string }) }),
        },
        {
          method: 'POST',
          path: '/api/v5/edit/inventory',
          headers,
          // Every device counted +1 from a stock it read long ago: the server merges each one.
          setupRequest: (request) => ({
            ...request,
            body: form({ merchant_id: '1', inventory_id: COUNTED_ITEM, name: 'Müsli Classic 750 g', stock_qty: '1', expected_stock_qty: '0', count_id: `load-${counts++}` }),
          }),
          onResponse: (status, body) => {
            if (status === 200 && (JSON.parse(body) as { status: boolean }).status) countsSaved++;
          },
        },
      ],
    });
    const result = await run;
    const after = await stock();
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(`Load run on loopback: ${CONNECTIONS} connections for ${DURATION_SECONDS} s, searches and counts in turn, against the server in its own process.`);
    console.log(`requests ${result.requests.total} (${Math.round(result.requests.average)}/s), errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}`);
    console.log(`latency p50 ${ms(result.latency.p50)}, p99 ${ms(result.latency.p99)}, mean ${ms(result.latency.mean)}`);
    // Counts still in flight when the run stops are applied but their replies not read.
    const landed = after - before;
    const sound = landed >= countsSaved && landed <= counts;
    console.log(`counts sent ${counts}, acknowledged ${countsSaved}, added to the stock ${landed} (${before} → ${after}): ${sound ? 'every acknowledged count landed, none twice' : 'MISMATCH'}`);
    if (!sound) process.exitCode = 1;
  } finally {
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
