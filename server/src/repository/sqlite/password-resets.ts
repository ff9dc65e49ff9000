import type { Login } from '../accounts';
import type { PasswordResetStore } from '../password-resets';
import { writePassword } from './accounts';
import { now, type SqliteConnection } from './connection';

export class SqlitePasswordResetStore implements PasswordResetStore {
  constructor(private readonly conn: SqliteConnection) {}

  async createPasswordReset(loginId: number, tokenHash: Buffer, expiresAt: string): Promise<void> {
    const at = now();
    this.conn.write(() => {
      this.conn.prepare('DELETE FROM password_resets WHERE expires_at <= ?').run(at);
      this.conn
        .prepare('INSERT INTO password_resets (token_hash, login_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(tokenHash, loginId, at, expiresAt);
    });
  }

  async passwordResetLogin(tokenHash: Buffer, at: string): Promise<Login | undefined> {
    return this.liveReset(tokenHash, at);
  }

  async completePasswordReset(tokenHash: Buffer, at: string, passwordHash: string): Promise<Login | undefined> {
    return this.conn.write(() => {
      const login = this.liveReset(tokenHash, at);
      if (!login) return undefined;
      writePassword(this.conn, login.id, passwordHash);
      this.conn.prepare('DELETE FROM password_resets WHERE login_id = ?').run(login.id);
      return { ...login, passwordHash };
    });
  }

  private liveReset(tokenHash: Buffer, at: string): Login | undefined {
    return this.conn
      .prepare(
        `SELECT l.id, l.kind, l.email, l.password_hash AS passwordHash, l.name, l.phone
           FROM password_resets r JOIN logins l ON l.id = r.login_id
          WHERE r.token_hash = ? AND r.expires_at > ?`,
      )
      .get(tokenHash, at) as Login | undefined;
  }
}
