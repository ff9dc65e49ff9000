import cluster, { type Worker } from 'node:cluster';
import { prepareData } from './app';
import type { Config } from './config';

/** The lines printed once the server listens: its address and the demo login (stdout only carries these). */
export function printStarted(config: Config, port: number): void {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Quillon is running at http://${host}:${port}/`);
  console.log(`Demo login: demo@quillon.test / ${config.demoPassword}`);
  console.log('solo@quillon.test and employee@quillon.test (an employee login) use the same password.');
}

/** A process that dies this soon after it started counts towards a longer wait before the next. */
const SHORT_LIFE_MS = 5_000;
const FIRST_RESTART_DELAY_MS = 100;
const LONGEST_RESTART_DELAY_MS = 10_000;
/** Processes that have not closed this long after being asked to are killed. */
const CLOSE_TIMEOUT_MS = 10_000;

interface ClusterMessage {
  cmd?: string;
  act?: string;
  seq?: number;
  ack?: number;
}

/**
 * Closes, once `worker` has died, the connections the primary was still handing to it. node:cluster
 * hands each connection over with a message and closes its own copy only when the process answers
 * that it took it; a process killed before answering never does, and the connection would then
 * stay open with no process to read it: the client's request would wait forever. Closed, it ends
 * as any connection cut by a dying process, and the client sends again.
 */
function closeUnclaimedConnectionsOf(worker: Worker): void {
  const unclaimed = new Map<number, { close(): void }>();
  const child = worker.process;
  const send = child.send.bind(child) as (...args: unknown[]) => boolean;
  child.send = ((message: ClusterMessage, handle?: unknown, ...rest: unknown[]) => {
    if (message?.cmd === 'NODE_CLUSTER' && message.act === 'newconn' && message.seq !== undefined && handle) {
      unclaimed.set(message.seq, handle as { close(): void });
    }
    return send(message, handle, ...rest);
  }) as typeof child.send;
  child.on('internalMessage', (message: ClusterMessage) => {
    if (message?.cmd === 'NODE_CLUSTER' && message.ack !== undefined) unclaimed.delete(message.ack);
  });
  worker.on('exit', () => {
    for (const handle of unclaimed.values()) {
      try {
        handle.close();
      } catch {
        // Closed already.
      }
    }
    unclaimed.clear();
  });
}

/** The wait before replacing a process, after `streak` processes in a row died soon after starting. */
export function restartDelayMs(streak: number): number {
  return Math.min(FIRST_RESTART_DELAY_MS * 2 ** streak, LONGEST_RESTART_DELAY_MS);
}

const LEVELS: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

/** Log lines of the primary on stderr, shaped as the servers' own (Fastify's JSON lines). */
function primaryLog(logLevel: string) {
  const least = LEVELS[logLevel] ?? Number.POSITIVE_INFINITY;
  return (level: 'info' | 'warn' | 'error', msg: string) => {
    const value = LEVELS[level] ?? 50;
    if (value >= least) process.stderr.write(`${JSON.stringify({ level: value, time: Date.now(), pid: process.pid, msg })}\n`);
  };
}

/**
 * The primary of `config.processes` server processes on one address (node:cluster): prepares the
 * data once (migrations, seed, sweep; see `prepareData`), then starts the processes, each of which
 * builds the whole server and listens on HOST:PORT. It prints the usual lines once the first one
 * listens. A process that dies is replaced, after a wait that grows while they keep dying soon
 * after starting. SIGINT and SIGTERM close every process as one would close alone, and the primary
 * then exits (0, or 1 when one had to be killed). Should none of the first processes ever listen
 * (a port in use, a broken database), the primary stops them all and exits 1.
 */
export async function runPrimary(config: Config): Promise<void> {
  const log = primaryLog(config.logLevel);
  await prepareData(config);

  let listening = false;
  let stopping = false;
  let exitCode = 0;
  let streak = 0;
  const startedAt = new WeakMap<Worker, number>();
  const listened = new WeakSet<Worker>();
  // Kept here rather than read from cluster.workers, which may still hold a process as it exits.
  const alive = new Set<Worker>();

  const start = () => {
    if (stopping) return;
    // Every process asks for the configured port, 0 included: the primary holds one listening
    // socket per address asked for and hands its connections out, so a replacement given the port
    // that 0 turned into would ask for a second socket on it (EADDRINUSE).
    const worker = cluster.fork();
    closeUnclaimedConnectionsOf(worker);
    startedAt.set(worker, Date.now());
    alive.add(worker);
  };
  const running = () => [...alive];

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    const workers = running();
    if (workers.length === 0) process.exit(exitCode);
    for (const worker of workers) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of running()) {
        log('error', `Server process ${worker.process.pid} did not close within ${CLOSE_TIMEOUT_MS / 1000} s: killed`);
        worker.process.kill('SIGKILL');
      }
      exitCode = 1;
    }, CLOSE_TIMEOUT_MS).unref();
  };

  cluster.on('listening', (worker, address) => {
    // A host name such as localhost is listened on at each of its addresses: one line per process.
    if (listened.has(worker)) return;
    listened.add(worker);
    log('info', `Server process ${worker.process.pid} listens`);
    if (listening) return;
    listening = true;
    printStarted(config, address.port);
  });

  cluster.on('exit', (worker, code, signal) => {
    alive.delete(worker);
    if (stopping) {
      // One still starting may not have listened for signals yet: the SIGTERM sent ended it, cleanly.
      const endedStarting = signal === 'SIGTERM' && !listened.has(worker);
      if (code !== 0 && !endedStarting) exitCode = 1;
      if (running().length === 0) process.exit(exitCode);
      return;
    }
    const how = signal ? `signal ${signal}` : `exit code ${code}`;
    if (!listening) {
      log('error', `Server process ${worker.process.pid} ended (${how}) before the server listened: stopping`);
      stop(1);
      return;
    }
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    streak = lived < SHORT_LIFE_MS || !listened.has(worker) ? streak + 1 : 0;
    const delay = restartDelayMs(streak);
    log('warn', `Server process ${worker.process.pid} ended (${how}); starting another in ${delay} ms`);
    setTimeout(start, delay);
  });

  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  for (let index = 0; index < config.processes; index++) start();
}
