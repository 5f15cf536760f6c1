import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { catalogRow } from './catalogCache';

describe('catalog rows read once', () => {
  const SQL = 'SELECT id FROM t WHERE owner = ? AND name = ?';

  it('keeps what was found per parameters, and finds a row added after a miss', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, owner INTEGER, name TEXT)');
    db.exec("INSERT INTO t (owner, name) VALUES (1, 'a'), (2, 'a')");
    expect(catalogRow(db, SQL, 1, 'a')).toEqual({ id: 1 });
    expect(catalogRow(db, SQL, 2, 'a')).toEqual({ id: 2 });
    // A name that joins two parameters differently is another key.
    expect(catalogRow(db, SQL, '1\u0000a', '')).toBeUndefined();
    expect(catalogRow(db, SQL, 1, 'b')).toBeUndefined();
    db.exec("INSERT INTO t (owner, name) VALUES (1, 'b')");
    expect(catalogRow(db, SQL, 1, 'b')).toEqual({ id: 3 });
    db.exec('DELETE FROM t');
    expect(catalogRow(db, SQL, 1, 'a')).toEqual({ id: 1 });
    db.close();
  });
});
