/**
 * For the tests only: the real server as `npm start` runs it, with QUILLON_PROCESSES server
 * processes (node:cluster) on a free port and a temporary data folder, and kept-alive connections
 * to it. Each connection is held by one server process; which one is read from the system
 * (/proc: the process holding the connection's socket), so no route has to tell.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { DEMO_PASSWORD } from './test-server';

const serverDir = resolve(import.meta.dirname, '..', '..');
const defaults = JSON.parse(readFileSync(resolve(serverDir, '..', 'quillon.defaults.json'), 'utf8')) as { appAuthKey: string; appSecret: string };

export const CLIENT_HEADERS = { appauthkey: defaults.appAuthKey, appsecret: defaults.appSecret };

export interface Reply {
  status: number;
  body: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field in the tests
  json(): any;
}

/** One kept-alive connection: every request on it goes to the same server process. */
export class Connection {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 1 });
  /** The local port of the connection's socket, once a request has made it. */
  localPort: number | undefined;

  constructor(private readonly url: URL) {}

  post(path: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}): Promise<Reply> {
    const body = new URLSearchParams(fields).toString();
    return new Promise((done, fail) => {
      const sent = request(
        new URL(path, this.url),
        {
          method: 'POST',
          agent: this.agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), ...headers },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', fail);
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            done({ status: response.statusCode ?? 0, body: text, json: () => JSON.parse(text) });
          });
        },
      );
      sent.on('socket', (socket) => {
        const note = () => (this.localPort = socket.localPort);
        if (socket.localPort) note();
        else socket.once('connect', note);
      });
      sent.on('error', fail);
      sent.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/** The inode of the server's end of the loopback connection from `clientPort` to `serverPort`. */
function serverSocketInode(serverPort: number, clientPort: number): string | undefined {
  const hex = (port: number) => port.toString(16).toUpperCase().padStart(4, '0');
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let lines: string[];
    try {
      lines = readFileSync(table, 'utf8').split('\n').slice(1);
    } catch {
      continue;
    }
    for (const line of lines) {
      const fields = line.trim().split(/\s+/);
      const [local, remote, inode] = [fields[1], fields[2], fields[9]];
      if (local?.endsWith(`:${hex(serverPort)}`) && remote?.endsWith(`:${hex(clientPort)}`)) return inode;
    }
  }
  return undefined;
}

function holdsSocket(pid: number, inode: string): boolean {
  try {
    return readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`) === `socket:[${inode}]`;
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

export interface ServerProcesses {
  url: URL;
  dataDir: string;
  primary: ChildProcess;
  /** What the primary has written to stderr so far. */
  log(): string;
  /** The server processes (the primary's children running the server) as they are now. */
  workers(): number[];
  /** The server process holding the connection (it must have made a request). */
  workerOf(connection: Connection): number | undefined;
  /**
   * `count` connections, each with one request made, spread over the processes the way the
   * primary hands connections out.
   */
  connections(count: number): Promise<Connection[]>;
  /** Waits until the primary has written a line matching `pattern` to stderr. */
  waitForLog(pattern: RegExp): Promise<string>;
  /** SIGTERM to the primary; its exit code. */
  stop(): Promise<number | null>;
  /** SIGKILL to the primary and every server process at once. */
  killAll(): Promise<void>;
}

/** Starts `node --import tsx src/main.ts` with `processes` server processes on `dataDir`. */
export async function startServerProcesses(processes: number, dataDir: string, env: Record<string, string> = {}): Promise<ServerProcesses> {
  // tsx as a loader inside the server's own processes, so that signals reach them unrelayed.
  const primary = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      QUILLON_PROCESSES: String(processes),
      QUILLON_DATA_DIR: dataDir,
      QUILLON_DEMO_PASSWORD: DEMO_PASSWORD,
      QUILLON_APP_DIST: join(dataDir, 'no-app-here'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((done) => primary.on('exit', (code) => done(code)));
  let stderr = '';
  const waiting: { pattern: RegExp; done: (line: string) => void }[] = [];
  createInterface({ input: primary.stderr! }).on('line', (line) => {
    stderr += `${line}\n`;
    for (const waiter of [...waiting]) {
      if (waiter.pattern.test(line)) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.done(line);
      }
    }
  });
  const url = await new Promise<URL>((done, fail) => {
    const lines = createInterface({ input: primary.stdout! });
    lines.on('line', (line) => {
      const match = /^Quillon is running at (\S+)$/.exec(line);
      if (match?.[1]) done(new URL(match[1]));
    });
    void exited.then((code) => fail(new Error(`The server exited (${code}) before it listened:\n${stderr}`)));
  });
  const port = Number(url.port);

  const workers = () =>
    execFileSync('ps', ['--ppid', String(primary.pid), '-o', 'pid=,args='], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes('src/main.ts'))
      .map((line) => Number(line.trim().split(/\s+/)[0]));

  const workerOf = (connection: Connection) => {
    if (connection.localPort === undefined) return undefined;
    const inode = serverSocketInode(port, connection.localPort);
    return inode === undefined ? undefined : workers().find((pid) => holdsSocket(pid, inode));
  };

  const started: ServerProcesses = {
    url,
    dataDir,
    primary,
    log: () => stderr,
    workers,
    workerOf,
    async connections(count) {
      const made: Connection[] = [];
      for (let n = 0; n < count; n++) {
        const connection = new Connection(url);
        await connection.post('/api/v5/get/inventory_with_category');
        made.push(connection);
      }
      return made;
    },
    waitForLog(pattern) {
      const seen = stderr.split('\n').find((line) => pattern.test(line));
      if (seen) return Promise.resolve(seen);
      return new Promise((done) => waiting.push({ pattern, done }));
    },
    async stop() {
      if (primary.exitCode === null) primary.kill('SIGTERM');
      return exited;
    },
    async killAll() {
      const pids = workers();
      primary.kill('SIGKILL');
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
      await exited;
    },
  };
  // The address is printed once the first process listens: ready once every one has answered.
  const answered = new Set<number>();
  for (let tries = 0; answered.size < processes; tries++) {
    if (tries === 500) throw new Error(`Only ${answered.size} of ${processes} server processes answered:\n${stderr}`);
    const [connection] = await started.connections(1);
    const pid = workerOf(connection!);
    connection!.close();
    if (pid !== undefined) answered.add(pid);
    else await new Promise((resume) => setTimeout(resume, 10));
  }
  return started;
}

/** Signs in a demo merchant login on `connection`; the token of its first merchant (Corner Grocer). */
export async function signIn(connection: Connection, email = 'demo@quillon.test', password = DEMO_PASSWORD): Promise<string> {
  const reply = await connection.post('/api/v5/login', { email, password }, CLIENT_HEADERS);
  const token = reply.json().data?.[0]?.appAuthToken as string | undefined;
  if (!token) throw new Error(`Sign-in failed: ${reply.status} ${reply.body}`);
  return token;
}
