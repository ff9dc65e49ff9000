import type { PasswordResetStore } from '../password-resets';
import type { Login } from '../accounts';
import { writePassword } from './accounts';
import { now, type PostgresSql, type Queryable, transaction } from './database';

async function liveReset(sql: Queryable, tokenHash: Buffer, at: string, lock = false): Promise<Login | undefined> {
  const [row] = lock
    ? await sql<Login[]>`
        SELECT l.id, l.kind, l.email, l.password_hash AS "passwordHash", l.name, l.phone
          FROM password_resets r JOIN logins l ON l.id = r.login_id
         WHERE r.token_hash = ${tokenHash} AND r.expires_at > ${at} FOR UPDATE OF r`
    : await sql<Login[]>`
        SELECT l.id, l.kind, l.email, l.password_hash AS "passwordHash", l.name, l.phone
          FROM password_resets r JOIN logins l ON l.id = r.login_id
         WHERE r.token_hash = ${tokenHash} AND r.expires_at > ${at}`;
  return row ? { ...row } : undefined;
}

export class PostgresPasswordResetStore implements PasswordResetStore {
  constructor(private readonly sql: PostgresSql) {}

  async createPasswordReset(loginId: number, tokenHash: Buffer, expiresAt: string): Promise<void> {
    const at = now();
    await transaction(this.sql, async (tx) => {
      await tx`DELETE FROM password_resets WHERE expires_at <= ${at}`;
      await tx`INSERT INTO password_resets (token_hash, login_id, created_at, expires_at) VALUES (${tokenHash}, ${loginId}, ${at}, ${expiresAt})`;
    });
  }

  async passwordResetLogin(tokenHash: Buffer, at: string): Promise<Login | undefined> {
    return liveReset(this.sql, tokenHash, at);
  }

  async completePasswordReset(tokenHash: Buffer, at: string, passwordHash: string): Promise<Login | undefined> {
    return transaction(this.sql, async (tx) => {
      // Locked: a reset used twice at once is used once.
      const login = await liveReset(tx, tokenHash, at, true);
      if (!login) return undefined;
      await writePassword(tx, login.id, passwordHash);
      await tx`DELETE FROM password_resets WHERE login_id = ${login.id}`;
      return { ...login, passwordHash };
    });
  }
}
