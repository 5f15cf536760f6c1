import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { WriteQueue } from './writeQueue';

describe('the write queue', () => {
  it('commits the writes of one turn together, and rolls back only the one that failed', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (v TEXT UNIQUE)');
    const q = new WriteQueue(db);
    const insert = (v: string) => () => db.prepare('INSERT INTO t (v) VALUES (?)').run(v).changes;
    const outcomes = await Promise.allSettled([
      q.run(insert('a')),
      q.run(() => {
        insert('b')();
        insert('a')();
      }),
      q.run(insert('c')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual(['a', 'c']);
    db.close();
  });

  it('answers a write only once it is committed', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (v INTEGER)');
    const q = new WriteQueue(db);
    let seenInTransaction = false;
    const done = q.run(() => {
      db.prepare('INSERT INTO t (v) VALUES (1)').run();
      seenInTransaction = db.inTransaction;
    });
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(0);
    await done;
    expect(seenInTransaction).toBe(true);
    expect(db.inTransaction).toBe(false);
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(1);
    db.close();
  });
});
