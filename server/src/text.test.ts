import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { compareUtf8 } from './text';

describe('compareUtf8', () => {
  it('orders texts as SQLite does', () => {
    const texts = ['b', 'a', 'ab', '', 'A', 'é', 'z', '\uffff', '\ue000', '😀', '𝄞', '中', 'a😀', 'a\uffff', 'aa'];
    const db = new Database(':memory:');
    const sqlite = db
      .prepare('SELECT value FROM json_each(?) ORDER BY value')
      .pluck()
      .all(JSON.stringify(texts));
    db.close();
    expect([...texts].sort(compareUtf8)).toEqual(sqlite);
  });
});
