import { services } from '../platform/services';

/**
 * What the app remembers between runs: the login record (who is signed in, for which merchant,
 * with which token), the remembered sign-in credentials, and a few flags. Someone is signed in
 * exactly when `merchant_id` exists, even when it is "". Secrets live in the protected store.
 *
 * Writes return at once and are visible to the next read; nobody waits for the disk.
 */

export const PREF = {
  merchantId: 'merchant_id',
  employeeId: 'employee_id',
  name: 'name',
  email: 'email',
  phone: 'phone',
  appVersion: 'app_version',
  addOfferShown: 'is_first_time',
  /** The signed-in store's business name, shown in the drawer. */
  storeName: 'store_name',
} as const;

export const SECRET = {
  appAuthToken: 'appAuthToken',
  userEmail: 'user_email',
  userPassword: 'user_password',
  employeeEmail: 'employee_email',
  employeePassword: 'employee_password',
  /** The stores a login with several may switch between, each with its own token. */
  storeChoices: 'store_choices',
} as const;

type Value = string | undefined;

/** Writes the login record, in this order; an absent value removes its key. */
export function storeLoginRecord(
  merchantId: Value,
  email: Value,
  phone: Value,
  name: Value,
  employeeId: Value,
  appAuthToken: Value,
): void {
  const { preferences, secrets } = services();
  preferences.setString(PREF.merchantId, merchantId);
  preferences.setString(PREF.email, email);
  preferences.setString(PREF.phone, phone);
  preferences.setString(PREF.name, name);
  preferences.setString(PREF.employeeId, employeeId);
  secrets.setString(SECRET.appAuthToken, appAuthToken);
}

/** Removes the login record at logout. Remembered credentials and flags stay. */
export function removeValues(): void {
  const { preferences, secrets } = services();
  preferences.remove(PREF.merchantId);
  preferences.remove(PREF.employeeId);
  preferences.remove(PREF.email);
  preferences.remove(PREF.phone);
  preferences.remove(PREF.name);
  secrets.remove(SECRET.appAuthToken);
  preferences.remove(PREF.storeName);
  secrets.remove(SECRET.storeChoices);
}

/** One store of a login that owns several, as the merchant picker lists it. */
export interface StoreChoice {
  index: number;
  name: string;
  merchant_id: string;
  business_name: string;
  appAuthToken: string;
}

/**
 * Signs in to one store of a login with several: the record holds its merchant id, the owner's
 * name and the store's own token, "" for the rest; the other stores stay on offer for switching.
 */
export function storeChosenStore(chosen: StoreChoice, choices: readonly StoreChoice[]): void {
  storeLoginRecord(chosen.merchant_id, '', '', chosen.name, '', chosen.appAuthToken);
  services().preferences.setString(PREF.storeName, chosen.business_name);
  services().secrets.setString(SECRET.storeChoices, JSON.stringify(choices));
}

/** The store of a login with one store (or of an employee): nothing to switch to. */
export function storeSingleStore(businessName: string | undefined): void {
  services().preferences.setString(PREF.storeName, businessName);
  services().secrets.remove(SECRET.storeChoices);
}

const isChoice = (value: unknown): value is StoreChoice => {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.index === 'number' &&
    ['name', 'merchant_id', 'business_name', 'appAuthToken'].every((key) => typeof entry[key] === 'string')
  );
};

/** Who is signed in, for the drawer: the store's merchant id and name, and the stores to switch to. */
export interface SignedInStore {
  merchantId: string | undefined;
  storeName: string | undefined;
  /** Empty unless the login has several stores. */
  choices: StoreChoice[];
}

export async function readSignedInStore(): Promise<SignedInStore> {
  const { preferences, secrets } = services();
  const [merchantId, storeName, stored] = await Promise.all([
    preferences.getString(PREF.merchantId),
    preferences.getString(PREF.storeName),
    secrets.getString(SECRET.storeChoices),
  ]);
  let choices: StoreChoice[] = [];
  try {
    const parsed: unknown = stored === undefined ? [] : JSON.parse(stored);
    if (Array.isArray(parsed) && parsed.every(isChoice)) choices = parsed;
  } catch {
    // An unreadable list offers no switching; signing in again writes it afresh.
  }
  return { merchantId, storeName, choices: choices.length > 1 ? choices : [] };
}

export function storeMerchantLogin(email: string, password: string): void {
  const { secrets } = services();
  secrets.setString(SECRET.userEmail, email);
  secrets.setString(SECRET.userPassword, password);
}

export function storeEmployeeLogin(email: string, password: string): void {
  const { secrets } = services();
  secrets.setString(SECRET.employeeEmail, email);
  secrets.setString(SECRET.employeePassword, password);
}

export interface RememberedCredentials {
  userEmail?: string;
  userPassword?: string;
  employeeEmail?: string;
  employeePassword?: string;
}

export async function readRememberedCredentials(): Promise<RememberedCredentials> {
  const { secrets } = services();
  const [userEmail, userPassword, employeeEmail, employeePassword] = await Promise.all([
    secrets.getString(SECRET.userEmail),
    secrets.getString(SECRET.userPassword),
    secrets.getString(SECRET.employeeEmail),
    secrets.getString(SECRET.employeePassword),
  ]);
  return { userEmail, userPassword, employeeEmail, employeePassword };
}

export function readMerchantId(): Promise<string | undefined> {
  return services().preferences.getString(PREF.merchantId);
}

export function readEmployeeId(): Promise<string | undefined> {
  return services().preferences.getString(PREF.employeeId);
}

/** The back end's access token; "" when none is stored, so requests still carry the header. */
export async function readToken(): Promise<string> {
  return (await services().secrets.getString(SECRET.appAuthToken)) ?? '';
}

/** Writes the app version that the update screen shows. */
export function storeAppVersion(version: string): void {
  services().preferences.setString(PREF.appVersion, version);
}

export function readAppVersion(): Promise<string | undefined> {
  return services().preferences.getString(PREF.appVersion);
}

/** Whether the offer to add an item that a search did not find has been shown on this installation. */
export async function readAddOfferShown(): Promise<boolean> {
  return (await services().preferences.getBool(PREF.addOfferShown)) === true;
}

export function storeAddOfferShown(value: boolean): void {
  services().preferences.setBool(PREF.addOfferShown, value);
}

/**
 * Who is signed in, as one string: the same for the same login (merchant, employee and e-mail),
 * undefined when nobody is. What the app saved for one login is restored for that login only.
 */
export async function loginKey(): Promise<string | undefined> {
  const { preferences } = services();
  const [merchantId, employeeId, email] = await Promise.all([
    preferences.getString(PREF.merchantId),
    preferences.getString(PREF.employeeId),
    preferences.getString(PREF.email),
  ]);
  if (merchantId === undefined) return undefined;
  return JSON.stringify([merchantId, employeeId ?? '', email ?? '']);
}
