/*
 * The demo's data. `seed` fills a fresh database with seed.json (read by seed.ts). `seedVolume` adds
 * a busy warehouse's history for the first demo enterprise (DEMO_VOLUME=1): more waste categories,
 * a repository with a long name, months of inbound and outbound bookings with their labels, more
 * boxes and a few dozen box postings. Written once, in one transaction; a database that already
 * holds it is left as it is.
 */
import { cardSalt } from './accountRepository';
import { bookInbound, bookOutbound } from './bookingRepository';
import { cardKeySync } from './cardKey';
import { formatDateTime } from './codec';
import { isCompatGroup } from './compatibility';
import type { StockLabel } from './ledger';
import { hashPasswordSync } from './password';
import type { SeedData } from './seed';
import { stmt, type Db } from './sqlite';
import { incompatibleIn } from './warningRepository';

/**
 * Rounding removes float error: '1.005' times 1000 is 1004.9999999999999 and becomes 1005 g. Text
 * that is not a number gives NaN.
 */
const grams = (kgText: string) => Math.round(Number(kgText) * 1000);

/** Fills an empty database with `data`. */
export function seed(db: Db, data: SeedData): void {
  // Read once, because the card keys of all users below are derived with the same salt.
  const salt = cardSalt(db);
  // The box statement finds its category by enterprise and code, so categories must be inserted
  // before boxes. A code without a match yields NULL.
  const insert = {
    enterprise: db.prepare(
      'INSERT INTO enterprises (name, address, contact, tel, credit_code) VALUES (?, ?, ?, ?, ?)',
    ),
    repository: db.prepare('INSERT INTO repositories (enterprise_id, name) VALUES (?, ?)'),
    cask: db.prepare('INSERT INTO cask_types (enterprise_id, name) VALUES (?, ?)'),
    category: db.prepare(
      `INSERT INTO waste_categories (enterprise_id, name, code, waste_type, state, dangerous, component,
         harm, measures, remarks, print_model, compat_group) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    limit: db.prepare('UPDATE repositories SET limit_g = ? WHERE enterprise_id = ? AND name = ?'),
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
  // The order inside the loop matters: repositories exist before their limits are updated,
  // categories before the boxes that look them up, and a user before the card keys that carry its
  // id.
  for (const e of data.enterprises) {
    const id = Number(
      insert.enterprise.run(e.name, e.address, e.contact, e.tel, e.creditCode ?? null).lastInsertRowid,
    );
    for (const name of e.repositories) insert.repository.run(id, name);
    // Limits are matched by repository name; a name that is not in `repositories` updates no row.
    for (const [name, limitKg] of Object.entries(e.repositoryLimits ?? {})) {
      // Written as a negation so that NaN is refused too, which `limitKg <= 0` would let through.
      if (!(limitKg > 0)) throw new Error(`seed: the limit of ${name} must be above 0 kg`);
      insert.limit.run(grams(String(limitKg)), id, name);
    }
    for (const name of e.caskTypes) insert.cask.run(id, name);
    for (const c of e.wasteCategories) {
      // A category without a group is checked and stored with an empty one, so isCompatGroup has
      // to accept that value.
      if (!isCompatGroup(c.compatGroup ?? '')) throw new Error(`seed: unknown compatGroup of ${c.name}`);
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
        c.compatGroup ?? '',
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
      // The card number itself is not written here, just the key derived from it, so a login must
      // derive its key with the same salt to match.
      for (const card of u.cards) insert.card.run(cardKeySync(card, salt), userId);
    }
    for (const c of e.carCards) insert.carCard.run(c.card, id, c.plate);
    for (const b of e.boxes) {
      // `id` is passed twice: first as the box's owner, then for the subquery that finds the
      // category within the same enterprise.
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

/**
 * These counts do not cover everything seedVolume writes: the aged stock of AGED_DAYS and the
 * extra boxes are added whatever is set here.
 */
export interface VolumeOptions {
  /** Inbound bookings; default 240. */
  inbound?: number;
  /** Outbound bookings, each booking out the labels of one earlier inbound booking; default 120. */
  outbound?: number;
  /** Box postings; default 40. */
  postings?: number;
  /** The history ends here; default now. */
  now?: Date;
}

/** Marks a database that already holds the volume data. */
const MARKER_CODE = '900-200-08';

/**
 * The first row carries MARKER_CODE, so inserting this list is what marks the database. Without
 * that row a second run would not see the first and would add the history again.
 */
const CATEGORIES: [name: string, code: string, type: string, state: string][] = [
  ['废切削液', MARKER_CODE, 'HW09', '液体'],
  ['废乳化液', '900-006-09', 'HW09', '液体'],
  ['废液压油', '900-218-08', 'HW08', '液体'],
  ['废润滑油', '900-217-08', 'HW08', '液体'],
  ['含油污泥', '900-210-08', 'HW08', '半固态'],
  ['废油桶及含油包装物', '900-214-08', 'HW08', '固态'],
  ['废有机溶剂', '900-402-06', 'HW06', '液体'],
  ['废清洗剂', '900-404-06', 'HW06', '液体'],
  ['废酸', '900-300-34', 'HW34', '液体'],
  ['废碱', '900-352-35', 'HW35', '液体'],
  ['废铅蓄电池', '900-052-31', 'HW31', '固态'],
  ['含汞废荧光灯管及其他废含汞电光源', '900-023-29', 'HW29', '固态'],
  ['废电路板', '900-045-49', 'HW49', '固态'],
  ['废显影液', '900-019-16', 'HW16', '液体'],
  ['废定影液', '231-002-16', 'HW16', '液体'],
  ['废胶片', '900-020-16', 'HW16', '固态'],
  ['废树脂', '900-015-13', 'HW13', '固态'],
  ['废胶黏剂', '900-014-13', 'HW13', '半固态'],
  ['废油墨', '900-299-12', 'HW12', '半固态'],
  ['废涂料桶', '264-013-12', 'HW49', '固态'],
  ['实验室废液', '900-047-49', 'HW49', '液体'],
  ['废过滤棉', '900-046-49', 'HW49', '固态'],
  ['废催化剂', '261-151-50', 'HW50', '固态'],
  ['废药品', '900-002-03', 'HW03', '固态'],
  ['表面处理废物', '336-064-17', 'HW17', '半固态'],
  ['含铬废物', '193-001-21', 'HW21', '固态'],
  ['含镍废物', '900-037-46', 'HW46', '固态'],
  ['焚烧飞灰', '772-002-18', 'HW18', '固态'],
];

const REPOSITORY = '三号危废暂存库（东区甲类仓）';
const CASKS = ['铁桶', '塑料桶', '吨袋'];
const DAY_MS = 24 * 60 * 60 * 1000;
const SPAN_DAYS = 180;
/** Ages in days of the stock booked about a year ago: past the limit of 365 days, and within 30 days of it. */
const AGED_DAYS = [540, 433, 401, 388, 371, 366, 365, 360, 352, 347, 341, 336];

/** A small deterministic generator, so that every volume database holds the same history. */
function random(seed: number): () => number {
  // The whole state is this one 32-bit number, kept by the returned closure; equal seeds give
  // equal sequences.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the result unsigned, and dividing by 2^32 brings it into the range from 0 up
    // to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Seeds the volume history into the first enterprise; false when it is already there. */
export function seedVolume(db: Db, opts: VolumeOptions = {}): boolean {
  const inbound = opts.inbound ?? 240;
  // An inbound booking can be booked out once, so asking for 300 out of 240 gives 240.
  const outbound = Math.min(opts.outbound ?? 120, inbound);
  const postings = opts.postings ?? 40;
  const end = (opts.now ?? new Date()).getTime();
  // Each call of `rnd` moves the one shared sequence on. Adding, removing or reordering a draw
  // changes everything generated after it.
  const rnd = random(20240305);
  // Uses one draw: with three items, 0.5 gives index 1. An empty list gives undefined, so callers
  // need at least one item.
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];

  // Run with `immediate`, the transaction takes the write lock before the marker is looked up, so
  // two processes cannot both find it missing. An exception rolls everything back, marker
  // included.
  return db
    .transaction(() => {
      const enterprise = stmt(db, 'SELECT id FROM enterprises ORDER BY id LIMIT 1').get() as
        { id: number } | undefined;
      if (!enterprise) return false;
      const eid = enterprise.id;
      if (
        stmt(db, 'SELECT 1 FROM waste_categories WHERE enterprise_id = ? AND code = ?').get(eid, MARKER_CODE)
      ) {
        return false;
      }

      // The enterprise needs at least one category already: the descriptive texts of its first one
      // are copied into the new categories.
      const template = stmt(
        db,
        'SELECT dangerous, component, harm, measures, remarks, print_model FROM waste_categories WHERE enterprise_id = ? ORDER BY id LIMIT 1',
      ).get(eid) as { dangerous: string; component: string; harm: string; measures: string; remarks: string };
      // A category that conflicts with an existing one is skipped and keeps its own values.
      // `compat_group` is not listed, so new rows take the column's default.
      const addCategory = stmt(
        db,
        `INSERT OR IGNORE INTO waste_categories (enterprise_id, name, code, waste_type, state, dangerous, component,
           harm, measures, remarks, print_model) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const [name, code, type, state] of CATEGORIES) {
        addCategory.run(
          eid,
          name,
          code,
          type,
          state,
          'T',
          template.component,
          template.harm,
          template.measures,
          template.remarks,
          state === '液体' ? '19' : '20',
        );
      }
      stmt(db, 'INSERT OR IGNORE INTO repositories (enterprise_id, name) VALUES (?, ?)').run(eid, REPOSITORY);

      // Read after the inserts, so old and new categories both take part. The order by id matters
      // here and for the lists below, since items are chosen by position.
      const categories = stmt(
        db,
        'SELECT id, state, print_model FROM waste_categories WHERE enterprise_id = ? ORDER BY id',
      ).all(eid) as { id: number; state: string; print_model: string }[];
      const repositories = (
        stmt(db, 'SELECT id FROM repositories WHERE enterprise_id = ? ORDER BY id').all(eid) as {
          id: number;
        }[]
      ).map((r) => r.id);
      // Users of type '1' make no ledger bookings here; the first of them is looked up later for
      // the box postings. At least one other user must exist.
      const users = stmt(
        db,
        "SELECT id, username FROM users WHERE enterprise_id = ? AND user_type <> '1' ORDER BY id",
      ).all(eid) as { id: number; username: string }[];

      // A repository where the category may go: the one picked, else the next that takes it.
      const fitting = (picked: number, category: number) => {
        // Tries the repositories in a circle from the picked one: with [1, 2, 3] and 2 picked the
        // order is 2, 3, 1. If none takes the category, the picked one is used after all. The test
        // is against the stock at that moment, so this must run before the booking it is for.
        const from = repositories.indexOf(picked);
        const order = [...repositories.slice(from), ...repositories.slice(0, from)];
        return order.find((r) => !incompatibleIn(db, r, [category])) ?? picked;
      };

      // Inbound bookings, oldest first, evenly over the span with some jitter.
      type In = { at: number; category: number; repository: number; labels: StockLabel[] };
      const ins: In[] = [];
      for (let i = 0; i < inbound; i++) {
        // Each booking gets its own equal slice of the span and a random place in it, so times
        // ascend with `i`. With 240 bookings a slice is about 18 hours. The 60,000 ms taken off
        // keep the last one at least a minute before the end.
        const at =
          end - SPAN_DAYS * DAY_MS + Math.floor(((i + rnd()) / inbound) * (SPAN_DAYS * DAY_MS - 60_000));
        const category = pick(categories);
        const user = pick(users);
        const cask = pick(CASKS);
        const count = 1 + Math.floor(rnd() * 4);
        // 1 to 4 casks of 5,000 to 199,999 g each. Multiplying by the count makes the total divide
        // evenly: 3 casks of 20,000 g are 60,000 g. This local hides the `grams` function above.
        const grams = count * (5_000 + Math.floor(rnd() * 195_000));
        const date = new Date(at);
        const repository = fitting(pick(repositories), category.id);
        const booking = bookInbound(db, {
          enterpriseId: eid,
          userId: user.id,
          person: user.username,
          repositoryId: repository,
          categoryId: category.id,
          state: category.state,
          printModel: category.print_model,
          bookedAt: formatDateTime(date),
          grams,
          casks: [{ name: cask, count }],
          requestKey: null,
          createdAt: date,
        });
        // bookOutbound takes stock rows, so the labels returned by the booking are reshaped, with
        // the repository that was really used.
        const labels = booking.labels.map((l): StockLabel => ({
          id: l.id,
          category_id: category.id,
          repository_id: repository,
          weight_g: l.grams,
          cask_name: l.caskName,
        }));
        ins.push({ at, category: category.id, repository, labels });
      }

      // Outbound: every other older inbound booking is booked out whole, a few days after it came in.
      const outs = ins
        .filter((_, i) => i % 2 === 0)
        .slice(0, outbound)
        .concat(ins.filter((_, i) => i % 2 === 1))
        .slice(0, outbound);
      // With the defaults, the 120 bookings at even positions fill the quota and the odd half
      // stays in stock; a quota of 150 would add the 30 oldest odd ones. All inbound bookings are
      // made first, so `fitting` also counted stock that leaves here.
      for (const b of outs) {
        // A few days later; one that would fall after the seed's moment is spread over the time left.
        const delay = (1 + rnd() * 20) * DAY_MS;
        const last = end - 60_000;
        // `delay` is under 21 days, so its share of 21 days is below 1 and the scaled time stays
        // before `last`. Stock that came in 4 days before `last` with a delay of 10.5 days leaves
        // 4 × 0.5 = 2 days after arrival.
        const at = b.at + Math.floor(b.at + delay <= last ? delay : (last - b.at) * (delay / (21 * DAY_MS)));
        const date = new Date(at);
        const user = pick(users);
        bookOutbound(db, {
          enterpriseId: eid,
          userId: user.id,
          person: user.username,
          bookedAt: formatDateTime(date),
          labels: b.labels,
          createdAt: date,
        });
      }

      // Stock that came in about a year ago: overdue and soon due at the default storage limits.
      const today = new Date(end);
      // Booked after the outbound loop, so this stock stays. It uses no random draws, so changing
      // AGED_DAYS does not shift the draws for the boxes below.
      for (const [i, age] of AGED_DAYS.entries()) {
        // A day below 1 rolls back into earlier months: from 20 December 2026, an age of 366 gives
        // 19 December 2025, at 09:35 since its index is 5. Counting calendar days keeps the clock
        // time across daylight saving changes.
        const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - age, 9, 30 + i);
        const category = categories[i % categories.length];
        const user = users[i % users.length];
        const count = 1 + (i % 3);
        bookInbound(db, {
          enterpriseId: eid,
          userId: user.id,
          person: user.username,
          repositoryId: fitting(repositories[i % repositories.length], category.id),
          categoryId: category.id,
          state: category.state,
          printModel: category.print_model,
          bookedAt: formatDateTime(date),
          grams: count * 40_000,
          casks: [{ name: CASKS[i % CASKS.length], count }],
          requestKey: null,
          createdAt: date,
        });
      }

      // The second repository nearly full: 93 % of its limit.
      const second = repositories[1];
      // Done after the last booking, because any later one would change the held weight that the
      // limit is derived from.
      if (second !== undefined) {
        const held = stmt(
          db,
          'SELECT COALESCE(SUM(weight_g), 0) AS g FROM repo_stock WHERE repository_id = ?',
        ).get(second) as { g: number };
        // Rounded up to a whole kilogram: 1,900,000 g held / 0.93 is about 2,043,011 g, so the
        // limit is 2,044,000 g and usage 92.95 %. Below 930 kg held the minimum of 1,000 kg
        // applies and usage is lower.
        const limit = Math.max(1_000_000, Math.ceil(held.g / 0.93 / 1000) * 1000);
        stmt(db, 'UPDATE repositories SET limit_g = ? WHERE id = ?').run(limit, second);
      }

      // More boxes for the environment table, and postings into all of them.
      const boxes = stmt(db, 'SELECT COUNT(*) AS n FROM boxes WHERE enterprise_id = ?').get(eid) as {
        n: number;
      };
      const addBox = stmt(
        db,
        `INSERT OR IGNORE INTO boxes (enterprise_id, box_number, category_id, current_weight_g, tare_g, temperature,
           voltage, alert_msg, weight_date, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // Numbering goes on from the count of boxes: with 3 present, D004 to D024 are added; with 24
      // or more, none. A box number already taken is left as it is.
      for (let n = boxes.n + 1; n <= 24; n++) {
        // Between 18 and 44 degrees, so some boxes pass the 40 at which the alert text changes.
        const temperature = 18 + rnd() * 26;
        addBox.run(
          eid,
          `D${String(n).padStart(3, '0')}`,
          pick(categories).id,
          Math.floor(rnd() * 80_000),
          12_000 + Math.floor(rnd() * 8_000),
          temperature.toFixed(1),
          (11 + rnd() * 1.5).toFixed(1),
          temperature > 40 ? '温度偏高' : '正常',
          formatDateTime(new Date(end - Math.floor(rnd() * 7 * DAY_MS))),
          (30.28 + rnd() * 0.02).toFixed(6),
          (120.39 + rnd() * 0.02).toFixed(6),
        );
      }
      // Sorted by box number, so that `boxList[0]`, which gets most postings, is the lowest
      // number.
      const boxList = stmt(
        db,
        'SELECT id, category_id FROM boxes WHERE enterprise_id = ? ORDER BY box_number',
      ).all(eid) as { id: number; category_id: number | null }[];
      const boxUser = stmt(
        db,
        "SELECT id, username FROM users WHERE enterprise_id = ? AND user_type = '1' ORDER BY id LIMIT 1",
      ).get(eid) as { id: number; username: string } | undefined;
      // Without a user of type '1' the postings go to the first ledger user.
      const poster = boxUser ?? users[0];
      const addPosting = stmt(
        db,
        'INSERT INTO box_postings (box_id, category_id, user_id, person, posted_at, weight_g) VALUES (?, ?, ?, ?, ?, ?)',
      );
      for (let i = 0; i < postings; i++) {
        // Half of them into the first box, so that one box info page is several screens long.
        const box = i % 2 === 0 ? boxList[0] : pick(boxList);
        // Slices as for the inbound bookings, here over 60 days: 40 postings give 1.5 days each.
        // The minute taken off keeps the last one before the end.
        const at = end - 60 * DAY_MS + Math.floor(((i + rnd()) / postings) * 60 * DAY_MS - 60_000);
        // A box without a category is posted under the enterprise's first one.
        addPosting.run(
          box.id,
          box.category_id ?? categories[0].id,
          poster.id,
          poster.username,
          formatDateTime(new Date(at)),
          1_000 + Math.floor(rnd() * 30_000),
        );
      }
      return true;
    })
    .immediate();
}
