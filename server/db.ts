import Database from 'better-sqlite3';
import { cardKeySync, cardSalt } from './cardKey';
import { hashPasswordSync } from './password';
import type { Db } from './sqlite';
import { quickCheck, recoveryAdvice, StartupFault } from './storage';
import seedFile from './seed.json' with { type: 'json' };

/** Schema steps; the database's user_version counts the steps already applied. */
/** A step of the schema: SQL, or a function for what SQL alone cannot do. */
type Migration = string | ((db: Db) => void);

const MIGRATIONS: Migration[] = [
  `
  CREATE TABLE enterprises (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    contact TEXT NOT NULL DEFAULT '',
    tel TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    real_name TEXT NOT NULL DEFAULT '',
    user_type TEXT NOT NULL,
    move_number TEXT NOT NULL DEFAULT '',
    blue_tooth TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX users_enterprise ON users(enterprise_id);
  CREATE TABLE login_cards (
    card_number TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id)
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE repositories (
    id INTEGER PRIMARY KEY,
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    name TEXT NOT NULL,
    UNIQUE (enterprise_id, name)
  );
  CREATE TABLE waste_categories (
    id INTEGER PRIMARY KEY,
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    name TEXT NOT NULL,
    code TEXT NOT NULL,
    waste_type TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('固态', '液体', '半固态', '气体')),
    dangerous TEXT NOT NULL DEFAULT '',
    component TEXT NOT NULL DEFAULT '',
    harm TEXT NOT NULL DEFAULT '',
    measures TEXT NOT NULL DEFAULT '',
    remarks TEXT NOT NULL DEFAULT '',
    print_model TEXT NOT NULL,
    UNIQUE (enterprise_id, code)
  );
  CREATE TABLE cask_types (
    id INTEGER PRIMARY KEY,
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    name TEXT NOT NULL,
    UNIQUE (enterprise_id, name)
  );
  CREATE TABLE bookings (
    id INTEGER PRIMARY KEY,
    number TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('in', 'out')),
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    repository_id INTEGER NOT NULL REFERENCES repositories(id),
    category_id INTEGER NOT NULL REFERENCES waste_categories(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    person TEXT NOT NULL,
    booked_at TEXT NOT NULL,
    weight_g INTEGER NOT NULL,
    label_count INTEGER NOT NULL,
    cask_name TEXT NOT NULL DEFAULT '',
    request_key TEXT,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX bookings_ledger ON bookings(enterprise_id, kind, booked_at, id);
  CREATE INDEX bookings_replay ON bookings(user_id, request_key, created_ms);
  CREATE TABLE labels (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    category_id INTEGER NOT NULL REFERENCES waste_categories(id),
    repository_id INTEGER REFERENCES repositories(id),
    status TEXT NOT NULL CHECK (status IN ('issued', 'in', 'out')),
    weight_g INTEGER NOT NULL DEFAULT 0,
    cask_name TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL,
    print_model TEXT NOT NULL,
    issued_at TEXT NOT NULL,
    in_booking_id INTEGER REFERENCES bookings(id),
    out_booking_id INTEGER REFERENCES bookings(id)
  );
  CREATE INDEX labels_stock ON labels(enterprise_id, status, category_id, weight_g);
  CREATE INDEX labels_in_booking ON labels(in_booking_id);
  CREATE INDEX labels_out_booking ON labels(out_booking_id);
  CREATE TABLE label_moves (
    id INTEGER PRIMARY KEY,
    label_id INTEGER NOT NULL REFERENCES labels(id),
    from_repository_id INTEGER REFERENCES repositories(id),
    to_repository_id INTEGER NOT NULL REFERENCES repositories(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    moved_at TEXT NOT NULL
  );
  CREATE INDEX label_moves_label ON label_moves(label_id);
  CREATE TABLE boxes (
    id INTEGER PRIMARY KEY,
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    box_number TEXT NOT NULL UNIQUE,
    category_id INTEGER REFERENCES waste_categories(id),
    lock_status TEXT NOT NULL DEFAULT 'closed' CHECK (lock_status IN ('open', 'closed')),
    current_weight_g INTEGER NOT NULL DEFAULT 0,
    tare_g INTEGER NOT NULL DEFAULT 0,
    scale_reading_g INTEGER NOT NULL DEFAULT 0,
    temperature TEXT NOT NULL DEFAULT '',
    voltage TEXT NOT NULL DEFAULT '',
    alert_msg TEXT NOT NULL DEFAULT '',
    weight_date TEXT NOT NULL DEFAULT '',
    lat TEXT NOT NULL DEFAULT '',
    lng TEXT NOT NULL DEFAULT '',
    received_at TEXT,
    received_by INTEGER REFERENCES users(id)
  );
  CREATE INDEX boxes_enterprise ON boxes(enterprise_id, box_number);
  CREATE TABLE box_postings (
    id INTEGER PRIMARY KEY,
    box_id INTEGER NOT NULL REFERENCES boxes(id),
    category_id INTEGER NOT NULL REFERENCES waste_categories(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    person TEXT NOT NULL,
    posted_at TEXT NOT NULL,
    weight_g INTEGER NOT NULL
  );
  CREATE INDEX box_postings_box ON box_postings(box_id, id);
  CREATE TABLE box_receipts (
    id INTEGER PRIMARY KEY,
    box_id INTEGER NOT NULL REFERENCES boxes(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    received_at TEXT NOT NULL
  );
  CREATE INDEX box_receipts_box ON box_receipts(box_id);
  CREATE TABLE car_cards (
    card_number TEXT PRIMARY KEY,
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    plate TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE app_versions (
    version TEXT PRIMARY KEY,
    info TEXT NOT NULL
  );
  `,
  // Stock per category kept by triggers, so that the stock query does not add up every label.
  `
  CREATE TABLE stock (
    category_id INTEGER PRIMARY KEY REFERENCES waste_categories(id),
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    weight_g INTEGER NOT NULL,
    label_count INTEGER NOT NULL
  );
  CREATE INDEX stock_enterprise ON stock(enterprise_id, category_id);
  INSERT INTO stock (category_id, enterprise_id, weight_g, label_count)
    SELECT category_id, enterprise_id, SUM(weight_g), COUNT(*) FROM labels WHERE status = 'in' GROUP BY category_id;
  CREATE TRIGGER labels_stock_insert AFTER INSERT ON labels WHEN NEW.status = 'in' BEGIN
    INSERT INTO stock (category_id, enterprise_id, weight_g, label_count)
      VALUES (NEW.category_id, NEW.enterprise_id, NEW.weight_g, 1)
      ON CONFLICT (category_id) DO UPDATE
        SET weight_g = weight_g + excluded.weight_g, label_count = label_count + 1;
  END;
  CREATE TRIGGER labels_stock_update AFTER UPDATE OF status, weight_g, category_id ON labels BEGIN
    UPDATE stock SET weight_g = weight_g - OLD.weight_g, label_count = label_count - 1
      WHERE OLD.status = 'in' AND category_id = OLD.category_id;
    INSERT INTO stock (category_id, enterprise_id, weight_g, label_count)
      SELECT NEW.category_id, NEW.enterprise_id, NEW.weight_g, 1 WHERE NEW.status = 'in'
      ON CONFLICT (category_id) DO UPDATE
        SET weight_g = weight_g + excluded.weight_g, label_count = label_count + 1;
  END;
  CREATE TRIGGER labels_stock_delete AFTER DELETE ON labels WHEN OLD.status = 'in' BEGIN
    UPDATE stock SET weight_g = weight_g - OLD.weight_g, label_count = label_count - 1
      WHERE category_id = OLD.category_id;
  END;
  `,
  // Failed logins per account and per client address, for the lock after repeated failures; the
  // numbering of label codes and booking numbers per enterprise: a tag of its own and a count per day;
  // and no index for a stock that the stock table keeps.
  `
  CREATE TABLE login_attempts (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    last_ms INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX login_attempts_age ON login_attempts(last_ms);
  DROP INDEX IF EXISTS labels_stock;
  CREATE TABLE code_tags (
    enterprise_id INTEGER PRIMARY KEY REFERENCES enterprises(id),
    tag TEXT NOT NULL UNIQUE
  );
  CREATE TABLE code_counts (
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    prefix TEXT NOT NULL,
    day TEXT NOT NULL,
    last INTEGER NOT NULL,
    PRIMARY KEY (enterprise_id, prefix, day)
  ) WITHOUT ROWID;
  `,
  // Indexes that a booking adds to in order: a retry is looked for among the user's latest bookings,
  // and nothing looks labels up by their outbound booking.
  `
  DROP INDEX bookings_replay;
  CREATE INDEX bookings_recent ON bookings(user_id, created_ms, request_key);
  DROP INDEX labels_out_booking;
  `,
  // Login cards are kept as salted hashes, like passwords.
  (db) => {
    db.exec(`
      CREATE TABLE secrets (name TEXT PRIMARY KEY, value BLOB NOT NULL);
      INSERT INTO secrets (name, value) VALUES ('card_salt', randomblob(16));
      CREATE TABLE login_card_keys (
        card_key TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id)
      );
    `);
    const salt = cardSalt(db);
    const insert = db.prepare('INSERT OR IGNORE INTO login_card_keys (card_key, user_id) VALUES (?, ?)');
    const cards = db.prepare('SELECT card_number, user_id FROM login_cards').all() as {
      card_number: string;
      user_id: number;
    }[];
    for (const c of cards) insert.run(cardKeySync(c.card_number, salt), c.user_id);
    // The numbers are overwritten, not only freed.
    const secure = db.pragma('secure_delete', { simple: true });
    db.pragma('secure_delete = ON');
    db.exec('DROP TABLE login_cards');
    db.pragma(`secure_delete = ${Number(secure)}`);
  },
  // A box posting remembers its request, so that one sent again after a lost answer is not posted twice.
  `
  ALTER TABLE box_postings ADD COLUMN request_key TEXT;
  ALTER TABLE box_postings ADD COLUMN created_ms INTEGER;
  ALTER TABLE box_postings ADD COLUMN after_g INTEGER;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export interface SeedCategory {
  name: string;
  code: string;
  wasteType: string;
  state: string;
  dangerous: string;
  component: string;
  harm: string;
  measures: string;
  remarks: string;
  printModel: string;
}

export interface SeedUser {
  username: string;
  /** `passwordHash` is stored as it is; without it the plain `password` is hashed when seeded. */
  password?: string;
  passwordHash?: string;
  realName: string;
  type: string;
  moveNumber: string;
  blueTooth: string;
  cards: string[];
}

export interface SeedBox {
  boxNumber: string;
  wasteCode: string;
  tare: string;
  currentWeight: string;
  scaleReading: string;
  temperature: string;
  voltage: string;
  alertMsg: string;
  weightDate: string;
  lat: string;
  lng: string;
}

export interface SeedEnterprise {
  name: string;
  address: string;
  contact: string;
  tel: string;
  repositories: string[];
  caskTypes: string[];
  wasteCategories: SeedCategory[];
  users: SeedUser[];
  carCards: { card: string; plate: string }[];
  boxes: SeedBox[];
}

export interface SeedData {
  enterprises: SeedEnterprise[];
  versions: { version: string; info: string }[];
}

/** A fresh copy of server/seed.json. */
export function readSeed(): SeedData {
  return structuredClone(seedFile) as SeedData;
}

const grams = (kgText: string) => Math.round(Number(kgText) * 1000);

function seed(db: Db, data: SeedData): void {
  const salt = cardSalt(db);
  const insert = {
    enterprise: db.prepare('INSERT INTO enterprises (name, address, contact, tel) VALUES (?, ?, ?, ?)'),
    repository: db.prepare('INSERT INTO repositories (enterprise_id, name) VALUES (?, ?)'),
    cask: db.prepare('INSERT INTO cask_types (enterprise_id, name) VALUES (?, ?)'),
    category: db.prepare(
      `INSERT INTO waste_categories (enterprise_id, name, code, waste_type, state, dangerous, component,
         harm, measures, remarks, print_model) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    user: db.prepare(
      `INSERT INTO users (enterprise_id, username, password_hash, real_name, user_type, move_number, blue_tooth)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    card: db.prepare('INSERT INTO login_card_keys (card_key, user_id) VALUES (?, ?)'),
    carCard: db.prepare('INSERT INTO car_cards (card_number, enterprise_id, plate) VALUES (?, ?, ?)'),
    box: db.prepare(
      `INSERT INTO boxes (enterprise_id, box_number, category_id, current_weight_g, tare_g, scale_reading_g,
         temperature, voltage, alert_msg, weight_date, lat, lng)
       VALUES (?, ?, (SELECT id FROM waste_categories WHERE enterprise_id = ? AND code = ?), ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    version: db.prepare('INSERT OR IGNORE INTO app_versions (version, info) VALUES (?, ?)'),
  };
  for (const e of data.enterprises) {
    const id = Number(insert.enterprise.run(e.name, e.address, e.contact, e.tel).lastInsertRowid);
    for (const name of e.repositories) insert.repository.run(id, name);
    for (const name of e.caskTypes) insert.cask.run(id, name);
    for (const c of e.wasteCategories) {
      insert.category.run(
        id,
        c.name,
        c.code,
        c.wasteType,
        c.state,
        c.dangerous,
        c.component,
        c.harm,
        c.measures,
        c.remarks,
        c.printModel,
      );
    }
    for (const u of e.users) {
      const userId = insert.user.run(
        id,
        u.username,
        u.passwordHash ?? hashPasswordSync(u.password ?? ''),
        u.realName,
        u.type,
        u.moveNumber,
        u.blueTooth,
      ).lastInsertRowid;
      for (const card of u.cards) insert.card.run(cardKeySync(card, salt), userId);
    }
    for (const c of e.carCards) insert.carCard.run(c.card, id, c.plate);
    for (const b of e.boxes) {
      insert.box.run(
        id,
        b.boxNumber,
        id,
        b.wasteCode,
        grams(b.currentWeight),
        grams(b.tare),
        grams(b.scaleReading),
        b.temperature,
        b.voltage,
        b.alertMsg,
        b.weightDate,
        b.lat,
        b.lng,
      );
    }
  }
  for (const v of data.versions) insert.version.run(v.version, v.info);
}

export interface DatabaseOptions {
  /**
   * FULL (the default) syncs every commit to the disk, so that an acknowledged booking survives a
   * power cut; NORMAL may lose the last commits then and is offered for measuring only.
   */
  synchronous?: 'FULL' | 'NORMAL';
  /** Runs "PRAGMA quick_check" on a file before serving it; default true. */
  check?: boolean;
}

/** Opens the database, brings its schema up to date and seeds an empty one. */
export function openDatabase(
  file: string,
  seedData: SeedData = readSeed(),
  { synchronous = 'FULL', check = true }: DatabaseOptions = {},
): Db {
  const db = new Database(file);
  try {
    // Another server on the file holds its lock for good: a short wait tells a restart from that.
    db.pragma('busy_timeout = 2000');
    db.pragma('foreign_keys = ON');
    if (file !== ':memory:') {
      // The server is the database's only user: holding its lock spares every statement the locking.
      db.pragma('locking_mode = EXCLUSIVE');
      db.pragma('journal_mode = WAL');
      db.pragma(`synchronous = ${synchronous}`);
      if (check) {
        const problems = quickCheck(db);
        if (problems.length > 0) {
          throw new StartupFault(
            `Cannot open the database ${file}: it is damaged (quick_check: ${problems.length === 5 ? '5 or more problems' : `${problems.length} problem(s)`}, the first "${problems[0]}"); ${recoveryAdvice(file)}`,
          );
        }
      }
    }
    const prepare = db.transaction(() => {
      const applied = db.pragma('user_version', { simple: true }) as number;
      if (applied > MIGRATIONS.length) {
        throw new Error(
          `${file} has schema version ${applied}; this server knows up to ${MIGRATIONS.length}`,
        );
      }
      for (let step = applied; step < MIGRATIONS.length; step++) {
        const m = MIGRATIONS[step];
        if (typeof m === 'string') db.exec(m);
        else m(db);
      }
      db.pragma(`user_version = ${MIGRATIONS.length}`);
      const empty = (db.prepare('SELECT COUNT(*) AS n FROM enterprises').get() as { n: number }).n === 0;
      if (empty) seed(db, seedData);
    });
    prepare.immediate();
    db.pragma('busy_timeout = 5000');
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
