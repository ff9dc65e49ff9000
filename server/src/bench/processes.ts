/**
 * The benchmark's processes: the server under test (started as production starts it), the plain
 * baseline, and the load generator, each a child process of bench.ts; and what Linux tells about
 * them (memory, processor time) under /proc.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoadResult, LoadSpec } from './load-worker';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
/** TypeScript run in the one process (tsx's command line would start another beneath it). */
const TSX = ['--import', 'tsx'];
const benchDir = fileURLToPath(new URL('.', import.meta.url));

/** A port nothing listens on now (the cluster's workers all need to be told the same one). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface Running {
  url: string;
  pid: number;
  child: ChildProcess;
  /** Ends it (SIGTERM, then SIGKILL after 10 s) and waits for its exit. */
  stop(): Promise<void>;
}

/** Starts `args` with node and waits for the line that names its address. */
function startListening(args: string[], env: NodeJS.ProcessEnv, ready: RegExp, what: string): Promise<Running> {
  const child = spawn(process.execPath, args, { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(killer);
  };
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (match?.[1]) {
        child.stdout.off('data', seen);
        resolve({ url: match[1].replace(/\/$/, ''), pid: child.pid as number, child, stop });
      }
    };
    child.stdout.on('data', seen);
    // Kept short: a server that fails to start says why here.
    child.stderr.on('data', (chunk: Buffer) => (output = `${output}${chunk.toString()}`.slice(-20_000)));
    child.once('exit', (code, signal) => reject(new Error(`${what} ended (${code ?? signal}) before listening:\n${output.slice(-4000)}`)));
  });
}

export interface ServerOptions {
  dataDir: string;
  processes: number;
  databaseUrl?: string;
  /** A folder for CPU profiles of the server's processes (node --cpu-prof). */
  profileDir?: string;
}

/** The server under test, started as `npm start` does, on a port of its own. */
export async function startServer(options: ServerOptions): Promise<Running> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    QUILLON_DATA_DIR: options.dataDir,
    QUILLON_APP_DIST: join(options.dataDir, 'no-app'),
    QUILLON_LOG_LEVEL: 'error',
    QUILLON_PROCESSES: String(options.processes),
    NODE_ENV: 'production',
  };
  delete env.QUILLON_DATABASE_URL;
  if (options.databaseUrl) env.QUILLON_DATABASE_URL = options.databaseUrl;
  // Profiles of every process (cluster workers are started with the primary's node options), written as each one exits.
  const profiling = options.profileDir ? ['--cpu-prof', `--cpu-prof-dir=${options.profileDir}`] : [];
  const running = await startListening([...profiling, ...serverCommand()], env, /Quillon is running at (http:\/\/\S+)/, 'The server');
  await allWorkersUp(running.pid, options.processes);
  return running;
}

/** The benchmark's own build of the server, beside `dist/` (which a running `npm start` may be using). */
const BUILD = 'dist-bench';

/** Compiles the server as `npm start` does, into the benchmark's own folder. */
export function buildServer(): void {
  const built = spawnSync(process.execPath, [join(serverDir, 'scripts', 'build.mjs'), '--out', BUILD], { cwd: serverDir, stdio: ['ignore', 'ignore', 'pipe'] });
  if (built.status !== 0) throw new Error(`The server did not build:\n${built.stderr.toString()}`);
}

/** How production runs the server: compiled JavaScript, with node. */
function serverCommand(): string[] {
  return [join(BUILD, 'main.js')];
}

