import { cardKeySync, cardSalt } from './cardKey';
import type { Db } from './sqlite';

/** A step of the schema: SQL, or a function for what SQL alone cannot do. */
type Migration = string | ((db: Db) => void);

/** Schema steps; the database's user_version counts the steps already applied. */
export const MIGRATIONS: Migration[] = [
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
  // The unified social credit code that opens an enterprise's label codes; NULL until it is set.
  `
  ALTER TABLE enterprises ADD COLUMN credit_code TEXT;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;
