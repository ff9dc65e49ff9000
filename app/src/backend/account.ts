import { postForm, postFormReply } from './client';
import { ENDPOINTS, type Endpoint } from './endpoints';
import { any, boolean, defineEntry, defineRecord, firstText, listOf, optionalListOf, readWith, textOrAbsent } from './records/define';

/** One account of a sign-in reply; a member the reply lacks (or sends as null) is absent. */
export const SignInAccount = defineEntry('SignInAccount', [
  ['merchant_id', textOrAbsent],
  ['employee_id', textOrAbsent],
  ['email', textOrAbsent],
  ['phone', textOrAbsent],
  ['name', textOrAbsent],
  ['business_name', textOrAbsent],
  ['appAuthToken', textOrAbsent],
]);
export type SignInAccount = ReturnType<typeof SignInAccount.fromJson>;

const SignInReply = defineRecord('SignInReply', [
  ['status', boolean],
  ['message', optionalListOf(any)],
  ['data', listOf(SignInAccount)],
]);

export interface SignInResult {
  /** True: signed in; false: refused. */
  status: boolean;
  /** The accounts, in reply order (several merchants lead to the picker). */
  data: SignInAccount[];
  /**
   * The device proof a good sign-in hands out (a back end that gives none leaves it absent): sent
   * with this device's later sign-ins for the same e-mail, it lets them past a crowd of strangers.
   */
  deviceProof?: string;
}

/** The header that carries a device proof, both ways. */
export const DEVICE_PROOF_HEADER = 'Quillon-Device-Proof';

async function signIn(endpoint: Endpoint, email: string, password: string, deviceId: string, deviceProof: string | undefined): Promise<SignInResult> {
  const { json, headers } = await postFormReply(
    endpoint,
    [
      ['email', email],
      ['password', password],
      ['device_id', deviceId],
    ],
    deviceProof ? [[DEVICE_PROOF_HEADER, deviceProof]] : [],
  );
  const { status, data } = readWith(SignInReply.schema, json);
  const given = headers[DEVICE_PROOF_HEADER.toLowerCase()];
  return given && status ? { status, data, deviceProof: given } : { status, data };
}

/** Signs a merchant in. The email and password go as typed; no token is sent. */
export function signInMerchant(email: string, password: string, deviceProof?: string, deviceId = '1'): Promise<SignInResult> {
  return signIn(ENDPOINTS.merchantLogin, email, password, deviceId, deviceProof);
}

/** Signs an employee in. */
export function signInEmployee(email: string, password: string, deviceProof?: string, deviceId = '1'): Promise<SignInResult> {
  return signIn(ENDPOINTS.employeeLogin, email, password, deviceId, deviceProof);
}

const PasswordResetReply = defineRecord('PasswordResetReply', [
  ['status', boolean],
  ['message', firstText],
]);

export interface PasswordResetResult {
  status: boolean;
  /** The first text of the reply's `message`, which the screen shows whatever `status` says. */
  message: string;
}

async function requestReset(endpoint: Endpoint, email: string): Promise<PasswordResetResult> {
  const json = await postForm(endpoint, [['email', email]]);
  return readWith(PasswordResetReply.schema, json);
}

/** Starts a merchant's password reset. */
export function requestMerchantPasswordReset(email: string): Promise<PasswordResetResult> {
  return requestReset(ENDPOINTS.merchantPasswordReset, email);
}

/** Starts an employee's password reset. */
export function requestEmployeePasswordReset(email: string): Promise<PasswordResetResult> {
  return requestReset(ENDPOINTS.employeePasswordReset, email);
}
