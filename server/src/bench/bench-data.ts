/**
 * The benchmark's data: one merchant with the bench items and a login. For SQLite the database is
 * written once into a temporary folder named after the generator's version and the migrations, and
 * every start of the server gets a copy of it; for Postgres the database of the URL is written
 * once (it must be empty, or hold these items already).
 */
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../auth/passwords';
import type { SeedPlan } from '../repository/seeding';
import { openSqliteStores } from '../repository/sqlite/stores';
import { openStores, type Stores } from '../repository/stores';
import { loadConfig } from '../config';
import { BENCH_DATA_VERSION, benchItem, benchVendorOf, ITEMS, VENDORS } from './bench-items';
import { broadTexts } from './bench-texts';

export const BENCH_EMAIL = 'bench@quillon.test';
export const BENCH_PASSWORD = 'bench password';
const DATABASE_FILE = 'quillon.db';

const migrationsDir = fileURLToPath(new URL('../repository/sqlite/migrations', import.meta.url));

/** The folder the written data is kept in: a new one when the items or the schema change. */
function cacheDir(): string {
  const migrations = readdirSync(migrationsDir).filter((name) => name.endsWith('.sql')).sort();
  const key = createHash('sha256').update(JSON.stringify({ BENCH_DATA_VERSION, ITEMS, migrations })).digest('hex').slice(0, 12);
  return join(tmpdir(), `quillon-bench-data-${key}`);
}

async function benchPlan(): Promise<SeedPlan> {
  return {
    merchants: [
      {
        name: 'Bench',
        businessName: 'Bench Market',
        phone: '',
        catalogue: {
          categories: [],
          vendors: VENDORS.map((companyName) => ({ companyName, firstName: '', lastName: '', email: '', primaryPhone: '', mobile: '' })),
          variants: [],
          modifierGroups: [],
          taxRates: [],
        },
        items: Array.from({ length: ITEMS }, (_, k) => {
          const vendor = benchVendorOf(k + 1);
          return { fields: benchItem(k + 1), images: [], ...(vendor ? { links: { vendor } } : {}) };
        }),
      },
    ],
    // A throw-away login: the password hash need not be costly.
    logins: [{ kind: 'merchant', email: BENCH_EMAIL, passwordHash: await hashPassword(BENCH_PASSWORD, { N: 2 ** 10, r: 8, p: 1 }), name: 'Bench', merchants: [0] }],
  };
}

/** Writes the plan unless the database holds it already; refuses a database with other merchants. */
async function seedInto(stores: Stores, where: string): Promise<boolean> {
  if (await stores.accounts.findLogin('merchant', BENCH_EMAIL)) return false;
  if (!(await stores.seeding.seed(await benchPlan()))) throw new Error(`${where} holds other data: the benchmark needs an empty database`);
  return true;
}

export interface BenchData {
  /** The search texts that find 100 items or more (bench-texts.ts), as a JSON file. */
  broadFile: string;
  /** A new data folder for one start of the server, with its own copy of the database for SQLite. */
  dataDirFor(engine: 'sqlite' | 'postgres'): string;
  /** Removes the data folders made for this run (not the kept database). */
  cleanUp(): void;
}

/** Makes the data ready, writing it if need be; says how long that took. */
export async function prepareBenchData(databaseUrl: string | undefined, log: (line: string) => void): Promise<BenchData> {
  const dir = cacheDir();
  mkdirSync(dir, { recursive: true });
  const database = join(dir, DATABASE_FILE);
  if (!existsSync(database)) {
    const started = performance.now();
    const partDir = mkdtempSync(join(dir, 'part-'));
    const stores = openSqliteStores(join(partDir, DATABASE_FILE));
    await seedInto(stores, 'The new database');
    await stores.close();
    renameSync(join(partDir, DATABASE_FILE), database);
    rmSync(partDir, { recursive: true, force: true });
    log(`Wrote ${ITEMS.toLocaleString('en')} items into ${database} in ${((performance.now() - started) / 1000).toFixed(1)} s (kept for later runs).`);
  }
  if (databaseUrl) await seedPostgres(databaseUrl, log);
  const broadFile = join(dir, 'broad-texts.json');
  broadTexts(broadFile);
  const runRoot = mkdtempSync(join(tmpdir(), 'quillon-bench-run-'));
  let made = 0;
  return {
    broadFile,
    dataDirFor(engine) {
      const dataDir = join(runRoot, String(++made));
      mkdirSync(dataDir);
      if (engine === 'sqlite') copyFileSync(database, join(dataDir, DATABASE_FILE));
      return dataDir;
    },
    cleanUp: () => rmSync(runRoot, { recursive: true, force: true }),
  };
}

/** Writes the bench data into the PostgreSQL database of the URL, unless it holds it already. */
async function seedPostgres(databaseUrl: string, log: (line: string) => void): Promise<void> {
  const config = loadConfig({ QUILLON_DATA_DIR: join(tmpdir(), 'quillon-bench-config-only'), QUILLON_DATABASE_URL: databaseUrl });
  if (!('databaseUrl' in config)) throw new Error('This server has no PostgreSQL engine: QUILLON_DATABASE_URL means nothing to it');
  const started = performance.now();
  const stores = await openStores(config);
  try {
    if (await seedInto(stores, 'The database of QUILLON_DATABASE_URL')) {
      log(`Wrote ${ITEMS.toLocaleString('en')} items into the PostgreSQL database in ${((performance.now() - started) / 1000).toFixed(1)} s (kept for later runs).`);
    }
  } finally {
    await stores.close();
  }
}
