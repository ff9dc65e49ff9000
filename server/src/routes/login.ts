import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { newAccessToken, sameSecret } from '../auth/tokens';
import type { Config } from '../config';
import { failure, HttpError, success } from '../http/envelope';
import { formOf, requiredText } from '../http/form';
import type { SignInGuard } from '../limits/sign-in-guard';
import type { Login, LoginKind, Session } from '../repository/accounts';

/** Emails are compared trimmed and case-insensitively. */
export function normaliseEmail(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}

const WRONG_CREDENTIALS = 'Please enter correct username and password!';

/**
 * Sign-in of merchants and employees, guarded against guessing by `guard` (limits per address and
 * e-mail, counted before the password is hashed; see limits/sign-in-guard.ts).
 */
export async function loginRoutes(app: FastifyInstance, { config, guard }: { config: Config; guard: SignInGuard }): Promise<void> {
  const stores = app.stores;

  // Checked against for unknown emails too, so that the reply takes as long as for a known one.
  let decoy: Promise<string> | undefined;
  const decoyHash = () => (decoy ??= hashPassword('not a password', config.scryptCost));

  /** The genuine app sends its two client credentials; anything else is turned away before any lookup. */
  function checkClient(request: FastifyRequest): void {
    const key = request.headers.appauthkey;
    const secret = request.headers.appsecret;
    const genuine =
      typeof key === 'string' &&
      typeof secret === 'string' &&
      // Both are compared, always, so the time does not tell which one was wrong.
      [sameSecret(key, config.appAuthKey), sameSecret(secret, config.appSecret)].every(Boolean);
    if (!genuine) throw new HttpError(401, 'This client is not allowed to sign in.');
  }

  async function signIn(request: FastifyRequest, kind: LoginKind): Promise<Login | undefined> {
    checkClient(request);
    const form = formOf(request.body);
    const email = normaliseEmail(requiredText(form, 'email', 320));
    const password = requiredText(form, 'password', 1000);
    const attempt = await guard.begin(`${kind}:${email}`, request.ip);
    try {
      if (attempt.delayMs > 0) await new Promise((resume) => setTimeout(resume, attempt.delayMs));
      const login = await attempt.inLine(async () => {
        const found = await stores.accounts.findLogin(kind, email);
        const matches = await verifyPassword(password, found?.passwordHash ?? (await decoyHash()));
        return found && matches ? found : undefined;
      });
      // A good sign-in is not counted.
      if (login) await attempt.forget();
      return login;
    } catch (error) {
      // Nor is one that was turned away before its password was looked at.
      await attempt.forget();
      throw error;
    }
  }

  async function issueToken(session: Session): Promise<string> {
    const { token, hash } = newAccessToken();
    await stores.accounts.saveAccessToken(hash, session);
    return token;
  }

  app.post('/api/v5/login', async (request) => {
    const login = await signIn(request, 'merchant');
    if (!login) return failure(WRONG_CREDENTIALS);
    const merchants = await stores.accounts.merchantsOwnedBy(login.id);
    if (merchants.length === 0) return failure('This login has no merchant yet.');
    const records = [];
    for (const merchant of merchants) {
      records.push({
        merchant_id: String(merchant.id),
        name: merchant.name,
        business_name: merchant.businessName,
        email: login.email,
        phone: merchant.phone,
        appAuthToken: await issueToken({ loginId: login.id, merchantId: merchant.id, employeeId: null }),
      });
    }
    return success('Login successful', records);
  });

  app.post('/api/v5/employee/login', async (request) => {
    const login = await signIn(request, 'employee');
    if (!login) return failure(WRONG_CREDENTIALS);
    const employment = await stores.accounts.employment(login.id);
    if (!employment) return failure('This login does not work for a merchant.');
    const { employeeId, merchant } = employment;
    return success('Login successful', [
      {
        merchant_id: String(merchant.id),
        employee_id: String(employeeId),
        name: login.name,
        business_name: merchant.businessName,
        email: login.email,
        phone: login.phone,
        appAuthToken: await issueToken({ loginId: login.id, merchantId: merchant.id, employeeId }),
      },
    ]);
  });
}
