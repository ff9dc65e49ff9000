import { requestEmployeePasswordReset, requestMerchantPasswordReset } from '../backend/account';
import type { AccountKind } from './accountKind';

/** Asks the back end to reset the password of the kind's account; gives the first text of its answer. */
export async function requestPasswordReset(email: string, kind: AccountKind): Promise<string> {
  const reply = kind === 'Merchant' ? await requestMerchantPasswordReset(email) : await requestEmployeePasswordReset(email);
  return reply.message;
}
