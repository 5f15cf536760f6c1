import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { SCHEMA_VERSION } from './migrations';
import { readSeed } from './seed';
import type { Db } from './sqlite';
import { newTag } from './bookingRepository';
import { SQL as labelSql } from './labelRepository';
import { SQL as recordSql } from './recordRepository';
import { SQL as movementSql } from './bookingRepository';
import { fastSeed, REPO_USER, rukuBody, testServer } from './testing/testClient';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'weifei-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const count = (db: Db, table: string) =>
  (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('the database file', () => {
  it('is created, seeded once, and keeps its data across restarts', async () => {
    const file = join(dir, 'weifei.db');
    const first = await testServer({ dbFile: file });
    const c = await first.as(REPO_USER);
    await c.call('/interface/flagRuku', rukuBody(c));
    await first.app.close();

    const again = await testServer({ dbFile: file });
    const db = again.app.db;
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(count(db, 'enterprises')).toBe(fastSeed().enterprises.length);
    expect(count(db, 'users')).toBe(fastSeed().enterprises.flatMap((e) => e.users).length);
    expect(count(db, 'labels')).toBe(2);
    const c2 = await again.as(REPO_USER);
    const stock = await c2.call('/interface/getKuCun', {
      enterpriseId: c2.enterpriseId,
      wasteName: '',
      wasteCode: '',
    });
    expect(stock.data).toEqual([expect.objectContaining({ kucunWeight: 100, labelSum: 2 })]);
    await again.app.close();
  });

  it('is brought up to date from an older schema, building the stock of the labels it holds', async () => {
    const file = join(dir, 'old.db');
    const t = await testServer({ dbFile: file });
    const c = await t.as(REPO_USER);
    await c.call(
      '/interface/flagRuku',
      rukuBody(c, { weight: '30', casks: [{ name: '吨袋', caskNumber: 3 }] }),
    );
    await t.app.close();

    const old = openDatabase(file);
    old.exec(`DROP TRIGGER labels_guard_insert; DROP TRIGGER labels_guard_stock; DROP TRIGGER labels_guard_age;
              DROP TRIGGER labels_guard_delete; DROP TABLE repo_stock; DROP TABLE stock_ages; DROP TABLE stock_days;
              ALTER TABLE repositories DROP COLUMN limit_g; ALTER TABLE waste_categories DROP COLUMN compat_group;
              DROP TRIGGER labels_stock_insert; DROP TRIGGER labels_stock_update; DROP TRIGGER labels_stock_delete;
              DROP TABLE stock; DROP TABLE login_attempts; DROP TABLE code_tags; DROP TABLE code_counts;
              DROP TABLE outbound_labels; DROP TABLE cancelled_labels; DROP TABLE cancellations;
              DROP INDEX label_moves_request; ALTER TABLE label_moves DROP COLUMN request_id;
              ALTER TABLE label_moves DROP COLUMN created_ms; DROP TABLE label_requests;
              ALTER TABLE box_postings DROP COLUMN event_id; DROP TABLE box_events;
              ALTER TABLE labels DROP COLUMN moves; DROP INDEX bookings_request;
              ALTER TABLE enterprises DROP COLUMN credit_code;
              CREATE INDEX bookings_replay ON bookings(user_id, request_key, created_ms);
              CREATE INDEX labels_out_booking ON labels(out_booking_id);
              DROP TABLE login_card_keys; DROP TABLE secrets;
              ALTER TABLE box_postings DROP COLUMN request_key; ALTER TABLE box_postings DROP COLUMN created_ms;
              ALTER TABLE box_postings DROP COLUMN after_g;
              DROP TABLE stocktake_results; DROP TABLE stocktake_expected; DROP TABLE stocktakes;
              DROP INDEX labels_repository;
              CREATE TABLE login_cards (card_number TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id));
              INSERT INTO login_cards SELECT '10000001', id FROM users WHERE username = '${REPO_USER}';
              PRAGMA user_version = 1;`);
    old.close();

    const db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT weight_g, label_count FROM stock').all()).toEqual([
      { weight_g: 30000, label_count: 3 },
    ]);
    expect(db.prepare('SELECT weight_g, label_count FROM repo_stock').all()).toEqual([
      { weight_g: 30000, label_count: 3 },
    ]);
    expect(db.prepare('SELECT day, label_count FROM stock_days').all()).toEqual([
      { day: '2024-03-05', label_count: 3 },
    ]);
    db.close();
    // The card kept in the clear before is kept as a hash now, and still logs its user in.
    expect(readFileSync(file).includes('10000001')).toBe(false);
    const upgraded = await testServer({ dbFile: file });
    const res = await upgraded.app.inject({
      method: 'POST',
      url: '/webservice/interface/rfid',
      payload: { rfid1: '10000001' },
    });
    expect(res.json()).toMatchObject({ success: 'true', userName: REPO_USER });
    await upgraded.app.close();
  });

  it('is seeded only when new: a database of its own whose enterprises are gone gets no demo accounts', () => {
    const file = join(dir, 'emptied.db');
    const db = openDatabase(file);
    db.pragma('foreign_keys = OFF');
    db.exec('DELETE FROM users; DELETE FROM enterprises;');
    db.close();
    const again = openDatabase(file);
    expect([count(again, 'enterprises'), count(again, 'users')]).toEqual([0, 0]);
    again.close();
  });

  it('is left alone when a newer server has already changed its schema', () => {
    const file = join(dir, 'newer.db');
    const db = openDatabase(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(/schema version/);
    const again = new Database(file);
    expect(again.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
    again.close();
  });
});

describe('stock kept by triggers', () => {
  it('equals the sum over the labels in stock after inserts, status and weight changes and deletes', () => {
    const db = openDatabase(':memory:', { ...readSeed(), enterprises: readSeed().enterprises.slice(0, 1) });
    const add = db.prepare(
      `INSERT INTO labels (code, enterprise_id, category_id, repository_id, status, weight_g, state, print_model, issued_at)
       VALUES (?, 1, ?, 1, ?, ?, '固态', '20', '')`,
    );
    for (let i = 0; i < 40; i++) add.run(`X${i}`, 1 + (i % 3), ['in', 'issued', 'in', 'out'][i % 4], 100 + i);
    db.exec(`UPDATE labels SET status = 'out' WHERE id % 5 = 0;
             UPDATE labels SET status = 'in' WHERE id % 7 = 0;
             UPDATE labels SET weight_g = weight_g * 2 WHERE id % 3 = 0;
             UPDATE labels SET category_id = 4 WHERE id % 11 = 0;
             DELETE FROM labels WHERE id % 13 = 0;`);
    const kept = db
      .prepare('SELECT category_id, weight_g, label_count FROM stock WHERE label_count > 0 ORDER BY 1')
      .all();
    const summed = db
      .prepare(
        `SELECT category_id, SUM(weight_g) AS weight_g, COUNT(*) AS label_count FROM labels
          WHERE status = 'in' GROUP BY category_id ORDER BY 1`,
      )
      .all();
    expect(kept).toEqual(summed);
    db.close();
  });
});

describe('the queries that grow with the labels', () => {
  const db = openDatabase(':memory:', { ...readSeed(), enterprises: [] });
  afterAll(() => db.close());
  const cases: [string, string, unknown[]][] = [
    ['label by code', labelSql.labelByCode, ['BQ1']],
    ['labels of a booking', labelSql.labelsOfBooking, [1]],
    ['label state', labelSql.labelState, ['BQ1']],
    ['label to book out', labelSql.labelToBookOut, ['BQ1']],
    ['retry of an inbound booking', movementSql.inboundRequest, [1, 'key']],
    ['retry of an outbound booking', movementSql.outboundRequest, [1, 'key']],
    ['retry of a cancellation or transfer', movementSql.lastRequest, [1, 'key']],
    ['labels a cancellation returned', movementSql.cancelledBy, [1]],
    ['labels a transfer moved', movementSql.movedBy, [1]],
    ['label to cancel', movementSql.labelToCancel, ['BQ1']],
    ['label to move', movementSql.labelToMove, ['BQ1']],
    [
      'ledger',
      recordSql.ledger,
      [{ enterprise: 1, kind: 'in', name: '', from: '', until: '', size: 10, offset: 0 }],
    ],
    ['stock', recordSql.stock, [{ enterprise: 1, name: '', code: '' }]],
  ];

  it.each(cases)('%s is looked up through an index, never by reading a whole table', (_name, sql, params) => {
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
      (r) => r.detail,
    );
    expect(plan.length).toBeGreaterThan(0);
    // A subquery's rows are read as a whole; its own steps must search. The arms of a union are
    // merged, each sorting only the rows of one moment.
    const steps = plan.filter(
      (step) =>
        !/^((CO-ROUTINE|SCAN) \(subquery-\d+\)|CORRELATED SCALAR SUBQUERY \d+|MERGE \(UNION ALL\)|LEFT|RIGHT|USE TEMP B-TREE FOR LAST \d TERMS OF ORDER BY)$/.test(
          step,
        ),
    );
    for (const step of steps)
      expect(step).toMatch(/^SEARCH .* USING (COVERING )?(INDEX|INTEGER PRIMARY KEY|PRIMARY KEY)/);
  });
});

describe('code tags', () => {
  it('go to the last free tag, and when none is left a booking fails instead of looking for ever', () => {
    const db = openDatabase(':memory:');
    const enterprise = db.prepare('INSERT INTO enterprises (name) VALUES (?)');
    const tag = db.prepare('INSERT INTO code_tags (enterprise_id, tag) VALUES (?, ?)');
    db.transaction(() => {
      db.prepare('DELETE FROM code_tags').run();
      for (let n = 0; n < 10_000; n++) {
        if (n === 4711) continue;
        tag.run(Number(enterprise.run(`企业${n}`).lastInsertRowid), String(n).padStart(4, '0'));
      }
    })();
    const late = () => Number(enterprise.run(`企业${Math.random()}`).lastInsertRowid);
    expect(newTag(db, late())).toBe('4711');
    expect(() => newTag(db, late())).toThrow('every code tag is taken');
    db.close();
  });
});
