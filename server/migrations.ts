import { cardSalt } from './accountRepository';
import { cardKeySync } from './cardKey';
import type { Db } from './sqlite';

/** A step of the schema: SQL, or a function for what SQL alone cannot do. */
type Migration = string | ((db: Db) => void);

/**
 * Movements kept as entries: the labels each outbound booking took out, cancellations and transfers
 * with who and when, box openings, closings and tares; the requests that made them, by user and key,
 * so that a request sent again is answered as it was, whichever session sends it. Every entry keeps
 * the moment the server received it. Bookings cut down in place by earlier cancellations stay as they
 * are (who cancelled them was not kept); the labels out now are the ones their bookings took out.
 */
export const MOVEMENTS = `
  CREATE TABLE outbound_labels (
    booking_id INTEGER NOT NULL REFERENCES bookings(id),
    label_id INTEGER NOT NULL REFERENCES labels(id),
    weight_g INTEGER NOT NULL,
    PRIMARY KEY (booking_id, label_id)
  ) WITHOUT ROWID;
  CREATE INDEX outbound_labels_label ON outbound_labels(label_id);
  INSERT INTO outbound_labels (booking_id, label_id, weight_g)
    SELECT out_booking_id, id, weight_g FROM labels WHERE status = 'out' AND out_booking_id IS NOT NULL;
  ALTER TABLE labels ADD COLUMN moves INTEGER NOT NULL DEFAULT 0;
  UPDATE labels SET moves = 1 WHERE status = 'out';
  CREATE TABLE label_requests (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('cancel', 'move')),
    user_id INTEGER NOT NULL REFERENCES users(id),
    request_key TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    moves INTEGER NOT NULL
  );
  CREATE INDEX label_requests_key ON label_requests(user_id, request_key, id);
  CREATE TABLE cancellations (
    id INTEGER PRIMARY KEY,
    request_id INTEGER NOT NULL REFERENCES label_requests(id),
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    out_booking_id INTEGER NOT NULL REFERENCES bookings(id),
    category_id INTEGER NOT NULL REFERENCES waste_categories(id),
    repository_id INTEGER NOT NULL REFERENCES repositories(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    person TEXT NOT NULL,
    cancelled_at TEXT NOT NULL,
    weight_g INTEGER NOT NULL,
    label_count INTEGER NOT NULL,
    cask_name TEXT NOT NULL DEFAULT '',
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX cancellations_ledger ON cancellations(enterprise_id, cancelled_at, id);
  CREATE INDEX cancellations_request ON cancellations(request_id);
  CREATE TABLE cancelled_labels (
    cancellation_id INTEGER NOT NULL REFERENCES cancellations(id),
    label_id INTEGER NOT NULL REFERENCES labels(id),
    weight_g INTEGER NOT NULL,
    PRIMARY KEY (cancellation_id, label_id)
  ) WITHOUT ROWID;
  CREATE INDEX cancelled_labels_label ON cancelled_labels(label_id);
  ALTER TABLE label_moves ADD COLUMN request_id INTEGER REFERENCES label_requests(id);
  ALTER TABLE label_moves ADD COLUMN created_ms INTEGER;
  UPDATE label_moves SET created_ms = CAST(strftime('%s', moved_at, 'utc') AS INTEGER) * 1000;
  CREATE INDEX label_moves_request ON label_moves(request_id);
  CREATE TABLE box_events (
    id INTEGER PRIMARY KEY,
    box_id INTEGER NOT NULL REFERENCES boxes(id),
    kind TEXT NOT NULL CHECK (kind IN ('open', 'close', 'tare')),
    user_id INTEGER NOT NULL REFERENCES users(id),
    at TEXT NOT NULL,
    weight_before_g INTEGER NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX box_events_box ON box_events(box_id, id);
  ALTER TABLE box_postings ADD COLUMN event_id INTEGER REFERENCES box_events(id);
  UPDATE box_postings SET created_ms = CAST(strftime('%s', posted_at, 'utc') AS INTEGER) * 1000
   WHERE created_ms IS NULL;
  DROP INDEX bookings_recent;
  CREATE INDEX bookings_request ON bookings(user_id, request_key);
`;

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
  MOVEMENTS,
  // The guards at booking time: a repository's limit, a category's compatibility group, the stock of
  // each repository per category, and the labels in stock by their inbound moment (one row a label for
  // the warning list, one a day for its counts), all kept by triggers.
  `
  ALTER TABLE repositories ADD COLUMN limit_g INTEGER;
  ALTER TABLE waste_categories ADD COLUMN compat_group TEXT NOT NULL DEFAULT '';
  CREATE TABLE repo_stock (
    repository_id INTEGER NOT NULL REFERENCES repositories(id),
    category_id INTEGER NOT NULL REFERENCES waste_categories(id),
    weight_g INTEGER NOT NULL,
    label_count INTEGER NOT NULL,
    PRIMARY KEY (repository_id, category_id)
  ) WITHOUT ROWID;
  INSERT INTO repo_stock (repository_id, category_id, weight_g, label_count)
    SELECT repository_id, category_id, SUM(weight_g), COUNT(*) FROM labels
     WHERE status = 'in' AND repository_id IS NOT NULL GROUP BY repository_id, category_id;
  CREATE TABLE stock_ages (
    label_id INTEGER PRIMARY KEY REFERENCES labels(id),
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    in_at TEXT NOT NULL
  );
  CREATE INDEX stock_ages_age ON stock_ages(enterprise_id, in_at, label_id);
  INSERT INTO stock_ages (label_id, enterprise_id, in_at)
    SELECT l.id, l.enterprise_id, COALESCE(b.booked_at, l.issued_at) FROM labels l
      LEFT JOIN bookings b ON b.id = l.in_booking_id WHERE l.status = 'in';
  CREATE TABLE stock_days (
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    day TEXT NOT NULL,
    label_count INTEGER NOT NULL,
    PRIMARY KEY (enterprise_id, day)
  ) WITHOUT ROWID;
  INSERT INTO stock_days (enterprise_id, day, label_count)
    SELECT enterprise_id, substr(in_at, 1, 10), COUNT(*) FROM stock_ages GROUP BY 1, 2;

  CREATE TRIGGER labels_guard_insert AFTER INSERT ON labels WHEN NEW.status = 'in' BEGIN
    INSERT INTO repo_stock (repository_id, category_id, weight_g, label_count)
      SELECT NEW.repository_id, NEW.category_id, NEW.weight_g, 1 WHERE NEW.repository_id IS NOT NULL
      ON CONFLICT DO UPDATE SET weight_g = weight_g + excluded.weight_g, label_count = label_count + 1;
    INSERT INTO stock_ages (label_id, enterprise_id, in_at)
      VALUES (NEW.id, NEW.enterprise_id,
              COALESCE((SELECT booked_at FROM bookings WHERE id = NEW.in_booking_id), NEW.issued_at));
    INSERT INTO stock_days (enterprise_id, day, label_count)
      SELECT enterprise_id, substr(in_at, 1, 10), 1 FROM stock_ages WHERE label_id = NEW.id
      ON CONFLICT DO UPDATE SET label_count = label_count + 1;
  END;
  CREATE TRIGGER labels_guard_stock AFTER UPDATE OF status, repository_id, weight_g, category_id ON labels BEGIN
    UPDATE repo_stock SET weight_g = weight_g - OLD.weight_g, label_count = label_count - 1
      WHERE OLD.status = 'in' AND repository_id = OLD.repository_id AND category_id = OLD.category_id;
    INSERT INTO repo_stock (repository_id, category_id, weight_g, label_count)
      SELECT NEW.repository_id, NEW.category_id, NEW.weight_g, 1
       WHERE NEW.status = 'in' AND NEW.repository_id IS NOT NULL
      ON CONFLICT DO UPDATE SET weight_g = weight_g + excluded.weight_g, label_count = label_count + 1;
  END;
  CREATE TRIGGER labels_guard_age AFTER UPDATE OF status, in_booking_id ON labels
    WHEN (OLD.status = 'in') <> (NEW.status = 'in') OR OLD.in_booking_id IS NOT NEW.in_booking_id BEGIN
    UPDATE stock_days SET label_count = label_count - 1
      WHERE enterprise_id = OLD.enterprise_id
        AND day = (SELECT substr(in_at, 1, 10) FROM stock_ages WHERE label_id = OLD.id);
    DELETE FROM stock_days WHERE enterprise_id = OLD.enterprise_id AND label_count <= 0
        AND day = (SELECT substr(in_at, 1, 10) FROM stock_ages WHERE label_id = OLD.id);
    DELETE FROM stock_ages WHERE label_id = OLD.id;
    INSERT INTO stock_ages (label_id, enterprise_id, in_at)
      SELECT NEW.id, NEW.enterprise_id,
             COALESCE((SELECT booked_at FROM bookings WHERE id = NEW.in_booking_id), NEW.issued_at)
       WHERE NEW.status = 'in';
    INSERT INTO stock_days (enterprise_id, day, label_count)
      SELECT enterprise_id, substr(in_at, 1, 10), 1 FROM stock_ages WHERE label_id = NEW.id
      ON CONFLICT DO UPDATE SET label_count = label_count + 1;
  END;
  CREATE TRIGGER labels_guard_delete AFTER DELETE ON labels BEGIN
    UPDATE repo_stock SET weight_g = weight_g - OLD.weight_g, label_count = label_count - 1
      WHERE OLD.status = 'in' AND repository_id = OLD.repository_id AND category_id = OLD.category_id;
    UPDATE stock_days SET label_count = label_count - 1
      WHERE enterprise_id = OLD.enterprise_id
        AND day = (SELECT substr(in_at, 1, 10) FROM stock_ages WHERE label_id = OLD.id);
    DELETE FROM stock_ages WHERE label_id = OLD.id;
  END;
  `,
  // Stocktakes: a count begins with a snapshot of the repository's stock and ends in one result,
  // never rewritten; labels are found by repository for the snapshot.
  `
  CREATE INDEX labels_repository ON labels(repository_id, status);
  CREATE TABLE stocktakes (
    id INTEGER PRIMARY KEY,
    enterprise_id INTEGER NOT NULL REFERENCES enterprises(id),
    repository_id INTEGER NOT NULL REFERENCES repositories(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    person TEXT NOT NULL,
    started_at TEXT NOT NULL,
    started_ms INTEGER NOT NULL
  );
  CREATE INDEX stocktakes_repository ON stocktakes(repository_id, id);
  CREATE TABLE stocktake_expected (
    stocktake_id INTEGER NOT NULL REFERENCES stocktakes(id),
    label_id INTEGER NOT NULL REFERENCES labels(id),
    PRIMARY KEY (stocktake_id, label_id)
  ) WITHOUT ROWID;
  CREATE TABLE stocktake_results (
    stocktake_id INTEGER PRIMARY KEY REFERENCES stocktakes(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    person TEXT NOT NULL,
    counted_at TEXT NOT NULL,
    received_ms INTEGER NOT NULL,
    expected INTEGER NOT NULL,
    found INTEGER NOT NULL,
    missing INTEGER NOT NULL,
    not_here INTEGER NOT NULL,
    unknown INTEGER NOT NULL,
    weight_diffs INTEGER NOT NULL,
    moved INTEGER NOT NULL,
    detail TEXT NOT NULL
  );
  `,
  // The unified social credit code that opens an enterprise's label codes; NULL until it is set.
  `
  ALTER TABLE enterprises ADD COLUMN credit_code TEXT;
  `,
  // Booking request keys begin with the moment the request sent, its booked_at (retryKeys.ts).
  `
  UPDATE bookings SET request_key = booked_at || ' ' || request_key
   WHERE request_key IS NOT NULL AND instr(request_key, ' ') = 0;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;
