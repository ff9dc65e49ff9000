import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEVICE_PROOF_HEADER, type DeviceProofs } from '../auth/device-proof';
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

/** Sign-in takes an e-mail and a password: a form of many fields is refused before anything is looked at. */
const SIGN_IN_ROUTE = { config: { form: { maxFields: 8 } } };

/**
 * Sign-in of merchants and employees, guarded against guessing by `guard` (limits per address and
 * e-mail, counted before the password is hashed; see limits/sign-in-guard.ts).
 */
export async function loginRoutes(
  app: FastifyInstance,
  { config, guard, proofs }: { config: Config; guard: SignInGuard; proofs: DeviceProofs },
): Promise<void> {
  const stores = app.stores;

  // An unknown e-mail is answered as a wrong password, after as long as checking one takes, but
  // without hashing: it takes no place in the hashing line, which a crowd of made-up e-mails would
  // fill. The time is how long recent checks took (waiting included), first that of a hash made
  // at start.
  let typicalCheckMs: number | undefined;
  const started = Date.now();
  const firstHash = hashPassword('not a password', config.scryptCost).then(() => {
    typicalCheckMs ??= Date.now() - started;
  });
  const noted = (ms: number) => {
    typicalCheckMs = typicalCheckMs === undefined ? ms : 0.8 * typicalCheckMs + 0.2 * ms;
  };
  async function asLongAsACheck(): Promise<void> {
    await firstHash;
    // A little spread, as real checks have.
    const ms = (typicalCheckMs ?? 0) * (0.9 + Math.random() * 0.2);
    await new Promise((resume) => setTimeout(resume, ms));
  }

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

  async function signIn(request: FastifyRequest, reply: FastifyReply, kind: LoginKind): Promise<Login | undefined> {
    checkClient(request);
    const form = formOf(request.body);
    const email = normaliseEmail(requiredText(form, 'email', 320));
    const password = requiredText(form, 'password', 1000);
    const account = `${kind}:${email}`;
    const proofId = proofs.verify(request.headers[DEVICE_PROOF_HEADER.toLowerCase()], account);
    const attempt = await guard.begin(account, request.ip, proofId);
    try {
      if (attempt.delayMs > 0) await new Promise((resume) => setTimeout(resume, attempt.delayMs));
      const login = await attempt.inLine(async () => {
        const found = await stores.accounts.findLogin(kind, email);
        if (!found) {
          await asLongAsACheck();
          return undefined;
        }
        const checking = Date.now();
        const matches = await verifyPassword(password, found.passwordHash, attempt.knownDevice ? 'known device' : 'shared');
        if (!attempt.knownDevice) noted(Date.now() - checking);
        return matches ? found : undefined;
      });
      if (login) {
        // A good sign-in is not counted, and gives the device its proof for the next ones.
        await attempt.forget();
        reply.header(DEVICE_PROOF_HEADER, proofs.issue(account));
      }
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

  app.post('/api/v5/login', SIGN_IN_ROUTE, async (request, reply) => {
    const login = await signIn(request, reply, 'merchant');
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

  app.post('/api/v5/employee/login', SIGN_IN_ROUTE, async (request, reply) => {
    const login = await signIn(request, reply, 'employee');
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