/** With several processes, waits until the primary has them all (each listens soon after it starts). */
async function allWorkersUp(pid: number, processes: number): Promise<void> {
  if (processes <= 1) return;
  const started = Date.now();
  const until = started + 60_000;
  while (servingProcesses(pid).length < processes) {
    // A server that runs one process whatever it is told has no workers at all: bench.ts says so.
    if (Date.now() > started + 5_000 && servingProcesses(pid)[0] === pid) return;
    if (Date.now() > until) throw new Error(`The server has ${servingProcesses(pid).length} of ${processes} processes after 60 s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Each has still to open the database and build its routes.
  await new Promise((resolve) => setTimeout(resolve, 3_000));
}

/** The plain route the cases are compared with: Fastify, form parsing and a small reply, in its own process. */
export async function startBaseline(): Promise<Running> {
  const port = await freePort();
  return startListening([...TSX, join(benchDir, 'baseline-server.ts'), String(port)], { ...process.env, NODE_ENV: 'production' }, /listening at (http:\/\/\S+)/, 'The baseline');
}

/** The processes a process started (a cluster primary's workers), by reading /proc. */
export function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // pid (comm) state ppid …: the name may hold spaces and parentheses.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) children.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return children;
}

/** A process's resident memory in MB (VmRSS). */
export function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
  return kb / 1024;
}

/** The processes that serve requests: the server itself, or a cluster primary's workers. */
export function servingProcesses(pid: number): number[] {
  // Other children (esbuild's service under tsx, say) run other programs.
  const program = (of: number) => {
    try {
      return readlinkSync(`/proc/${of}/exe`);
    } catch {
      return undefined;
    }
  };
  const own = program(pid);
  const workers = childrenOf(pid).filter((child) => program(child) === own);
  return workers.length > 0 ? workers : [pid];
}

const TICKS_PER_SECOND = 100;

/** Processor seconds a process and its children used so far (utime + stime, with children waited for). */
export function processorSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
      // After "pid (comm) ": state is field 0, utime 11, stime 12.
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Gone meanwhile.
    }
  }
  return ticks / TICKS_PER_SECOND;
}

/** The machine's processor ticks so far: all, idle and what the host took for others (steal). */
export function machineTicks(): { total: number; idle: number; stolen: number } {
  // cpu  user nice system idle iowait irq softirq steal
  const fields = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0]?.trim().split(/\s+/).slice(1, 9).map(Number) ?? [];
  return { total: fields.reduce((sum, value) => sum + value, 0), idle: (fields[3] ?? 0) + (fields[4] ?? 0), stolen: fields[7] ?? 0 };
}

let specs = 0;

/**
 * Load generators in processes of their own, started together: each makes its requests ready,
 * then all are told to begin at once. `onMeasuring` is called as their measured parts start (the
 * first to say so) and `onMeasured` as they end (the last), to read the server's processor time
 * across them.
 */
export async function runLoads(list: LoadSpec[], events: { onMeasuring?: () => void; onMeasured?: () => void } = {}): Promise<LoadResult[]> {
  let measuring = 0;
  let measured = 0;
  let ready = 0;
  let startAll: () => void = () => undefined;
  const allReady = new Promise<void>((resolve) => (startAll = resolve));
  const started = list.map((spec) => {
    const file = join(tmpdir(), `quillon-bench-load-${process.pid}-${++specs}.json`);
    writeFileSync(file, JSON.stringify(spec));
    const child = spawn(process.execPath, [...TSX, join(benchDir, 'load-worker.ts'), file], { cwd: serverDir, env: { ...process.env, NODE_ENV: 'production' }, stdio: ['pipe', 'pipe', 'inherit'] });
    let pending = '';
    let last = '';
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      let end: number;
      while ((end = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 1);
        if (line === 'ready') {
          if (++ready === list.length) startAll();
        } else if (line === 'measuring') {
          if (++measuring === 1) events.onMeasuring?.();
        } else if (line === 'measured') {
          if (++measured === list.length) events.onMeasured?.();
        } else if (line.trim()) last = line;
      }
    });
    const result = new Promise<LoadResult>((resolve, reject) => {
      child.once('exit', (code) => {
        rmSync(file, { force: true });
        if (code !== 0) return reject(new Error(`A load generator ended with ${code}`));
        try {
          resolve(JSON.parse(last) as LoadResult);
        } catch {
          reject(new Error(`A load generator printed no result: ${last}`));
        }
      });
    });
    return { child, result };
  });
  const results = Promise.all(started.map(({ result }) => result));
  // A generator that fails before it is ready ends the wait as well.
  await Promise.race([allReady, results]);
  for (const { child } of started) child.stdin.end('go\n');
  return results;
}
