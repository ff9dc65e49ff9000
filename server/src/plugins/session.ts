import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../auth/tokens';
import { HttpError } from '../http/envelope';
import { type Form, formOf, optionalText } from '../http/form';
import type { Session } from '../repository/accounts';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

/** The session of the request; only for routes behind `requireSession` or `requireMerchantSession`. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error('route is not behind a session check');
  return request.session;
}

/** Lets a request through only with a valid `appAuthToken` header: none, an empty or an unknown one is 401. */
export async function requireSession(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = request.headers.appauthtoken;
  if (typeof token !== 'string' || token === '') throw new HttpError(401, 'Please sign in again.');
  const session = await request.server.stores.accounts.findSession(hashToken(token));
  if (!session) throw new HttpError(401, 'Please sign in again.');
  request.session = session;
}

/** The form's `merchant_id` must be the session's merchant: anything else (or none) is 403. */
export function checkMerchant(form: Form, session: Session): void {
  if (optionalText(form, 'merchant_id') !== String(session.merchantId)) {
    throw new HttpError(403, 'This sign-in is not for that merchant.');
  }
}

/** An `employee_id` field, when sent, must be the signed-in employee: the log names who changed stock. */
export function checkEmployee(form: Form, session: Session): void {
  const employeeId = optionalText(form, 'employee_id', 20)?.trim();
  if (employeeId && employeeId !== String(session.employeeId)) {
    throw new HttpError(403, 'This sign-in is not for that employee.');
  }
}

/**
 * Lets a request through only with a valid `appAuthToken` header whose merchant is the form's
 * `merchant_id`: no or an unknown token is 401, a token of another merchant 403.
 */
export async function requireMerchantSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await requireSession(request, reply);
  checkMerchant(formOf(request.body), sessionOf(request));
}
