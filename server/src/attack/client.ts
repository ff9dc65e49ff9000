/**
 * The hostile-load run's tools: the server in a process of its own on loopback, requests from a
 * chosen loopback address (127.0.0.x, each its own client to the server's limits), a steady
 * client whose latency tells whether the others are served, and small helpers.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));

export interface RunningServer {
  port: number;
  child: ChildProcess;
  /** SIGKILL, as a crash: nothing is closed cleanly. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts `src/main.ts` on 127.0.0.1 and a free port, with `env` over the environment; with
 * `openFiles`, under that limit of open files (util-linux's prlimit).
 */
export function startServer(env: Record<string, string>, openFiles?: number): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    // tsx's loader inside this one process: its command-line wrapper would run the server as a
    // child of its own, which a kill -9 of the wrapper would leave running.
    const command = [process.execPath, '--import', 'tsx', 'src/main.ts'];
    if (openFiles !== undefined) command.unshift('prlimit', `--nofile=${openFiles}:${openFiles}`);
    const child = spawn(command[0] as string, command.slice(1), {
      cwd: serverDir,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', QUILLON_LOG_LEVEL: 'error', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    const end = async (signal: NodeJS.Signals) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    };
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Quillon is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match?.[1]) resolve({ port: Number(match[1]), child, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') });
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code} before it listened`)));
  });
}

const agents = new Map<string, Agent>();

/** A kept-alive agent whose connections come from `address` (127.0.0.x). */
export function agentFrom(address: string, maxSockets = 64): Agent {
  const key = `${address}/${maxSockets}`;
  let agent = agents.get(key);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets, localAddress: address } as ConstructorParameters<typeof Agent>[0]);
    agents.set(key, agent);
  }
  return agent;
}

export function closeAgents(): void {
  for (const agent of agents.values()) agent.destroy();
  agents.clear();
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  ms: number;
}

export interface Target {
  port: number;
}

/** One request; a transport failure is status 0 with its message as text. */
export function send(
  target: Target,
  path: string,
  options: { from: string; body?: string | Buffer; headers?: Record<string, string>; method?: string; timeoutMs?: number; agent?: Agent },
): Promise<Reply> {
  const started = performance.now();
  const body = options.body ?? '';
  return new Promise((resolve) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port: target.port,
        path,
        method: options.method ?? 'POST',
        agent: options.agent ?? agentFrom(options.from),
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(Buffer.byteLength(body)), ...options.headers },
        timeout: options.timeoutMs ?? 20_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text: Buffer.concat(chunks).toString(), ms: performance.now() - started }),
        );
        response.on('error', (error) => resolve({ status: 0, headers: {}, text: error.message, ms: performance.now() - started }));
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', (error) => resolve({ status: 0, headers: {}, text: error.message, ms: performance.now() - started }));
    request.end(body);
  });
}

export const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** A multipart body: the text fields in order, then the file part when given. */
export function multipart(fields: Record<string, string>, file?: { name: string; bytes: Buffer }): { body: Buffer; type: string } {
  const boundary = `----quillon-attack-${Math.random().toString(16).slice(2)}`;
  const parts: Uint8Array[] = Object.entries(fields).map(([name, value]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  if (file) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

export function percentile(values: number[], share: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] as number;
}

export const sleep = (ms: number) => new Promise((resume) => setTimeout(resume, ms));

export interface Watch {
  p50: number;
  p99: number;
  requests: number;
  failures: number;
}

/**
 * The other clients: one device looking up an exact SKU, again and again with a short pause, from
 * its own address, until stopped. Gives its latency and how many requests failed.
 */
export function watch(target: Target, token: string, sku: string, from = '127.0.0.250'): { stop(): Promise<Watch> } {
  let running = true;
  const times: number[] = [];
  let failures = 0;
  const loop = (async () => {
    while (running) {
      const reply = await send(target, '/api/v5/get/inventory_with_category', { from, body: form({ merchant_id: '1', search: sku }), headers: { appAuthToken: token } });
      if (reply.status === 200 && reply.text.includes(sku)) times.push(reply.ms);
      else failures++;
      await sleep(5);
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), requests: times.length, failures };
    },
  };
}

/** Runs `task` over and over on `lanes` lanes at once until `ms` have passed; gives how many it ran. */
export async function forAWhile(ms: number, lanes: number, task: (lane: number) => Promise<unknown>): Promise<number> {
  const until = performance.now() + ms;
  let runs = 0;
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      while (performance.now() < until) {
        await task(lane);
        runs++;
      }
    }),
  );
  return runs;
}

export const ms = (value: number) => (Number.isFinite(value) ? `${value < 10 ? value.toFixed(1) : Math.round(value)} ms` : '–');
