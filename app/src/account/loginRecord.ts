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
} as const;

export const SECRET = {
  appAuthToken: 'appAuthToken',
  userEmail: 'user_email',
  userPassword: 'user_password',
  employeeEmail: 'employee_email',
  employeePassword: 'employee_password',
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
