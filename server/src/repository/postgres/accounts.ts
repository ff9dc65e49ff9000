import type { AccountStore } from '../accounts';
import { ACCESS_TOKEN_LAPSE_MS } from '../accounts';
import type { AccountResult, Login, LoginKind, Merchant, NewLogin, Session } from '../accounts';
import { inTransaction, now, type PostgresSql, type Queryable, RolledBack, transaction } from './database';

/** Tokens unused since before this time (90 days before `at`) have lapsed. */
const lapseCutoff = (at: string) => new Date(Date.parse(at) - ACCESS_TOKEN_LAPSE_MS).toISOString();
/** A token's last use is written again only when the stored one is this much older. */
const LAST_USE_PRECISION_MS = 60 * 60_000;

const UNIQUE_VIOLATION = '23505';

export async function insertMerchant(sql: Queryable, merchant: Omit<Merchant, 'id'>): Promise<Merchant> {
  const [row] = await sql<{ id: number }[]>`
    INSERT INTO merchants (name, business_name, phone, created_at)
    VALUES (${merchant.name}, ${merchant.businessName}, ${merchant.phone}, ${now()}) RETURNING id`;
  return { id: row!.id, name: merchant.name, businessName: merchant.businessName, phone: merchant.phone };
}

export async function insertLogin(sql: Queryable, login: NewLogin): Promise<Login> {
  const phone = login.phone ?? '';
  const [row] = await sql<{ id: number }[]>`
    INSERT INTO logins (kind, email, password_hash, name, phone, created_at)
    VALUES (${login.kind}, ${login.email}, ${login.passwordHash}, ${login.name}, ${phone}, ${now()}) RETURNING id`;
  return { id: row!.id, kind: login.kind, email: login.email, passwordHash: login.passwordHash, name: login.name, phone };
}

export async function insertOwner(sql: Queryable, loginId: number, merchantId: number): Promise<void> {
  await sql`
    INSERT INTO merchant_owners (login_id, merchant_id, position)
    VALUES (${loginId}, ${merchantId}, (SELECT coalesce(max(position), 0) + 1 FROM merchant_owners WHERE login_id = ${loginId}))`;
}

export async function insertEmployee(sql: Queryable, loginId: number, merchantId: number): Promise<number> {
  const [row] = await sql<{ id: number }[]>`INSERT INTO employees (login_id, merchant_id) VALUES (${loginId}, ${merchantId}) RETURNING id`;
  return row!.id;
}

/** A new password ends every session of the login; the caller holds the transaction. */
export async function writePassword(sql: Queryable, loginId: number, passwordHash: string): Promise<void> {
  await sql`UPDATE logins SET password_hash = ${passwordHash} WHERE id = ${loginId}`;
  await sql`DELETE FROM access_tokens WHERE login_id = ${loginId}`;
}

/**
 * Sessions are read from the table on every request, never kept: a token ended by any process (a
 * new password, an owner removed) is refused by every process on its next request.
 */
export class PostgresAccountStore implements AccountStore {
  constructor(private readonly sql: PostgresSql) {}

  async merchantCount(): Promise<number> {
    const [row] = await this.sql<{ n: number }[]>`SELECT count(*) AS n FROM merchants`;
    return row!.n;
  }

  async createMerchant(merchant: Omit<Merchant, 'id'>): Promise<Merchant> {
    return insertMerchant(this.sql, merchant);
  }

  async createLogin(login: NewLogin): Promise<Login> {
    return insertLogin(this.sql, login);
  }

  async addMerchantOwner(loginId: number, merchantId: number): Promise<void> {
    await transaction(this.sql, async (tx) => {
      // Owners of one login get their positions in turn.
      await tx`SELECT 1 FROM logins WHERE id = ${loginId} FOR NO KEY UPDATE`;
      await insertOwner(tx, loginId, merchantId);
    });
  }

  async removeMerchantOwner(loginId: number, merchantId: number): Promise<void> {
    await this.sql`DELETE FROM merchant_owners WHERE login_id = ${loginId} AND merchant_id = ${merchantId}`;
  }

  async addEmployee(loginId: number, merchantId: number): Promise<number> {
    return insertEmployee(this.sql, loginId, merchantId);
  }

  async createMerchantLogin(login: Omit<NewLogin, 'kind'>, merchantIds: number[]): Promise<AccountResult> {
    return this.createAccount('merchant', login, merchantIds, async (tx, created) => {
      for (const merchantId of merchantIds) await insertOwner(tx, created.id, merchantId);
      return null;
    });
  }

  async createEmployeeLogin(login: Omit<NewLogin, 'kind'>, merchantId: number): Promise<AccountResult> {
    return this.createAccount('employee', login, [merchantId], (tx, created) => insertEmployee(tx, created.id, merchantId));
  }

