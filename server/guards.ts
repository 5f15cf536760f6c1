/*
 * The guards at booking time and the storage-time warnings.
 *
 * - Capacity: a repository with a limit (kg) takes no inbound booking or transfer that would put
 *   more than the limit in it.
 * - Compatibility: no inbound booking or transfer puts wastes of incompatible groups (compatibility.ts)
 *   into one repository, nor two such wastes moved together.
 * - Storage time: a label in stock has been stored for the calendar days from its inbound date to the
 *   server's date today (local time); past the enterprise's limit it is overdue, within the warning
 *   lead of it soon due. The limit's day itself is still within the limit.
 *
 * The repository stock (repo_stock) and the labels in stock by inbound moment (stock_ages, and
 * stock_days for the counts) are kept by triggers (migrations.ts), so no check reads every label;
 * the warnings repository (warningRepository.ts) reads them, the rules are here.
 */
import { readFileSync } from 'node:fs';
import { kgText } from './codec';
import { incompatibleWith } from './compatibility';
import { Refusal } from './envelope';

export interface StorageLimits {
  /** Days a label may be stored; default 365. */
  limitDays: number;
  /** Days before the limit from which a label is soon due; default 30. */
  warnDays: number;
}

export interface StorageRules extends StorageLimits {
  /** Overrides by enterprise id. */
  enterprises?: Record<string, Partial<StorageLimits>>;
}

export const DEFAULT_LIMITS: StorageLimits = { limitDays: 365, warnDays: 30 };

function wholeDays(value: unknown, what: string, min: number): number {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < min) {
    throw new Error(`${what} must be a whole number of days of at least ${min}, not "${String(value)}"`);
  }
  return n;
}

function checked(l: StorageLimits, where: string): StorageLimits {
  const limitDays = wholeDays(l.limitDays, `${where} limitDays`, 1);
  const warnDays = wholeDays(l.warnDays, `${where} warnDays`, 0);
  if (warnDays >= limitDays) throw new Error(`${where}: warnDays must be below limitDays`);
  return { limitDays, warnDays };
}

/**
 * The rules from STORAGE_LIMIT_DAYS, STORAGE_WARN_DAYS and the file STORAGE_LIMITS_FILE (JSON:
 * `{ "<enterprise id>": { "limitDays": 180, "warnDays": 15 } }`). Throws on a wrong value.
 */
export function storageRulesFrom(env: NodeJS.ProcessEnv): StorageRules {
  const base = checked(
    {
      limitDays: (env.STORAGE_LIMIT_DAYS?.trim() || DEFAULT_LIMITS.limitDays) as number,
      warnDays: (env.STORAGE_WARN_DAYS?.trim() || DEFAULT_LIMITS.warnDays) as number,
    },
    'STORAGE_LIMIT_DAYS/STORAGE_WARN_DAYS',
  );
  const file = env.STORAGE_LIMITS_FILE?.trim();
  if (!file) return base;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`STORAGE_LIMITS_FILE ${file}: ${(error as Error).message}`, { cause: error });
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`STORAGE_LIMITS_FILE ${file}: an object of enterprise ids expected`);
  }
  const enterprises: Record<string, Partial<StorageLimits>> = {};
  for (const [id, over] of Object.entries(parsed as Record<string, Partial<StorageLimits>>)) {
    if (!/^\d+$/.test(id)) throw new Error(`STORAGE_LIMITS_FILE ${file}: "${id}" is not an enterprise id`);
    checked({ ...base, ...over }, `STORAGE_LIMITS_FILE ${file} "${id}"`);
    enterprises[id] = over;
  }
  return { ...base, enterprises };
}

/** The limits that hold for one enterprise. */
export function limitsOf(rules: StorageRules, enterpriseId: number): StorageLimits {
  const over = rules.enterprises?.[String(enterpriseId)];
  return { limitDays: over?.limitDays ?? rules.limitDays, warnDays: over?.warnDays ?? rules.warnDays };
}

const DAY_MS = 24 * 60 * 60 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

/** Day number of a calendar date, counted without time zones so that every day is one. */
const dayNumber = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / DAY_MS;

/** The server's date today (its local time) as a day number. */
export const today = (now: Date) => dayNumber(now.getFullYear(), now.getMonth() + 1, now.getDate());

function dateOf(day: number): string {
  const d = new Date(day * DAY_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Days stored by `now`, for an inbound moment "yyyy-MM-dd HH:mm:ss" (local time). */
export function storedDays(inAt: string, now: Date): number {
  const [y, m, d] = inAt.slice(0, 10).split('-').map(Number);
  return today(now) - dayNumber(y, m, d);
}

export interface Age {
  storageDays: number;
  /** Days past the limit; 0 within it. */
  overdueDays: number;
  overdue: boolean;
  soon: boolean;
}

export function ageOf(inAt: string, now: Date, limits: StorageLimits): Age {
  const storageDays = storedDays(inAt, now);
  const overdueDays = Math.max(0, storageDays - limits.limitDays);
  return {
    storageDays,
    overdueDays,
    overdue: overdueDays > 0,
    soon: overdueDays === 0 && storageDays >= limits.limitDays - limits.warnDays,
  };
}

/** Inbound dates before `overdue` are overdue; from it and before `warned` soon due. */
export function cutoffs(now: Date, limits: StorageLimits): { overdue: string; warned: string } {
  const t = today(now);
  return {
    overdue: dateOf(t - limits.limitDays),
    warned: dateOf(t - limits.limitDays + limits.warnDays + 1),
  };
}

/** Most rows of the warning list; the counts tell how many there are. */
export const MAX_WARNING_ROWS = 1000;

export interface WarningRow {
  code: string;
  waste_name: string;
  repository_name: string | null;
  in_at: string;
}

export interface RepositoryRef {
  id: number;
  name: string;
}

/** Refuses `adding` grams into `target`, which holds `grams` of at most `limit` (null: no limit). */
export function checkCapacity(
  target: RepositoryRef,
  { grams, limit }: { grams: number; limit: number | null },
  adding: number,
): void {
  if (limit !== null && grams + adding > limit) {
    throw new Refusal(`仓库已达贮存上限：${target.name}（现存${kgText(grams)}kg，上限${kgText(limit)}kg）`);
  }
}

export interface CategoryGroup {
  id: number;
  name: string;
  compat_group: string;
}

const clash = (a: CategoryGroup, b: CategoryGroup) =>
  a.compat_group !== '' && incompatibleWith(a.compat_group).includes(b.compat_group);

/**
 * Two categories that those `coming` into a repository would put together in it, with those there
 * (read by `present` only when one coming has a group), if any.
 */
export function incompatiblePair(
  coming: CategoryGroup[],
  present: () => CategoryGroup[],
): [CategoryGroup, CategoryGroup] | undefined {
  if (coming.every((c) => c.compat_group === '')) return undefined;
  const there = present();
  for (const [i, c] of coming.entries()) {
    const other = there.find((p) => clash(c, p)) ?? coming.slice(i + 1).find((p) => clash(c, p));
    if (other) return [c, other];
  }
  return undefined;
}

export const incompatibleRefusal = (pair: [CategoryGroup, CategoryGroup]) =>
  new Refusal(`不相容危废不得同库贮存：${pair[0].name}、${pair[1].name}`);

/** The labels of a transfer into `target` that move: those in stock and not there yet. */
export const movingInto = <T extends { repository_id: number | null; status: string }>(
  target: RepositoryRef,
  labels: T[],
) => labels.filter((l) => l.status === 'in' && l.repository_id !== target.id);
