import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';
import { connectionLimits, raiseFdLimit } from './connections';
import { StartupFault } from './storage';
import { readSeed } from './seed';
import { storageRulesFrom, type StorageRules } from './guards';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535)
  fail(`PORT must be a port number, not "${process.env.PORT}"`);
const host = process.env.HOST || '127.0.0.1';
const offeredVersion = process.env.OFFERED_VERSION || undefined;
if (offeredVersion !== undefined && !/^\d+(\.\d+)+$/.test(offeredVersion)) {
  fail(`OFFERED_VERSION must be dotted numbers such as 1.3.0, not "${offeredVersion}"`);
}
const publicUrl = process.env.PUBLIC_URL || undefined;
if (publicUrl !== undefined && !/^https?:\/\/[^/?#\s]+\/?$/.test(publicUrl)) {
  fail(`PUBLIC_URL must be an origin such as https://weifei.example.com, not "${publicUrl}"`);
}

const trustProxy = process.env.TRUST_PROXY?.trim() || undefined;
if (trustProxy !== undefined && !/^[0-9a-fA-F.:/]+(\s*,\s*[0-9a-fA-F.:/]+)*$/.test(trustProxy)) {
  fail(`TRUST_PROXY must be proxy addresses such as 10.0.0.2 or 10.0.0.0/24, not "${trustProxy}"`);
}

function count(name: string): number | undefined {
  const text = process.env[name]?.trim();
  if (!text) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < 1) fail(`${name} must be a whole number above 0, not "${text}"`);
  return Number(text);
}
const backupDir = process.env.BACKUP_DIR?.trim() || undefined;
const everyText = process.env.BACKUP_EVERY_H?.trim() || '24';
if (!/^\d+(\.\d+)?$/.test(everyText) || Number(everyText) <= 0)
  fail(`BACKUP_EVERY_H must be hours above 0, such as 24 or 0.5, not "${everyText}"`);
const backups = backupDir
  ? { dir: resolve(backupDir), everyMs: Number(everyText) * 3_600_000, keep: count('BACKUP_KEEP') ?? 14 }
  : undefined;

const files = raiseFdLimit();
const connections = connectionLimits(files?.soft, {
  total: count('MAX_CONNECTIONS'),
  perAddress: count('MAX_CONNECTIONS_PER_ADDRESS'),
});

const dbSetting = process.env.DB_FILE || join(root, 'data', 'weifei.db');
const dbFile = dbSetting === ':memory:' ? dbSetting : resolve(dbSetting);
// The default place is made on the first start; a directory that DB_FILE names must be there.
if (!process.env.DB_FILE) mkdirSync(dirname(dbFile), { recursive: true });
const dist = join(root, 'dist');
const staticDir = existsSync(join(dist, 'index.html')) ? dist : undefined;

const volume = !['', '0', 'false'].includes(process.env.DEMO_VOLUME ?? '');

let storageLimits: StorageRules;
try {
  storageLimits = storageRulesFrom(process.env);
} catch (error) {
  fail((error as Error).message);
}
// "2,0.2": a stocktake lets a weight pass that differs by 2 % of the label's, and at least 0.2 kg.
const toleranceText = process.env.STOCKTAKE_TOLERANCE?.trim();
const toleranceParts = toleranceText ? /^(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)$/.exec(toleranceText) : null;
if (toleranceText && !toleranceParts)
  fail(`STOCKTAKE_TOLERANCE must be a percentage and kilograms such as 2,0.2, not "${toleranceText}"`);
const stocktakeTolerance = toleranceParts
  ? { percent: Number(toleranceParts[1]), minGrams: Math.round(Number(toleranceParts[2]) * 1000) }
  : undefined;
function pem(name: string): Buffer | undefined {
  const file = process.env[name]?.trim();
  if (!file) return undefined;
  try {
    return readFileSync(file);
  } catch (error) {
    return fail(`${name}: cannot read "${file}": ${(error as Error).message}`);
  }
}
const tlsCert = pem('TLS_CERT');
const tlsKey = pem('TLS_KEY');
if (!tlsCert !== !tlsKey) fail('TLS_CERT and TLS_KEY go together: set both for HTTPS, or neither');
const tls = tlsCert && tlsKey ? { cert: tlsCert, key: tlsKey } : undefined;
const scheme = tls ? 'https' : 'http';

const app = await buildServer({
  dbFile,
  staticDir,
  offeredVersion,
  publicUrl,
  trustProxy,
  volume,
  connections,
  storageLimits,
  stocktakeTolerance,
  backups,
  tls,
}).catch((error: unknown) =>
  fail(error instanceof StartupFault ? error.message : String((error as Error).stack)),
);
try {
  await app.listen({ port, host });
} catch (err) {
  fail(`Cannot listen on ${host}:${port}: ${(err as Error).message}`);
}

const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
const wildcard = host === '0.0.0.0' || host === '::';
const hosts = wildcard
  ? Object.values(networkInterfaces())
      .flat()
      .filter((i) => i && i.family === 'IPv4')
      .map((i) => i!.address)
  : [host.includes(':') ? `[${host}]` : host];

console.log('危废仓储 reference server');
console.log(`  database: ${dbFile}${volume ? ' (with the volume demo history)' : ''}`);
for (const h of hosts) {
  console.log(
    `  open:     ${scheme}://${h}:${actualPort}/${staticDir ? '' : '  (no dist/ yet: run "npm run build" for the app)'}`,
  );
}
console.log(`  service:  ${scheme}://${hosts[0]}:${actualPort}/webservice/interface/...`);
console.log(
  `  connections: at most ${connections.total} (open files ${files?.soft ?? 'unknown'}), ` +
    `${connections.perAddress} per client address`,
);
console.log(
  backups
    ? `  backups:  every ${everyText} h to ${backups.dir}, the last ${backups.keep} kept`
    : '  backups:  none on a schedule (set BACKUP_DIR); npm run backup -- FILE writes one',
);
if (!wildcard)
  console.log('  (listening on this host only; set HOST=0.0.0.0 to serve tablets on the network)');
else if (!tls)
  console.log(
    '  (plain HTTP: tablets get no offline start and no remembered password; see TLS_CERT in README.md)',
  );
for (const name of app.catalogue.withoutCreditCode()) {
  console.log(
    `  ${name} has no unified social credit code: its labels keep the old code form until one is set (server/README.md)`,
  );
}
console.log('Demo accounts (password / user type / terminal model / Bluetooth):');
for (const e of readSeed().enterprises) {
  console.log(`  ${e.name}`);
  for (const u of e.users) {
    const kind = u.type === '1' ? '箱体用户' : '仓库用户';
    const cards = u.cards.length ? `, card ${u.cards.join(', ')}` : '';
    console.log(
      `    ${u.username} / ${u.password ?? '(hashed)'} / ${u.type} ${kind} / ${u.moveNumber} / ${u.blueTooth}${cards}`,
    );
  }
  const boxes = e.boxes.map((b) => b.boxNumber).join(', ');
  const cars = e.carCards.map((c) => c.card).join(', ');
  console.log(`    boxes ${boxes}; car card ${cars}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
