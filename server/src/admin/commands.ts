import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { hashPassword } from '../auth/passwords';
import { newSecretKey } from '../auth/secrets';
import { type Config, readCloverUrl } from '../config';
import { CLOVER_REGIONS } from '../pos/clover';
import { type CloverCredential, readTokenReply, sealCredential } from '../pos/credentials';
import { publishRelease, ReleaseRefused } from '../releases';
import type { AccountResult } from '../repository/accounts';
import { openStores, type Stores } from '../repository/stores';
import { normaliseEmail } from '../routes/login';
import { MIN_PASSWORD_LENGTH } from '../routes/password-reset';

export const USAGE = `Quillon administration: npm run admin -- <verb> [options]

  list-merchants
      The merchants with their ids.
  create-merchant --business-name <text> [--name <owner's name>] [--phone <text>]
      A new merchant; prints its id.
  create-login --email <e-mail> --name <text> --merchant <id> [--merchant <id> ...] [--phone <text>] [--password-stdin]
      A merchant login that owns the given merchants.
  create-employee --email <e-mail> --name <text> --merchant <id> [--phone <text>] [--password-stdin]
      An employee login of one merchant.
  reset-password --email <e-mail> [--employee] [--password-stdin]
      A new password for a login; its devices have to sign in again.
  link-pos --merchant <id> --clover-merchant <id> [--region na|eu|la|sandbox | --clover-url <address>] [--client-id <app id>]
      Links a merchant to its Clover account. The first line of standard input is the credential:
      a merchant-generated API token, or the JSON reply of Clover's /oauth/v2/token (access_token,
      refresh_token and their expiry) with --client-id, the app's id, to renew it. It is stored
      sealed with QUILLON_SECRET_KEY and never shown. The region (or address) is the merchant's;
      without one, QUILLON_CLOVER_URL.
  publish-release --version <x.y> --file <path to the .apk>
      Publishes a release of the app; the update check offers it from this server.
  new-secret-key
      Prints a new random value for QUILLON_SECRET_KEY.

Without --password-stdin a password is made and printed once; with it, the first line of
standard input is the password (at least ${MIN_PASSWORD_LENGTH} characters). The settings (QUILLON_DATA_DIR and others)
come from the environment, as for the server.`;

export interface AdminIo {
  /** The settings; only read by verbs that need them. */
  config: () => Config;
  /** The first line of standard input (without echo on a terminal), for passwords and tokens. */
  readSecret: (prompt: string) => Promise<string>;
  out: (line: string) => void;
  err: (line: string) => void;
}

class UsageError extends Error {}
class Refused extends Error {}

