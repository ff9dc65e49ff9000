import { ACCESS_TOKEN_LAPSE_MS, type AccountResult, type AccountStore, type Login, type LoginKind, type Merchant, type NewLogin, type Session } from '../accounts';
import { now, type SqliteConnection } from './connection';

/** Tokens unused since before this time (90 days before `at`) have lapsed. */
const lapseCutoff = (at: string) => new Date(Date.parse(at) - ACCESS_TOKEN_LAPSE_MS).toISOString();
/** A token's last use is written again only when the stored one is this much older. */
const LAST_USE_PRECISION_MS = 60 * 60_000;

/** [login id, merchant id, employee id, last use] of a token that still counts. */
type SessionRow = [loginId: number, merchantId: number, employeeId: number | null, lastUsedAt: string, tokenId: number];

export class SqliteAccountStore implements AccountStore {
  constructor(private readonly conn: SqliteConnection) {}

  async merchantCount(): Promise<number> {
    return this.conn.prepare('SELECT count(*) FROM merchants').pluck().get() as number;
  }

  async createMerchant(merchant: Omit<Merchant, 'id'>): Promise<Merchant> {
    return insertMerchant(this.conn, merchant);
  }

  async createLogin(login: NewLogin): Promise<Login> {
    return insertLogin(this.conn, login);
  }

  async addMerchantOwner(loginId: number, merchantId: number): Promise<void> {
    insertOwner(this.conn, loginId, merchantId);
  }

  async removeMerchantOwner(loginId: number, merchantId: number): Promise<void> {
    this.conn.prepare('DELETE FROM merchant_owners WHERE login_id = ? AND merchant_id = ?').run(loginId, merchantId);
  }

  async addEmployee(loginId: number, merchantId: number): Promise<number> {
    return insertEmployee(this.conn, loginId, merchantId);
  }

  async createMerchantLogin(login: Omit<NewLogin, 'kind'>, merchantIds: number[]): Promise<AccountResult> {
    return this.conn.write((): AccountResult => {
      const refusal = this.accountRefusal('merchant', login.email, merchantIds);
      if (refusal) return refusal;
      const created = insertLogin(this.conn, { ...login, kind: 'merchant' });
      merchantIds.forEach((merchantId) => insertOwner(this.conn, created.id, merchantId));
      return { kind: 'created', login: created, employeeId: null };
    });
  }

  async createEmployeeLogin(login: Omit<NewLogin, 'kind'>, merchantId: number): Promise<AccountResult> {
    return this.conn.write((): AccountResult => {
      const refusal = this.accountRefusal('employee', login.email, [merchantId]);
      if (refusal) return refusal;
      const created = insertLogin(this.conn, { ...login, kind: 'employee' });
      return { kind: 'created', login: created, employeeId: insertEmployee(this.conn, created.id, merchantId) };
    });
  }

  async listMerchants(): Promise<Merchant[]> {
    return this.conn.prepare('SELECT id, name, business_name AS businessName, phone FROM merchants ORDER BY id').all() as Merchant[];
  }

  async findLogin(kind: LoginKind, email: string): Promise<Login | undefined> {
    return this.conn
      .prepare('SELECT id, kind, email, password_hash AS passwordHash, name, phone FROM logins WHERE kind = ? AND email = ?')
      .get(kind, email) as Login | undefined;
  }

  async setPasswordHash(loginId: number, passwordHash: string): Promise<void> {
    this.conn.write(() => writePassword(this.conn, loginId, passwordHash));
  }

  async merchantsOwnedBy(loginId: number): Promise<Merchant[]> {
    return this.conn
      .prepare(
        `SELECT m.id, m.name, m.business_name AS businessName, m.phone
           FROM merchant_owners o JOIN merchants m ON m.id = o.merchant_id
          WHERE o.login_id = ? ORDER BY o.position`,
      )
      .all(loginId) as Merchant[];
  }

  async employment(loginId: number): Promise<{ employeeId: number; merchant: Merchant } | undefined> {
    const row = this.conn
      .prepare(
        `SELECT e.id AS employeeId, m.id, m.name, m.business_name AS businessName, m.phone
           FROM employees e JOIN merchants m ON m.id = e.merchant_id WHERE e.login_id = ?`,
      )
      .get(loginId) as (Merchant & { employeeId: number }) | undefined;
    if (!row) return undefined;
    const { employeeId, ...merchant } = row;
    return { employeeId, merchant };
  }

