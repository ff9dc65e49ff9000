import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSecretKey } from './auth/secrets';

/** Cost of the password hash: scrypt's N (a power of two), r and p. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The cost every stored password is hashed with, unless a test asks for less. */
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

/** How the server talks to Clover: tuned by tests, fixed for a deployment. */
export interface CloverTuning {
  /** Items or categories asked for per page (Clover gives at most 1000). */
  pageSize: number;
  /** Waits before each retry of a request that failed for a passing reason; one retry per entry. */
  retryDelaysMs: readonly number[];
  /** A request that has not been answered by then counts as failed. */
  timeoutMs: number;
  /** A sync holds the merchant's sync lease this long past its last sign of life. */
  leaseMs: number;
  /** Requests for one merchant's token start at least this far apart (Clover allows about 16 a second). */
  minRequestIntervalMs: number;
  /** Waits before each retry of a request Clover answered with 429 and no retry-after. */
  rateLimitDelaysMs: readonly number[];
  /** A retry-after longer than this ends the sync as unavailable instead of waiting. */
  maxRetryAfterMs: number;
  /** Syncs that talk to Clover at once, over all merchants; more wait for their turn. */
  maxConcurrentSyncs: number;
  /** Items an import writes per transaction at most, so other requests are served in between. */
  importChunk: number;
  /** What one chunk of an import should take to write; the next chunk's size follows the last one's time. */
  importChunkMs: number;
}

export const DEFAULT_CLOVER_TUNING: CloverTuning = {
  pageSize: 1000,
  retryDelaysMs: [500, 2_000, 8_000],
  timeoutMs: 30_000,
  leaseMs: 10 * 60_000,
  minRequestIntervalMs: 100,
  rateLimitDelaysMs: [1_000, 2_000, 4_000, 8_000, 16_000, 30_000],
  maxRetryAfterMs: 60_000,
  maxConcurrentSyncs: 4,
  importChunk: 500,
  importChunkMs: 8,
};

/** How long the server waits for a request's body; tuned by tests, fixed for a deployment. */
export interface RequestTimeouts {
  /** A form request whose body has not fully arrived by then is cut off. */
  requestMs: number;
  /** The same for a multipart upload (a picture over a slow connection). */
  uploadMs: number;
}

export const DEFAULT_REQUEST_TIMEOUTS: RequestTimeouts = { requestMs: 30_000, uploadMs: 180_000 };

/** How many connections the server keeps, and how long an idle one may stay. */
export interface ConnectionLimits {
  /** Connections open at once, over all clients; further ones are turned away with a 503. */
  max: number;
  /** Connections open at once from one client address (not applied behind a trusted proxy). */
  perAddress: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveMs: number;
  /** A request whose headers have not all arrived by then has its connection closed. */
  headersMs: number;
}

export const DEFAULT_CONNECTION_LIMITS = { keepAliveMs: 5_000, headersMs: 5_000 } as const;

/** Clover's sandbox; production is https://api.clover.com/ (or the EU and LA hosts). */
export const DEFAULT_CLOVER_URL = 'https://apisandbox.dev.clover.com/';

export interface Config {
  host: string;
  port: number;
  /** Holds the database, the uploads and the generated demo password. */
  dataDir: string;
  databaseFile: string;
  /** QUILLON_DATABASE_URL: a PostgreSQL database (postgres:// or postgresql://) instead of the SQLite file. */
  databaseUrl: string | undefined;
  uploadsDir: string;
  /** Item photos, served under /uploads/inventory/. */
  itemPhotosDir: string;
  /** Category pictures, served under /assets/img/category/. */
  categoryPicturesDir: string;
  /** Uploads being received, before they are checked and moved into place. */
  incomingDir: string;
  /** Published app packages, served under /downloads/. */
  releasesDir: string;
  /** Where mail goes when no SMTP server is set. */
  outboxDir: string;
  appAuthKey: string;
  appSecret: string;
  demoPassword: string;
  /** Folder of the built web app, served at "/". */
  appDist: string;
  /**
   * Other origins the built app talks to or shows pictures from: those of the app's own build
   * settings QUILLON_BASE_URL and QUILLON_PLACEHOLDER_URL. Its Content-Security-Policy allows them.
   */
  appOrigins: string[];
  logLevel: string;
  /** Failed sign-ins (and reset requests) allowed per minute per address and e-mail (see limits/). */
  rateLimit: number;
  /** Fastify's `trustProxy`: which proxies' X-Forwarded-For names the client; false trusts none. */
  trustProxy: boolean | string[];
  /** The address people reach the server at, ending in "/"; reset links are built from it. */
  publicUrl: string | undefined;
  /** smtp:// or smtps:// URL of the mail server; unset means the outbox folder. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Seals secrets at rest (the point-of-sale tokens); unset means none can be stored. */
  secretKey: Buffer | undefined;
  /** Largest picture accepted, in bytes. */
  uploadLimitBytes: number;
  /** Server processes listening on the one address (1: this process alone, no cluster). */
  processes: number;
  /** Base address of Clover's REST API, ending in "/". */
  cloverUrl: string;
  /** Page size, retries and time limits of Clover requests; not read from the environment. */
  clover: CloverTuning;
  /** Time limits for receiving requests; not read from the environment. */
  timeouts: RequestTimeouts;
  /** Caps on open connections (QUILLON_MAX_CONNECTIONS, QUILLON_MAX_CONNECTIONS_PER_ADDRESS) and their idle times. */
  connections: ConnectionLimits;
  /**
   * Hash cost for passwords written from now on. Only tests set this lower; it is not read from the
   * environment, so a deployment always hashes at the default cost.
   */
  scryptCost: ScryptCost;
}

