import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword } from '../auth/passwords';
import { hashToken, newAccessToken } from '../auth/tokens';
import type { Config } from '../config';
import { HttpError, success } from '../http/envelope';
import { formOf, optionalText, requiredText } from '../http/form';
import { AttemptLimiter } from '../limits/attempts';
import type { Mailer } from '../mail/mailer';
import type { LimitStore } from '../repository/limits';
import type { LoginKind } from '../repository/accounts';
import { serverAddress } from '../server-address';
import { normaliseEmail } from './login';
import { RESET_PAGE_POLICY, resetForm, resetMessage } from './reset-page';

export const RESET_LINK_MINUTES = 60;
export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 1000;

/** Known or not, every e-mail gets this answer. */
export const RESET_ANSWER = 'If this e-mail belongs to a Quillon login, we have sent it a link to choose a new password.';

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const LINK_UNUSABLE = 'This link has expired or was used already. Ask for a new one with “Forgot Password?” in the app.';

function mailText(name: string, kind: LoginKind, email: string, link: string): string {
  return `Hello ${name},

someone (hopefully you) asked to reset the password of the Quillon ${kind} login ${email}.
Open this link within ${RESET_LINK_MINUTES} minutes to choose a new password:

${link}

The link works once. If you did not ask for this, ignore this e-mail: your password stays as it is.
`;
}

/**
 * Reset requests are limited per address (each can send a mail). Per e-mail they are never
 * refused, so nobody can keep a login from resetting by asking for it from elsewhere; instead a
 * login gets at most `limit` mails a minute, however many addresses ask (the links it was sent keep
 * working). Guessing links on the reset page is limited per address.
 */
export interface ResetLimits {
  addresses: AttemptLimiter;
  mails: AttemptLimiter;
  page: AttemptLimiter;
}

/** The reset limits, counted in `store`: every server process counts towards the same ones. */
export function resetLimits(store: LimitStore, limit: number): ResetLimits {
  return {
    addresses: new AttemptLimiter(store, 'reset address', limit),
    mails: new AttemptLimiter(store, 'reset mails', limit),
    page: new AttemptLimiter(store, 'reset page', limit),
  };
}

/**
 * Password resets. The two request endpoints need no sign-in (the appAuthToken header is
 * ignored) and answer the same way whether or not the e-mail is known; a known one gets a link by
 * mail. The link opens a small page that sets the new password, once, within the hour; that
 * ends every session of the login.
 */
export async function passwordResetRoutes(
  app: FastifyInstance,
  { config, limits, mailer }: { config: Config; limits: ResetLimits; mailer: Mailer },
): Promise<void> {
  const stores = app.stores;

  /** Reset links point at the configured public address, never at whatever Host a request named. */
  function linkBase(): string {
    if (!config.publicUrl) app.log.warn('QUILLON_PUBLIC_URL is not set: reset links point at this machine');
    return serverAddress(app, config);
  }

  async function startReset(request: FastifyRequest, kind: LoginKind) {
    const email = normaliseEmail(requiredText(formOf(request.body), 'email', 320));
    // Every request counts: each can send a mail.
    await limits.addresses.reserve([request.ip]);
    // The lookup and the mail happen after the reply, so a known e-mail is not answered any slower.
    mailer.sendLater(async () => {
      const login = await stores.accounts.findLogin(kind, email);
      const mailKey = [`${kind}:${email}`];
      // Checked and counted in one step, so requests handled at once by several processes
      // cannot send more than the limit between them.
      if (!login || !(await limits.mails.tryReserve(mailKey))) return undefined;
      const { token, hash } = newAccessToken();
      await stores.resets.createPasswordReset(login.id, hash, new Date(Date.now() + RESET_LINK_MINUTES * 60_000).toISOString());
      const link = `${linkBase()}password-reset?token=${token}`;
      return { to: login.email, subject: 'Choose a new Quillon password', text: mailText(login.name, kind, login.email, link) };
    });
    return success(RESET_ANSWER);
  }

  app.post('/api/v5/forgot_password', async (request) => startReset(request, 'merchant'));
  app.post('/api/v5/forgot_password_employee', async (request) => startReset(request, 'employee'));

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', RESET_PAGE_POLICY)
      .send(body);

  app.get('/password-reset', async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    if (typeof token !== 'string' || !TOKEN.test(token)) {
      return html(reply, 400, resetMessage('This link is not complete', 'Open the link from the e-mail again, or ask for a new one in the app.'));
    }
    const login = await stores.resets.passwordResetLogin(hashToken(token), new Date().toISOString());
    if (!login) return html(reply, 400, resetMessage('This link cannot be used', LINK_UNUSABLE));
    return html(reply, 200, resetForm(token, login.email));
  });

  app.post('/password-reset', async (request, reply) => {
    const pageAttempts = [request.ip];
    try {
      await limits.page.check(pageAttempts);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      reply.headers(error.headers);
      return html(reply, 429, resetMessage('Too many attempts', 'Please wait a minute and try again.'));
    }
    const form = formOf(request.body);
    const token = optionalText(form, 'token', 100) ?? '';
    const password = optionalText(form, 'password', MAX_PASSWORD_LENGTH) ?? '';
    const confirm = optionalText(form, 'confirm', MAX_PASSWORD_LENGTH) ?? '';
    const tokenHash = hashToken(token);
    const login = TOKEN.test(token) ? await stores.resets.passwordResetLogin(tokenHash, new Date().toISOString()) : undefined;
    if (!login) {
      await limits.page.record(pageAttempts);
      return html(reply, 400, resetMessage('This link cannot be used', LINK_UNUSABLE));
    }
    if ([...password].length < MIN_PASSWORD_LENGTH) {
      return html(reply, 400, resetForm(token, login.email, `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`));
    }
    if (password !== confirm) return html(reply, 400, resetForm(token, login.email, 'The two passwords are not the same.'));

    // Checked again as the password is written: a link used meanwhile does not work twice.
    const changed = await stores.resets.completePasswordReset(tokenHash, new Date().toISOString(), await hashPassword(password, config.scryptCost));
    if (!changed) return html(reply, 400, resetMessage('This link cannot be used', LINK_UNUSABLE));
    return html(reply, 200, resetMessage('Your password has been changed', 'Sign in to the Quillon app with the new password. Devices signed in with the old one have to sign in again.'));
  });
}
