/** Password reset links, stored by their token hashes; times are ISO 8601 texts. */

import type { Login } from './accounts';

export interface PasswordResetStore {
  createPasswordReset(loginId: number, tokenHash: Buffer, expiresAt: string): Promise<void>;
  /** The login of a reset that exists and has not expired at `now`. */
  passwordResetLogin(tokenHash: Buffer, now: string): Promise<Login | undefined>;
  /**
   * Uses a live reset: sets the password, ends the login's access tokens and removes all its
   * resets, in one transaction. Undefined when the reset is unknown, used or expired.
   */
  completePasswordReset(tokenHash: Buffer, now: string, passwordHash: string): Promise<Login | undefined>;
}