type Env = Record<string, string | undefined>;

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEMO_PASSWORD_FILE = 'demo-password';

interface Defaults {
  appAuthKey: string;
  appSecret: string;
}

function readDefaults(): Defaults {
  const file = join(repoRoot, 'quillon.defaults.json');
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<Defaults>;
  if (typeof parsed.appAuthKey !== 'string' || typeof parsed.appSecret !== 'string') {
    throw new Error(`${file} must hold the texts appAuthKey and appSecret`);
  }
  return { appAuthKey: parsed.appAuthKey, appSecret: parsed.appSecret };
}

/** An empty variable counts as unset, as in the app's build. */
function setting(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

function parsePort(text: string | undefined): number {
  if (text === undefined) return 8080;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error(`PORT must be a number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number, or = ''): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  if (!/^\d{1,10}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new Error(`${name} must be ${or}a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

/** Most server processes one machine is given; past its processors more only cost memory. */
export const MAX_PROCESSES = 256;

/** QUILLON_PROCESSES: a whole number, or "auto" for one per processor. */
function processes(env: Env): number {
  const text = setting(env, 'QUILLON_PROCESSES')?.trim();
  if (text === 'auto') return Math.min(MAX_PROCESSES, availableParallelism());
  return wholeNumber({ QUILLON_PROCESSES: text }, 'QUILLON_PROCESSES', 1, 1, MAX_PROCESSES, 'auto or ');
}

function publicUrl(env: Env): string | undefined {
  const text = setting(env, 'QUILLON_PUBLIC_URL');
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`QUILLON_PUBLIC_URL must be an address like https://stock.example.com/, not "${text}"`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new Error(`QUILLON_PUBLIC_URL must be a plain http or https address, not "${text}"`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

const PROXY_ADDRESS = /^[0-9A-Fa-f:.]+(?:\/\d{1,3})?$/;

/** "on" (every proxy) or a comma-separated list of proxy addresses or ranges. */
function trustProxy(env: Env): boolean | string[] {
  const text = setting(env, 'QUILLON_TRUST_PROXY')?.trim();
  if (text === undefined || text === 'off') return false;
  if (text === 'on') return true;
  const addresses = text.split(',').map((entry) => entry.trim());
  if (addresses.every((entry) => PROXY_ADDRESS.test(entry))) return addresses;
  throw new Error(`QUILLON_TRUST_PROXY must be on, off, or proxy addresses like 127.0.0.1,10.0.0.0/8, not "${text}"`);
}

/** The http(s) origins of the app's build settings that name other hosts; anything else is left out. */
function appOrigins(env: Env): string[] {
  const origins = new Set<string>();
  for (const name of ['QUILLON_BASE_URL', 'QUILLON_PLACEHOLDER_URL']) {
    const text = setting(env, name)?.trim();
    if (text === undefined) continue;
    try {
      const url = new URL(text);
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // The app's build refuses or warns about it; the policy just does not name it.
    }
  }
  return [...origins];
}

function cloverUrl(env: Env): string {
  return readCloverUrl(setting(env, 'QUILLON_CLOVER_URL') ?? DEFAULT_CLOVER_URL, 'QUILLON_CLOVER_URL');
}

/** A base address of Clover's REST API, ending in "/"; throws, naming the setting, when it is not one. */
export function readCloverUrl(text: string, name: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an address like ${DEFAULT_CLOVER_URL}, not "${text}"`);
  }
  // The API token travels in a header to this address: no credentials or query in the address itself.
  if (!['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new Error(`${name} must be a plain http or https address, not "${text}"`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

function databaseUrl(env: Env): string | undefined {
  const text = setting(env, 'QUILLON_DATABASE_URL');
  // The URL may hold the database password: it never goes into a message.
  if (text !== undefined && !/^postgres(?:ql)?:\/\/[^\s]+$/.test(text)) {
    throw new Error('QUILLON_DATABASE_URL must begin with postgres:// or postgresql://');
  }
  return text;
}

function smtpUrl(env: Env): string | undefined {
  const text = setting(env, 'QUILLON_SMTP_URL');
  // The URL may hold the mail password: it never goes into a message.
  if (text !== undefined && !/^smtps?:\/\/[^\s]+$/.test(text)) throw new Error('QUILLON_SMTP_URL must begin with smtp:// or smtps://');
  return text;
}

function secretKey(env: Env): Buffer | undefined {
  const text = setting(env, 'QUILLON_SECRET_KEY');
  if (text === undefined) return undefined;
  const key = parseSecretKey(text);
  // Never repeat the value: it is a key.
  if (!key) throw new Error('QUILLON_SECRET_KEY must be 32 random bytes written as 64 hex digits or in base64');
  return key;
}

/**
 * The demo password: the environment's when set, otherwise the one kept in the data folder, made on
 * the first start. The file is readable by its owner only.
 */
function demoPassword(env: Env, dataDir: string): string {
  const fromEnv = setting(env, 'QUILLON_DEMO_PASSWORD');
  if (fromEnv !== undefined) return fromEnv;
  const file = join(dataDir, DEMO_PASSWORD_FILE);
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) {
      chmodSync(file, 0o600);
      return kept;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const made = randomBytes(15).toString('base64url');
  writeFileSync(file, `${made}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return made;
}

/** Reads the server's settings. Creates the data folder (and the demo password file) when missing. */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = resolve(setting(env, 'QUILLON_DATA_DIR') ?? join(repoRoot, 'data'));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const defaults = readDefaults();
  const uploadsDir = join(dataDir, 'uploads');
  return {
    host: setting(env, 'HOST') ?? '127.0.0.1',
    port: parsePort(setting(env, 'PORT')),
    dataDir,
    databaseFile: join(dataDir, 'quillon.db'),
    databaseUrl: databaseUrl(env),
    uploadsDir,
    itemPhotosDir: join(uploadsDir, 'inventory'),
    categoryPicturesDir: join(uploadsDir, 'category'),
    incomingDir: join(uploadsDir, 'incoming'),
    releasesDir: join(dataDir, 'releases'),
    outboxDir: join(dataDir, 'outbox'),
    appAuthKey: setting(env, 'QUILLON_APP_AUTH_KEY') ?? defaults.appAuthKey,
    appSecret: setting(env, 'QUILLON_APP_SECRET') ?? defaults.appSecret,
    demoPassword: demoPassword(env, dataDir),
    appDist: resolve(setting(env, 'QUILLON_APP_DIST') ?? join(repoRoot, 'app', 'dist')),
    appOrigins: appOrigins(env),
    logLevel: setting(env, 'QUILLON_LOG_LEVEL') ?? 'warn',
    rateLimit: wholeNumber(env, 'QUILLON_RATE_LIMIT', 10, 1, 1_000_000_000),
    trustProxy: trustProxy(env),
    publicUrl: publicUrl(env),
    smtpUrl: smtpUrl(env),
    mailFrom: setting(env, 'QUILLON_MAIL_FROM') ?? 'Quillon <no-reply@localhost>',
    secretKey: secretKey(env),
    uploadLimitBytes: wholeNumber(env, 'QUILLON_UPLOAD_LIMIT_MB', 10, 1, 100) * 1024 * 1024,
    processes: processes(env),
    cloverUrl: cloverUrl(env),
    clover: DEFAULT_CLOVER_TUNING,
    timeouts: DEFAULT_REQUEST_TIMEOUTS,
    connections: {
      max: wholeNumber(env, 'QUILLON_MAX_CONNECTIONS', 4_000, 1, 1_000_000),
      perAddress: wholeNumber(env, 'QUILLON_MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000),
      ...DEFAULT_CONNECTION_LIMITS,
    },
    scryptCost: DEFAULT_SCRYPT_COST,
  };
}
