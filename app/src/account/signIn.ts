import { signInEmployee, signInMerchant, type SignInResult } from '../backend/account';
import type { AccountKind } from './accountKind';
import { keepDeviceProof, readDeviceProof } from './deviceProofs';
import type { StoreChoice } from './loginRecord';

/** One account of a sign-in reply, as far as the app uses it. */
export interface SignInRecord {
  merchant_id?: string;
  employee_id?: string;
  email?: string;
  phone?: string;
  name?: string;
  business_name?: string;
  appAuthToken?: string;
}

/** One merchant choice of the picker, with the record's own token, stored when it is chosen. */
export type Tag = StoreChoice;

export type SignInOutcome =
  | { kind: 'refused' }
  | { kind: 'picker'; tags: Tag[] }
  | { kind: 'signedIn'; record: SignInRecord & { merchant_id: string; appAuthToken: string } }
  | { kind: 'unusable' };

/**
 * What a sign-in reply means for the login screen. A reply that says yes but carries no usable
 * account (no records, or a record without its merchant id or token) is unusable: the screen
 * reports it instead of storing a login record that no request could use.
 */
export function readSignInReply(kind: AccountKind, status: boolean, data: SignInRecord[]): SignInOutcome {
  if (!status) return { kind: 'refused' };
  if (kind === 'Merchant' && data.length > 1) {
    const tags = data.map((record, index) => ({
      index,
      name: record.name ?? '',
      merchant_id: record.merchant_id ?? '',
      business_name: record.business_name ?? '',
      appAuthToken: record.appAuthToken ?? '',
    }));
    return tags.every((tag) => tag.merchant_id) ? { kind: 'picker', tags } : { kind: 'unusable' };
  }
  const first = data[0];
  if (!first?.merchant_id || !first.appAuthToken) return { kind: 'unusable' };
  return { kind: 'signedIn', record: { ...first, merchant_id: first.merchant_id, appAuthToken: first.appAuthToken } };
}

/** The label of a picker row: name, business name and merchant id, joined by single spaces. */
export function tagLabel(tag: Tag): string {
  return `${tag.name} ${tag.business_name} ${tag.merchant_id}`;
}

/**
 * Sends the sign-in of the kind: exactly "Merchant" signs a merchant in, anything else an employee.
 * The device proof kept for the kind and e-mail goes with it, and the new one a good sign-in
 * gives is kept in its place.
 */
export async function requestSignIn(email: string, password: string, kind: AccountKind): Promise<SignInResult> {
  const proof = await readDeviceProof(kind, email);
  const reply = kind === 'Merchant' ? await signInMerchant(email, password, proof) : await signInEmployee(email, password, proof);
  if (reply.deviceProof) await keepDeviceProof(kind, email, reply.deviceProof);
  return reply;
}
