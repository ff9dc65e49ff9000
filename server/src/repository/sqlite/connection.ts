import type { Statement } from 'better-sqlite3';
import type { SqliteDatabase } from './database';

export const now = () => new Date().toISOString();

/**
 * One better-sqlite3 connection as the stores share it: prepared statements kept by their SQL
 * (preparing is a good part of a small query's time) and the two kinds of transaction.
 */
export class SqliteConnection {
  private readonly statements = new Map<string, Statement>();
  private readonly transaction;

  constructor(readonly db: SqliteDatabase) {
    this.transaction = db.transaction((work: () => unknown) => work());
  }

  prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      // Item updates make their SQL from the fields sent; a few hundred shapes is plenty.
      if (this.statements.size >= 500) this.statements.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    } else if (statement.reader) {
      // The statement is shared: each use says itself how it wants its rows (pluck, raw).
      statement.pluck(false).raw(false);
    }
    return statement;
  }

  /**
   * Runs `work` in a write transaction that takes the write lock as it begins (BEGIN IMMEDIATE),
   * so that it waits for another process's writes (busy_timeout) rather than failing when it
   * comes to write after reading; inside another transaction, in a savepoint.
   */
  write<T>(work: () => T): T {
    return (this.db.inTransaction ? this.transaction(work) : this.transaction.immediate(work)) as T;
  }

  /**
   * Runs reads in one transaction, so that they see one state of the database: each statement
   * outside of one also takes and drops its locks on the file on its own, a good part of a small
   * query's time.
   */
  read<T>(work: () => T): T {
    return this.transaction(work) as T;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
