/**
 * A throwaway PostgreSQL cluster for the tests: initdb into a temporary folder, its socket in that
 * folder, a free port on loopback, trusted local connections; stopped and removed at the end.
 * initdb refuses to run as root, so as root the cluster's programs run as the `postgres` user
 * (or `nobody`) through runuser.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';

const PROGRAMS = ['initdb', 'pg_ctl', 'createdb'];

/** The folder of initdb, pg_ctl and createdb: QUILLON_PG_BIN, else the PATH, else Debian's /usr/lib/postgresql/<version>/bin. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string {
  const hasPrograms = (dir: string) => PROGRAMS.every((program) => existsSync(join(dir, program)));
  const setting = env.QUILLON_PG_BIN;
  if (setting) {
    if (hasPrograms(setting)) return setting;
    throw new Error(`QUILLON_PG_BIN is ${setting}, which lacks initdb, pg_ctl or createdb`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) if (dir && hasPrograms(dir)) return dir;
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) if (hasPrograms(join(debian, version, 'bin'))) return join(debian, version, 'bin');
  throw new Error(
    'PostgreSQL tests need initdb, pg_ctl and createdb: install PostgreSQL (Debian: apt-get install postgresql) ' +
      'or set QUILLON_PG_BIN to the folder that holds them',
  );
}

/** A free TCP port on loopback, as the system hands one out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** The user the cluster runs as when this process is root: postgres, else nobody. */
function plainUser(): { name: string; uid: number; gid: number } | undefined {
  if (userInfo().uid !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const found = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (found.status !== 0) continue;
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    return { name, uid: Number(found.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  throw new Error('Running as root, PostgreSQL tests need a plain user to run the cluster as (postgres or nobody)');
}

export class PostgresCluster {
  private running = false;

  private constructor(
    private readonly bin: string,
    readonly dir: string,
    readonly port: number,
    private readonly user: string | undefined,
  ) {}

  /** The superuser the tests connect as. */
  static readonly SUPERUSER = 'quillon';

  /** Makes and starts a new cluster. */
  static async create(): Promise<PostgresCluster> {
    const bin = findPostgresBin();
    const user = plainUser();
    const dir = mkdtempSync(join(tmpdir(), 'quillon-pg-'));
    if (user) chownSync(dir, user.uid, user.gid);
    const cluster = new PostgresCluster(bin, dir, await freePort(), user?.name);
    try {
      cluster.run('initdb', [
        '--pgdata', join(dir, 'data'),
        '--username', PostgresCluster.SUPERUSER,
        '--auth', 'trust',
        '--encoding', 'UTF8',
        // Texts compare as code points in the schema itself (COLLATE "C"); the character classes
        // of a UTF-8 locale let the trigram index see letters of every script.
        '--locale', 'C.UTF-8',
        '--no-sync',
      ]);
      await cluster.start();
      return cluster;
    } catch (error) {
      cluster.remove();
      throw error;
    }
  }

  /** An address of a database in the cluster. */
  url(database = 'postgres'): string {
    return `postgres://${PostgresCluster.SUPERUSER}@127.0.0.1:${this.port}/${database}`;
  }

  async start(): Promise<void> {
    if (this.running) return;
    const options = [
      `-p ${this.port}`,
      `-k ${this.dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      // Durability means nothing for a cluster that is thrown away.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    this.run('pg_ctl', ['start', '--pgdata', join(this.dir, 'data'), '--wait', '--silent', '--log', join(this.dir, 'log'), '-o', options]);
    this.running = true;
  }

  /** Stops the server (fast: open connections are cut). */
  stop(): void {
    if (!this.running) return;
    this.run('pg_ctl', ['stop', '--pgdata', join(this.dir, 'data'), '--wait', '--silent', '--mode', 'fast']);
    this.running = false;
  }

  /** Stops the server and removes its folder. */
  remove(): void {
    try {
      this.stop();
    } finally {
      rmSync(this.dir, { recursive: true, force: true });
    }
  }

  private run(program: string, args: string[]): void {
    const path = join(this.bin, program);
    const [command, commandArgs] = this.user ? ['runuser', ['-u', this.user, '--', path, ...args]] : [path, args];
    try {
      execFileSync(command, commandArgs, { stdio: ['ignore', 'pipe', 'pipe'], cwd: this.dir });
    } catch (error) {
      const output = error as { stderr?: Buffer; stdout?: Buffer };
      const log = join(this.dir, 'log');
      const tail = existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-10).join('\n') : '';
      throw new Error(`${program} ${args[0]} failed: ${String(output.stderr ?? '')}${String(output.stdout ?? '')}${tail}`);
    }
  }
}
