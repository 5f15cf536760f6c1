import { cardKeySync, cardSalt } from './cardKey';
import { isCompatGroup } from './compatibility';
import { hashPasswordSync } from './password';
import type { Db } from './sqlite';
import seedFile from './seed.json' with { type: 'json' };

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
  /** Compatibility group (compatibility.ts); none when absent. */
  compatGroup?: string;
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
  /** Unified social credit code; without it the labels keep the old code form. */
  creditCode?: string;
  address: string;
  contact: string;
  tel: string;
  repositories: string[];
  /** Limits of repositories in kg, by name; a repository without one has none. */
  repositoryLimits?: Record<string, number>;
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

/** Fills an empty database with `data`. */
export function seed(db: Db, data: SeedData): void {
  const salt = cardSalt(db);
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
  for (const e of data.enterprises) {
    const id = Number(
      insert.enterprise.run(e.name, e.address, e.contact, e.tel, e.creditCode ?? null).lastInsertRowid,
    );
    for (const name of e.repositories) insert.repository.run(id, name);
    for (const [name, limitKg] of Object.entries(e.repositoryLimits ?? {})) {
      if (!(limitKg > 0)) throw new Error(`seed: the limit of ${name} must be above 0 kg`);
      insert.limit.run(grams(String(limitKg)), id, name);
    }
    for (const name of e.caskTypes) insert.cask.run(id, name);
    for (const c of e.wasteCategories) {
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
