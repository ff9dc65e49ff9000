import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../auth/tokens';
import { HttpError } from '../http/envelope';
import { formOf, optionalText } from '../http/form';
import type { Session } from '../repository/types';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

/** The session of the request; only for routes behind `requireMerchantSession`. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error('route is not behind requireMerchantSession');
  return request.session;
}

/**
 * Lets a request through only with a valid `appAuthToken` header whose merchant is the form's
 * `merchant_id`: no or an unknown token is 401, a token of another merchant 403.
 */
export async function requireMerchantSession(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = request.headers.appauthtoken;
  if (typeof token !== 'string' || token === '') throw new HttpError(401, 'Please sign in again.');
  const session = await request.server.repository.findSession(hashToken(token));
  if (!session) throw new HttpError(401, 'Please sign in again.');
  const merchantId = optionalText(formOf(request.body), 'merchant_id');
  if (merchantId !== String(session.merchantId)) {
    throw new HttpError(403, 'This sign-in is not for that merchant.');
  }
  request.session = session;
}
