/*
 * `npm run ledger -- --from YYYY-MM-DD --to YYYY-MM-DD --out DIR [--enterprise ID]`: the ledger export
 * of the database that `npm start` uses (DB_FILE, the same default). A running server holds its file
 * for itself and goes on serving: it writes a consistent copy, which the export reads and removes.
 * With no server running the file is opened read-only.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { requestBackup } from './backups';
import { writeLedger } from './ledgerExport';
import { openForExport, type LedgerExportRepository } from './ledgerExportRepository';
import { MIGRATIONS, MOVEMENTS } from './migrations';

const USAGE = 'usage: npm run ledger -- --from YYYY-MM-DD --to YYYY-MM-DD --out DIR [--enterprise ID]';

/**
 * Exiting still runs the 'exit' handler that removes the temporary copy. The never return type
 * lets the compiler treat values as checked after a call.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function day(text: string | undefined, name: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  // Date rolls an impossible day over instead of rejecting it: 2024-02-30 becomes 1 March, whose
  // month no longer matches, so it is refused. A missing option fails the pattern and ends in the
  // same message.
  const date = m && new Date(+m[1], +m[2] - 1, +m[3]);
  if (!m || !date || date.getMonth() !== +m[2] - 1 || date.getDate() !== +m[3]) {
    fail(`--${name} must be a day such as 2024-03-05, not "${text ?? ''}"\n${USAGE}`);
  }
  return text!;
}

let args;
try {
  args = parseArgs({
    options: {
      from: { type: 'string' },
      to: { type: 'string' },
      out: { type: 'string' },
      enterprise: { type: 'string' },
    },
  }).values;
} catch (error) {
  fail(`${(error as Error).message}\n${USAGE}`);
}
const from = day(args.from, 'from');
const to = day(args.to, 'to');
// Plain string comparison orders the days correctly because both are zero-padded, year first.
if (from > to) fail(`--from ${from} lies after --to ${to}`);
if (!args.out) fail(USAGE);
let enterprise: number | undefined;
if (args.enterprise !== undefined) {
  // Digits only, since Number alone would also take forms such as 1e3.
  if (!/^\d+$/.test(args.enterprise)) fail(`--enterprise must be an enterprise id, not "${args.enterprise}"`);
  enterprise = Number(args.enterprise);
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const file = resolve(process.env.DB_FILE || join(root, 'data', 'weifei.db'));
const copyDir = mkdtempSync(join(tmpdir(), 'weifei-ledger-'));
// Registered as soon as the directory exists, so that every later fail cleans up too. Exit
// handlers cannot wait for asynchronous work, hence rmSync.
process.on('exit', () => rmSync(copyDir, { recursive: true, force: true }));
const copy = join(copyDir, 'copy.db');
/**
 * Three outcomes: a falsy answer means the file itself is opened below, an ok answer means the
 * copy is read, and a refusal or an error ends the run.
 */
const served = await requestBackup(file, copy).catch((error: Error) =>
  fail(`The server of ${file} did not answer: ${error.message}`),
);
if (served && !served.ok) fail(`The server of ${file} could not copy it: ${served.message}`);
let records: LedgerExportRepository;
try {
  records = openForExport(served ? copy : file);
  const version = records.schemaVersion();
  // The version is compared with the position of MOVEMENTS in the list, counted from one: at index
  // 4 it would need version 5.
  if (version < MIGRATIONS.indexOf(MOVEMENTS) + 1) {
    fail(`${file} has schema version ${version}: start the server once on it to bring it up to date`);
  }
  if (enterprise !== undefined && !records.hasEnterprise(enterprise)) {
    fail(`${file} holds no enterprise ${enterprise}`);
  }
} catch (error) {
  // The prefix also covers the extended busy codes. The fail calls inside the try do not land
  // here, because they exit rather than throw.
  const busy = String((error as { code?: unknown }).code ?? '').startsWith('SQLITE_BUSY');
  fail(
    `Cannot read the database ${file}: ` +
      (busy ? 'a server holds it locked for itself (locking_mode EXCLUSIVE)' : (error as Error).message),
  );
}
const out = resolve(args.out);
mkdirSync(out, { recursive: true });
const started = Date.now();
try {
  const files = await writeLedger(records, { from, to, out, enterprise });
  for (const f of files) console.log(f);
  // The time covers the export alone, not the copying before it; 2345 ms prints as 2.3 s.
  console.log(`${files.length} files in ${((Date.now() - started) / 1000).toFixed(1)} s`);
} catch (error) {
  fail(`The export failed: ${(error as Error).message}`);
} finally {
  records.close();
}
