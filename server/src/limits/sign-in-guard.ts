import { HttpError } from '../http/envelope';
import type { AttemptKey, LimitStore } from '../repository/limits';
import { tooManyAttempts } from './attempts';
import { ConcurrencyLimit } from './concurrency';

/** Sign-ins of one address that may be hashing at once; more from it wait in its own line. */
export const SIGN_INS_AT_ONCE_PER_ADDRESS = 2;
const WAITING_PER_ADDRESS = 10;
/** A sign-in that could not start within this long is refused rather than kept waiting. */
export const SIGN_IN_MAX_WAIT_MS = 5_000;

/** Failed attempts one address may make in a minute, over all e-mails, as a multiple of the limit. */
export const ADDRESS_FACTOR = 5;
/** Failed attempts on one e-mail in a minute, from every address together, as a multiple of the limit. */
export const EMAIL_CEILING_FACTOR = 10;

/** The wait before an attempt on an e-mail that has had `excess` failures past its limit this minute. */
export function emailDelayMs(excess: number): number {
  return excess <= 0 ? 0 : Math.min(250 * 2 ** (excess - 1), 8_000);
}

/** Failures one device proof may have in its window; past them the proof is ignored until the window ends. */
export const DEVICE_PROOF_FAILURES = 3;
export const DEVICE_PROOF_WINDOW_MS = 10 * 60_000;

const tooMany = () => new HttpError(429, 'Too many sign-ins at once from this address. Please try again in a moment.', { 'retry-after': '5' });

/** One sign-in attempt, counted from the moment it began. */
export interface SignInAttempt {
  /** The attempt came with a good device proof with failures left: it runs in the known devices' lane. */
  knownDevice: boolean;
  /** How long to wait before the password is looked at: the e-mail is being guessed at. */
  delayMs: number;
  /** Runs the password check in this address's line (at most a few at once; 429 after waiting too long). */
  inLine<T>(check: () => Promise<T>): Promise<T>;
  /** The attempt does not count after all: the password was right, or it was never checked. */
  forget(): Promise<void>;
}

/**
 * Guards sign-in against guessing. Failures are counted per (address, e-mail) pair, which is the
 * hard limit (`limit` a minute, then 429 even for the right password), and per address over all
 * e-mails (a few times the limit). Per e-mail across addresses they only slow attempts down, with a
 * delay that doubles with each failure past the limit, up to a much higher ceiling: so nobody can
 * lock a login out by failing on purpose from elsewhere. An attempt is counted before its password
 * is hashed, so attempts running at once are all counted, and each address has its own short line
 * to the hashing, so a burst from one address never holds up the others.
 */
export class SignInGuard {
  private readonly lines = new Map<string, ConcurrencyLimit>();

  constructor(
    private readonly store: LimitStore,
    private readonly limit: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Counts an attempt on `email` (already qualified by login kind) from `address`, in the
   * database, so that attempts spread over several server processes count as one; 429 when over a
   * limit.
   */
  async begin(email: string, address: string, deviceProofId?: string): Promise<SignInAttempt> {
    if (deviceProofId !== undefined) {
      const known = await this.beginKnown(deviceProofId);
      if (known) return known;
    }
    const windowMs = 60_000;
    const keys: AttemptKey[] = [
      { key: `sign-in pair\n${address}\n${email}`, limit: this.limit, windowMs },
      { key: `sign-in address\n${address}`, limit: this.limit * ADDRESS_FACTOR, windowMs },
      { key: `sign-in e-mail\n${email}`, limit: this.limit * EMAIL_CEILING_FACTOR, windowMs },
    ];
    // Checked and counted in one step: attempts running at once are all counted.
    const outcome = await this.store.countAttempt(keys, this.clock());
    if (!outcome.counted) throw tooManyAttempts(outcome.retryAfterMs);
    const emailCount = outcome.counts[2] ?? 0;
    let counted = true;
    return {
      knownDevice: false,
      delayMs: emailDelayMs(emailCount - this.limit),
      inLine: (check) => this.inLineOf(address, check),
      forget: async () => {
        if (!counted) return;
        counted = false;
        await this.store.uncountAttempt(
          keys.map(({ key }) => key),
          this.clock(),
        );
      },
    };
  }

  /**
   * An attempt with a good proof for its e-mail is counted against that proof alone (so a stolen
   * proof gives only a few guesses), and neither the e-mail's slowdown nor any address's line holds
   * it up. Undefined when the proof has had its failures: the attempt is then an unknown device's.
   */
  private async beginKnown(proofId: string): Promise<SignInAttempt | undefined> {
    const keys: AttemptKey[] = [{ key: `sign-in device\n${proofId}`, limit: DEVICE_PROOF_FAILURES, windowMs: DEVICE_PROOF_WINDOW_MS }];
    const outcome = await this.store.countAttempt(keys, this.clock());
    if (!outcome.counted) return undefined;
    let counted = true;
    return {
      knownDevice: true,
      delayMs: 0,
      inLine: (check) => check(),
      forget: async () => {
        if (!counted) return;
        counted = false;
        await this.store.uncountAttempt(
          keys.map(({ key }) => key),
          this.clock(),
        );
      },
    };
  }

  /** The hashing runs in this process: each address's line to it is this process's own. */
  private async inLineOf<T>(address: string, check: () => Promise<T>): Promise<T> {
    let line = this.lines.get(address);
    if (!line) {
      line = new ConcurrencyLimit(SIGN_INS_AT_ONCE_PER_ADDRESS, WAITING_PER_ADDRESS, tooMany, SIGN_IN_MAX_WAIT_MS);
      this.lines.set(address, line);
    }
    try {
      return await line.run(check);
    } finally {
      if (line.idle) this.lines.delete(address);
    }
  }
}