const OPTIONS = {
  'business-name': { type: 'string' },
  name: { type: 'string' },
  phone: { type: 'string' },
  email: { type: 'string' },
  merchant: { type: 'string', multiple: true },
  employee: { type: 'boolean' },
  'password-stdin': { type: 'boolean' },
  'clover-merchant': { type: 'string' },
  region: { type: 'string' },
  'clover-url': { type: 'string' },
  'client-id': { type: 'string' },
  version: { type: 'string' },
  file: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Values = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>['values'];

function required(values: Values, name: 'business-name' | 'name' | 'email' | 'clover-merchant' | 'version' | 'file'): string {
  const value = values[name]?.trim();
  if (!value) throw new UsageError(`--${name} is missing.`);
  if (value.length > 320) throw new UsageError(`--${name} is too long.`);
  return value;
}

function merchantIds(values: Values, exactlyOne = false): number[] {
  const ids = (values.merchant ?? []).map((text) => {
    if (!/^[1-9]\d{0,14}$/.test(text)) throw new UsageError(`--merchant takes a merchant id, not "${text}".`);
    return Number(text);
  });
  if (ids.length === 0) throw new UsageError('--merchant is missing.');
  if (exactlyOne && ids.length > 1) throw new UsageError('Give one --merchant.');
  return ids;
}

function emailOf(values: Values): string {
  const email = normaliseEmail(required(values, 'email'));
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new UsageError(`"${email}" is no e-mail address.`);
  return email;
}

/** The password from standard input, or a new one that is printed once. */
async function passwordOf(values: Values, io: AdminIo): Promise<{ password: string; made: boolean }> {
  if (!values['password-stdin']) return { password: randomBytes(15).toString('base64url'), made: true };
  const password = await io.readSecret('New password: ');
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new Refused(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  if (password.length > 1000) throw new Refused('The password is too long.');
  return { password, made: false };
}

function reportAccount(result: AccountResult, kind: string, email: string, io: AdminIo): void {
  if (result.kind === 'email-taken') throw new Refused(`There is a ${kind} login with the e-mail ${email} already.`);
  if (result.kind === 'unknown-merchant') throw new Refused(`There is no merchant ${result.id}.`);
  io.out(`Created the ${kind} login ${email} (login ${result.login.id}${result.employeeId ? `, employee ${result.employeeId}` : ''}).`);
}

/** The base address --region or --clover-url names; null for the server's default. */
function regionUrl(values: Values): string | null {
  const region = values.region?.trim().toLowerCase();
  const address = values['clover-url']?.trim();
  if (region !== undefined && address !== undefined) throw new UsageError('Give --region or --clover-url, not both.');
  if (region !== undefined) {
    if (!Object.hasOwn(CLOVER_REGIONS, region)) throw new UsageError(`--region takes ${Object.keys(CLOVER_REGIONS).join(', ')}.`);
    return CLOVER_REGIONS[region as keyof typeof CLOVER_REGIONS];
  }
  if (address === undefined) return null;
  try {
    return readCloverUrl(address, '--clover-url');
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

async function withStores<T>(io: AdminIo, work: (stores: Stores, config: Config) => Promise<T>): Promise<T> {
  const config = io.config();
  const stores = await openStores(config);
  try {
    return await work(stores, config);
  } finally {
    await stores.close();
  }
}

const verbs: Record<string, (values: Values, io: AdminIo) => Promise<void>> = {
  'list-merchants': (_values, io) =>
    withStores(io, async (stores) => {
      const merchants = await stores.accounts.listMerchants();
      if (merchants.length === 0) io.out('There are no merchants yet.');
      for (const merchant of merchants) {
        const pos = await stores.pointOfSale.pointOfSaleLink(merchant.id);
        io.out(`${merchant.id}\t${merchant.businessName}\t${merchant.name}${pos ? `\tpoint of sale ${pos.cloverMerchantId}` : ''}`);
      }
    }),

  'create-merchant': (values, io) =>
    withStores(io, async (stores) => {
      const businessName = required(values, 'business-name');
      const merchant = await stores.accounts.createMerchant({ businessName, name: values.name?.trim() || businessName, phone: values.phone?.trim() ?? '' });
      io.out(`Created the merchant ${merchant.id} (${merchant.businessName}).`);
    }),

  'create-login': (values, io) =>
    withStores(io, async (stores, config) => {
      const [email, name, ids] = [emailOf(values), required(values, 'name'), merchantIds(values)];
      const { password, made } = await passwordOf(values, io);
      const login = { email, name, phone: values.phone?.trim() ?? '', passwordHash: await hashPassword(password, config.scryptCost) };
      reportAccount(await stores.accounts.createMerchantLogin(login, ids), 'merchant', email, io);
      if (made) io.out(`Password: ${password}`);
    }),

  'create-employee': (values, io) =>
    withStores(io, async (stores, config) => {
      const [email, name, [merchantId]] = [emailOf(values), required(values, 'name'), merchantIds(values, true)];
      const { password, made } = await passwordOf(values, io);
      const login = { email, name, phone: values.phone?.trim() ?? '', passwordHash: await hashPassword(password, config.scryptCost) };
      reportAccount(await stores.accounts.createEmployeeLogin(login, merchantId ?? 0), 'employee', email, io);
      if (made) io.out(`Password: ${password}`);
    }),

  'reset-password': (values, io) =>
    withStores(io, async (stores, config) => {
      const email = emailOf(values);
      const kind = values.employee ? 'employee' : 'merchant';
      const login = await stores.accounts.findLogin(kind, email);
      if (!login) throw new Refused(`There is no ${kind} login ${email}.`);
      const { password, made } = await passwordOf(values, io);
      await stores.accounts.setPasswordHash(login.id, await hashPassword(password, config.scryptCost));
      io.out(`Set a new password for the ${kind} login ${email}; its devices have to sign in again.`);
      if (made) io.out(`Password: ${password}`);
    }),

  'link-pos': (values, io) =>
    withStores(io, async (stores, config) => {
      const [merchantId] = merchantIds(values, true);
      const cloverMerchantId = required(values, 'clover-merchant');
      if (!/^[A-Za-z0-9]{1,64}$/.test(cloverMerchantId)) throw new UsageError('--clover-merchant takes the letters and digits of a point-of-sale merchant id.');
      if (!config.secretKey) {
        throw new Refused('Set QUILLON_SECRET_KEY first (npm run admin -- new-secret-key makes one): tokens are only stored sealed.');
      }
      const apiUrl = regionUrl(values);
      const clientId = values['client-id']?.trim();
      if (clientId !== undefined && !/^[A-Za-z0-9]{1,64}$/.test(clientId)) throw new UsageError('--client-id takes the letters and digits of the app’s id.');
      const secret = await io.readSecret('API token, or the JSON of an OAuth token reply: ');
      let credential: CloverCredential;
      if (secret.trimStart().startsWith('{')) {
        let pair;
        try {
          pair = readTokenReply(JSON.parse(secret));
        } catch {
          pair = undefined;
        }
        if (!pair) throw new Refused('The OAuth token reply must hold access_token, refresh_token, access_token_expiration and refresh_token_expiration.');
        if (!clientId) throw new UsageError('An OAuth token is renewed with the app’s id: give --client-id.');
        credential = { kind: 'expiring', ...pair };
      } else {
        if (!/^\S{1,500}$/.test(secret)) throw new Refused('The API token must be one word of at most 500 characters.');
        credential = { kind: 'static', token: secret };
      }
      const id = merchantId ?? 0;
      const linked = await stores.pointOfSale.linkPointOfSale({
        merchantId: id,
        cloverMerchantId,
        sealedToken: sealCredential(credential, config.secretKey, id),
        credentialKind: credential.kind,
        clientId: credential.kind === 'expiring' ? clientId : null,
        apiUrl,
      });
      if (!linked) throw new Refused(`There is no merchant ${id}.`);
      const what = credential.kind === 'static' ? 'the API token is' : 'the OAuth tokens are';
      io.out(`Linked merchant ${id} to the point-of-sale merchant ${cloverMerchantId} at ${apiUrl ?? config.cloverUrl}; ${what} stored sealed.`);
    }),

  'publish-release': (values, io) =>
    withStores(io, async (stores, config) => {
      mkdirSync(config.releasesDir, { recursive: true, mode: 0o700 });
      const release = await publishRelease(stores.releases, config, required(values, 'version'), required(values, 'file'));
      io.out(`Published version ${release.version} (${release.sizeBytes} bytes, SHA-256 ${release.sha256}).`);
      io.out(`It is served at /downloads/${release.fileName}; the update check offers it to older versions.`);
    }),

  'new-secret-key': async (_values, io) => {
    io.out(newSecretKey());
  },
};

/** Runs one admin verb; gives the exit code (0 done, 1 refused, 2 wrong usage). */
export async function runAdmin(args: string[], io: AdminIo): Promise<number> {
  let values: Values;
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({ args, options: OPTIONS, allowPositionals: true, strict: true }));
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const [verb, ...extra] = positionals;
  if (values.help || verb === undefined || verb === 'help') {
    io.out(USAGE);
    return 0;
  }
  const run = verbs[verb];
  if (!run || extra.length > 0) {
    io.err(`${run ? `Unexpected "${extra.join(' ')}".` : `There is no verb "${verb}".`}\n\n${USAGE}`);
    return 2;
  }
  try {
    await run(values, io);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof Refused || error instanceof ReleaseRefused) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
}
