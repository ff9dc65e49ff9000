import { postForm } from './client';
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
}

async function signIn(endpoint: Endpoint, email: string, password: string, deviceId: string): Promise<SignInResult> {
  const json = await postForm(endpoint, [
    ['email', email],
    ['password', password],
    ['device_id', deviceId],
  ]);
  const { status, data } = readWith(SignInReply.schema, json);
  return { status, data };
}

/** Signs a merchant in. The email and password go as typed; no token is sent. */
export function signInMerchant(email: string, password: string, deviceId = '1'): Promise<SignInResult> {
  return signIn(ENDPOINTS.merchantLogin, email, password, deviceId);
}

/** Signs an employee in. */
export function signInEmployee(email: string, password: string, deviceId = '1'): Promise<SignInResult> {
  return signIn(ENDPOINTS.employeeLogin, email, password, deviceId);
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
