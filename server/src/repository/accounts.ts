/** Merchants, their logins and employees, and the sessions of their access tokens. */

export type LoginKind = 'merchant' | 'employee';

export interface Merchant {
  id: number;
  name: string;
  businessName: string;
  phone: string;
}

export interface Login {
  id: number;
  kind: LoginKind;
  email: string;
  passwordHash: string;
  name: string;
  phone: string;
}

/** Who a valid access token speaks for. */
export interface Session {
  loginId: number;
  merchantId: number;
  /** Set when the login is an employee's. */
  employeeId: number | null;
  /** The access token's own id: one per sign-in, so it tells one device from another. */
  tokenId?: number;
}

/** Seed and administration writes. */
export interface NewLogin {
  kind: LoginKind;
  email: string;
  passwordHash: string;
  name: string;
  phone?: string;
}

export type AccountResult =
  | { kind: 'created'; login: Login; employeeId: number | null }
  | { kind: 'email-taken' }
  | { kind: 'unknown-merchant'; id: number };

/** An access token lapses after this long unused (90 days); the device must sign in again. */
export const ACCESS_TOKEN_LAPSE_MS = 90 * 24 * 60 * 60_000;

export interface AccountStore {
  merchantCount(): Promise<number>;
  createMerchant(merchant: Omit<Merchant, 'id'>): Promise<Merchant>;
  createLogin(login: NewLogin): Promise<Login>;
  addMerchantOwner(loginId: number, merchantId: number): Promise<void>;
  removeMerchantOwner(loginId: number, merchantId: number): Promise<void>;
  addEmployee(loginId: number, merchantId: number): Promise<number>;
  /** A merchant login owning the given merchants, in one transaction. */
  createMerchantLogin(login: Omit<NewLogin, 'kind'>, merchantIds: number[]): Promise<AccountResult>;
  /** An employee login and its employment, in one transaction. */
  createEmployeeLogin(login: Omit<NewLogin, 'kind'>, merchantId: number): Promise<AccountResult>;
  listMerchants(): Promise<Merchant[]>;
  findLogin(kind: LoginKind, email: string): Promise<Login | undefined>;
  /** Sets a new password and ends every access token of the login. */
  setPasswordHash(loginId: number, passwordHash: string): Promise<void>;
  /** The merchants a merchant login owns, in the order they were given to it. */
  merchantsOwnedBy(loginId: number): Promise<Merchant[]>;
  /** The employee id and merchant of an employee login. */
  employment(loginId: number): Promise<{ employeeId: number; merchant: Merchant } | undefined>;
  /** Stores a new token, and deletes the tokens that have lapsed. */
  saveAccessToken(tokenHash: Buffer, session: Session): Promise<void>;
  /** The token's session, noting its use; a token unused for `ACCESS_TOKEN_LAPSE_MS` is deleted instead. */
  findSession(tokenHash: Buffer, at?: string): Promise<Session | undefined>;
}