  /** A login and what ties it to its merchants, in one transaction; an e-mail taken meanwhile is a refusal too. */
  private async createAccount(
    kind: LoginKind,
    login: Omit<NewLogin, 'kind'>,
    merchantIds: number[],
    tie: (tx: Queryable, created: Login) => Promise<number | null>,
  ): Promise<AccountResult> {
    try {
      return await inTransaction(this.sql, async (tx): Promise<AccountResult> => {
        const [taken] = await tx`SELECT 1 FROM logins WHERE kind = ${kind} AND email = ${login.email}`;
        if (taken) return { kind: 'email-taken' };
        const known = new Set((await tx<{ id: number }[]>`SELECT id FROM merchants WHERE id IN ${tx(merchantIds)}`).map((row) => row.id));
        const missing = merchantIds.find((id) => !known.has(id));
        if (missing !== undefined) throw new RolledBack<AccountResult>({ kind: 'unknown-merchant', id: missing });
        const created = await insertLogin(tx, { ...login, kind });
        return { kind: 'created', login: created, employeeId: await tie(tx, created) };
      });
    } catch (error) {
      if ((error as { code?: string }).code === UNIQUE_VIOLATION && (error as { constraint_name?: string }).constraint_name === 'logins_kind_email_key') {
        return { kind: 'email-taken' };
      }
      throw error;
    }
  }

  async listMerchants(): Promise<Merchant[]> {
    return [...(await this.sql<Merchant[]>`SELECT id, name, business_name AS "businessName", phone FROM merchants ORDER BY id`)];
  }

  async findLogin(kind: LoginKind, email: string): Promise<Login | undefined> {
    const [row] = await this.sql<Login[]>`
      SELECT id, kind, email, password_hash AS "passwordHash", name, phone FROM logins WHERE kind = ${kind} AND email = ${email}`;
    return row ? { ...row } : undefined;
  }

  async setPasswordHash(loginId: number, passwordHash: string): Promise<void> {
    await transaction(this.sql, (tx) => writePassword(tx, loginId, passwordHash));
  }

  async merchantsOwnedBy(loginId: number): Promise<Merchant[]> {
    return [
      ...(await this.sql<Merchant[]>`
        SELECT m.id, m.name, m.business_name AS "businessName", m.phone
          FROM merchant_owners o JOIN merchants m ON m.id = o.merchant_id
         WHERE o.login_id = ${loginId} ORDER BY o.position`),
    ];
  }

  async employment(loginId: number): Promise<{ employeeId: number; merchant: Merchant } | undefined> {
    const [row] = await this.sql<(Merchant & { employeeId: number })[]>`
      SELECT e.id AS "employeeId", m.id, m.name, m.business_name AS "businessName", m.phone
        FROM employees e JOIN merchants m ON m.id = e.merchant_id WHERE e.login_id = ${loginId}`;
    if (!row) return undefined;
    const { employeeId, ...merchant } = row;
    return { employeeId, merchant };
  }

  async saveAccessToken(tokenHash: Buffer, session: Session): Promise<void> {
    const at = now();
    await transaction(this.sql, async (tx) => {
      await tx`DELETE FROM access_tokens WHERE last_used_at < ${lapseCutoff(at)}`;
      await tx`
        INSERT INTO access_tokens (token_hash, login_id, merchant_id, employee_id, created_at, last_used_at)
        VALUES (${tokenHash}, ${session.loginId}, ${session.merchantId}, ${session.employeeId}, ${at}, ${at})`;
    });
  }

  async findSession(tokenHash: Buffer, at?: string): Promise<Session | undefined> {
    const atMs = at === undefined ? Date.now() : Date.parse(at);
    const [row] = await this.sql<(Session & { lastUsedAt: string; tokenId: number })[]>`
      SELECT t.login_id AS "loginId", t.merchant_id AS "merchantId", t.employee_id AS "employeeId", t.last_used_at AS "lastUsedAt", t.id AS "tokenId"
        FROM access_tokens t
       WHERE t.token_hash = ${tokenHash}
         AND (EXISTS (SELECT 1 FROM merchant_owners o
                       WHERE t.employee_id IS NULL AND o.login_id = t.login_id AND o.merchant_id = t.merchant_id)
              OR EXISTS (SELECT 1 FROM employees e
                          WHERE e.id = t.employee_id AND e.login_id = t.login_id AND e.merchant_id = t.merchant_id))`;
    if (!row) return undefined;
    const lastUsedMs = Date.parse(row.lastUsedAt);
    if (lastUsedMs < atMs - ACCESS_TOKEN_LAPSE_MS) {
      await this.sql`DELETE FROM access_tokens WHERE token_hash = ${tokenHash}`;
      return undefined;
    }
    if (atMs - lastUsedMs >= LAST_USE_PRECISION_MS) {
      await this.sql`UPDATE access_tokens SET last_used_at = ${new Date(atMs).toISOString()} WHERE token_hash = ${tokenHash}`;
    }
    return { loginId: row.loginId, merchantId: row.merchantId, employeeId: row.employeeId, tokenId: row.tokenId };
  }
}