  async saveAccessToken(tokenHash: Buffer, session: Session): Promise<void> {
    const at = now();
    this.conn.write(() => {
      this.conn.prepare('DELETE FROM access_tokens WHERE last_used_at < ?').run(lapseCutoff(at));
      this.conn
        .prepare('INSERT INTO access_tokens (token_hash, login_id, merchant_id, employee_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(tokenHash, session.loginId, session.merchantId, session.employeeId, at, at);
    });
  }

  async findSession(tokenHash: Buffer, at?: string): Promise<Session | undefined> {
    // Every request with a token comes here, and asks the table itself: a token ended by any
    // process (a new password, an owner removed) is refused at once. Times are compared as
    // numbers; a time is only written out as text when the last use is stored.
    const atMs = at === undefined ? Date.now() : Date.parse(at);
    const row = this.conn
      .prepare(
        // A token only counts while its login still owns (or works for) the merchant.
        `SELECT t.login_id, t.merchant_id, t.employee_id, t.last_used_at, t.id
           FROM access_tokens t
          WHERE t.token_hash = ?
            AND (EXISTS (SELECT 1 FROM merchant_owners o
                          WHERE t.employee_id IS NULL AND o.login_id = t.login_id AND o.merchant_id = t.merchant_id)
                 OR EXISTS (SELECT 1 FROM employees e
                             WHERE e.id = t.employee_id AND e.login_id = t.login_id AND e.merchant_id = t.merchant_id))`,
      )
      .raw()
      .get(tokenHash) as SessionRow | undefined;
    if (!row) return undefined;
    const [loginId, merchantId, employeeId, lastUsedAt, tokenId] = row;
    const lastUsedMs = Date.parse(lastUsedAt);
    if (lastUsedMs < atMs - ACCESS_TOKEN_LAPSE_MS) {
      this.conn.prepare('DELETE FROM access_tokens WHERE token_hash = ?').run(tokenHash);
      return undefined;
    }
    if (atMs - lastUsedMs >= LAST_USE_PRECISION_MS) {
      this.conn.prepare('UPDATE access_tokens SET last_used_at = ? WHERE token_hash = ?').run(new Date(atMs).toISOString(), tokenHash);
    }
    return { loginId, merchantId, employeeId, tokenId };
  }

  /** Why an account cannot be made: its e-mail is taken, or a merchant does not exist. */
  private accountRefusal(kind: LoginKind, email: string, merchantIds: number[]): AccountResult | undefined {
    if (this.conn.prepare('SELECT 1 FROM logins WHERE kind = ? AND email = ?').get(kind, email)) return { kind: 'email-taken' };
    const missing = merchantIds.find((id) => !this.conn.prepare('SELECT 1 FROM merchants WHERE id = ?').get(id));
    return missing === undefined ? undefined : { kind: 'unknown-merchant', id: missing };
  }
}

// The writes the seed shares; the caller holds the transaction where there is more than one.

export function insertMerchant(conn: SqliteConnection, merchant: Omit<Merchant, 'id'>): Merchant {
  const { lastInsertRowid } = conn
    .prepare('INSERT INTO merchants (name, business_name, phone, created_at) VALUES (?, ?, ?, ?)')
    .run(merchant.name, merchant.businessName, merchant.phone, now());
  return { id: Number(lastInsertRowid), name: merchant.name, businessName: merchant.businessName, phone: merchant.phone };
}

export function insertLogin(conn: SqliteConnection, login: NewLogin): Login {
  const phone = login.phone ?? '';
  const { lastInsertRowid } = conn
    .prepare('INSERT INTO logins (kind, email, password_hash, name, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(login.kind, login.email, login.passwordHash, login.name, phone, now());
  return { id: Number(lastInsertRowid), kind: login.kind, email: login.email, passwordHash: login.passwordHash, name: login.name, phone };
}

export function insertOwner(conn: SqliteConnection, loginId: number, merchantId: number): void {
  conn
    .prepare(
      `INSERT INTO merchant_owners (login_id, merchant_id, position)
       VALUES (?, ?, (SELECT coalesce(max(position), 0) + 1 FROM merchant_owners WHERE login_id = ?))`,
    )
    .run(loginId, merchantId, loginId);
}

export function insertEmployee(conn: SqliteConnection, loginId: number, merchantId: number): number {
  return Number(conn.prepare('INSERT INTO employees (login_id, merchant_id) VALUES (?, ?)').run(loginId, merchantId).lastInsertRowid);
}

/** The caller holds the transaction: a new password ends every session of the login. */
export function writePassword(conn: SqliteConnection, loginId: number, passwordHash: string): void {
  conn.prepare('UPDATE logins SET password_hash = ? WHERE id = ?').run(passwordHash, loginId);
  conn.prepare('DELETE FROM access_tokens WHERE login_id = ?').run(loginId);
}
