/*
 * Runs the ledger export and reads back what it leaves in a temporary directory. Bookings go in
 * through the endpoints of a test server; the first three tests then call exportLedger on that
 * server's database, while the last two run the command line in a child process on a database
 * file. The two tables in between check fileSafeName and kgExact alone. `dir`, `t`, `c` and
 * `clock` are set anew before each test. The server takes its time from `clock`, so `at` has to
 * come before the request whose recorded time matters.
 */
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COLUMNS, fileSafeName, kgExact, SHEETS } from './ledgerExport';
import { exportLedger } from './ledgerExportRepository';
import { enc, REPO_USER, rukuBody, testServer, type Client, type TestServer } from './testing/testClient';

/**
 * The child processes get this directory as their working directory, so that 'server/ledgerCli.ts'
 * resolves from it.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const STEM = '演示化工有限公司-台账-2024-03-01-2024-04-30';
const PERSON = `李仓管（${REPO_USER}）`;

let dir: string;
let t: TestServer;
let c: Client;
let clock: number;

/**
 * Moves the server's clock to a local time. Date counts months from 0, hence the minus one:
 * '2024-04-02 08:00:00' becomes new Date(2024, 3, 2, 8, 0, 0).
 */
const at = (text: string) => {
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number);
  clock = new Date(y, mo - 1, d, h, mi, s).getTime();
};

/** March: 100 kg of oil in two drums and 25.5 kg of carbon in, one drum out; April: its cancel, a
 * transfer, 10.001 kg of oil in. */
async function fixture(): Promise<string[]> {
  at('2024-03-05 14:07:09');
  const oil = (await c.call('/interface/flagRuku', rukuBody(c))).data as { brCode: string }[];
  at('2024-03-20 09:00:00');
  // With `casks` null the booking yields one label without a container type, which the workbook
  // later gives back as undefined.
  await c.call(
    '/interface/flagRuku',
    rukuBody(c, {
      wasteName: '废活性炭',
      wasteCode: '900-039-49',
      weight: '25.5',
      casks: null,
      rukuDate: '2024-03-20 09:00:00',
    }),
  );
  at('2024-03-28 10:00:00');
  const codes = oil.map((l) => l.brCode);
  const out = await c.call('/interface/flagCuku', {
    token: c.token,
    cukuPerson: c.userName,
    cukuDate: '2024-03-28 10:00:00',
    labels: JSON.stringify([codes[0]]),
  });
  expect(out.success).toBe('true');
  // A cancel carries no date of its own and is recorded at the server's clock. The outbound
  // therefore stays in March and the 50 kg come back in April.
  at('2024-04-02 08:00:00');
  expect(
    (await c.call('/interface/cancelCuku', { token: c.token, labels: JSON.stringify([codes[0]]) })).success,
  ).toBe('true');
  // The transfer changes the facility of the second drum only; the monthly balance does not count
  // it.
  at('2024-04-03 08:00:00');
  await c.call('/interface/changeRepo', {
    token: c.token,
    repo: enc('二号危废暂存库'),
    labels: JSON.stringify([codes[1]]),
  });
  at('2024-04-10 16:00:00');
  await c.call(
    '/interface/flagRuku',
    rukuBody(c, { weight: '10.001', casks: null, rukuDate: '2024-04-10 16:00:00' }),
  );
  return codes;
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'weifei-ledger-'));
  // `now` reads the variable at each call, so the clock needs a value before the server starts,
  // and later changes by `at` reach the running server.
  clock = new Date(2024, 2, 5, 12, 0, 0).getTime();
  t = await testServer({ now: () => new Date(clock) });
  c = await t.as(REPO_USER);
});
afterEach(async () => {
  // The server goes first, because a test may have put its database file into `dir`.
  await t.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * ExcelJS counts rows and columns from 1 and leaves index 0 empty: the filter drops the empty row,
 * slice(1) the empty first cell of each row.
 */
const values = (sheet: ExcelJS.Worksheet) =>
  sheet
    .getSheetValues()
    .filter(Boolean)
    .map((row) => (row as unknown[]).slice(1));

describe('the ledger export', () => {
  it('writes a workbook of five sheets whose monthly balance adds up, with a cancel in its month', async () => {
    const codes = await fixture();
    const files = await exportLedger(t.app.db, { from: '2024-03-01', to: '2024-04-30', out: dir });
    // Enterprises are exported in order of id, each with its workbook first and then one CSV per
    // sheet, so the first six files belong to enterprise 1.
    expect(files.slice(0, 6).map((f) => f.slice(dir.length + 1))).toEqual([
      `${STEM}.xlsx`,
      ...SHEETS.map((s) => `${STEM}-${s}.csv`),
    ]);
    // The second enterprise has no records, and a workbook of its own all the same.
    expect(readdirSync(dir)).toHaveLength(12);

    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(join(dir, `${STEM}.xlsx`));
    expect(book.worksheets.map((s) => s.name)).toEqual([...SHEETS]);
    const sheet = (name: string) => values(book.getWorksheet(name)!);
    for (const name of SHEETS) expect(sheet(name)[0]).toEqual(COLUMNS[name].map((col) => col.header));
    expect(sheet('入库')[0]).toEqual([
      '入库批次编码',
      '入库时间',
      '容器/包装编码',
      '容器/包装类型',
      '废物名称',
      '废物类别',
      '废物代码',
      '入库量',
      '计量单位',
      '贮存设施',
      '贮存部门经办人',
      '记录时间',
    ]);

    const inbound = sheet('入库').slice(1);
    // The batch code and the waste category are checked below for the first row. Weights come back
    // as numbers in kilograms, since the workbook gets grams divided by 1000.
    expect(inbound.map((r) => [r[1], r[2], r[3], r[4], r[6], r[7], r[8], r[9], r[10]])).toEqual([
      ['2024-03-05 14:07:09', codes[0], '铁桶', '废矿物油', '900-249-08', 50, 'kg', '一号危废暂存库', PERSON],
      ['2024-03-05 14:07:09', codes[1], '铁桶', '废矿物油', '900-249-08', 50, 'kg', '一号危废暂存库', PERSON],
      [
        '2024-03-20 09:00:00',
        expect.any(String),
        undefined,
        '废活性炭',
        '900-039-49',
        25.5,
        'kg',
        '一号危废暂存库',
        PERSON,
      ],
      [
        '2024-04-10 16:00:00',
        expect.any(String),
        undefined,
        '废矿物油',
        '900-249-08',
        10.001,
        'kg',
        '一号危废暂存库',
        PERSON,
      ],
    ]);
    expect(inbound[0][0]).toMatch(/^RK/);
    expect(inbound[0][5]).toBe('HW08');
    const [outbound] = sheet('出库').slice(1);
    expect(outbound).toMatchObject({ 1: '2024-03-28 10:00:00', 2: codes[0], 7: 50, 10: PERSON });
    // The row opens with the batch code of the outbound it cancels. Its time stands twice, as the
    // time of the cancel and as the time of the record, both taken from the clock.
    expect(sheet('撤销').slice(1)).toEqual([
      [
        outbound[0],
        '2024-04-02 08:00:00',
        codes[0],
        '铁桶',
        '废矿物油',
        'HW08',
        '900-249-08',
        50,
        'kg',
        '一号危废暂存库',
        PERSON,
        '2024-04-02 08:00:00',
      ],
    ]);
    expect(sheet('转库').slice(1)).toEqual([
      [
        '2024-04-03 08:00:00',
        codes[1],
        '铁桶',
        '废矿物油',
        'HW08',
        '900-249-08',
        50,
        'kg',
        '一号危废暂存库',
        '二号危废暂存库',
        PERSON,
        '2024-04-03 08:00:00',
      ],
    ]);
    // Each closing stock is the next opening stock. For 900-249-08, March gives 0 + 100 − 50 + 0 =
    // 50 and April 50 + 10.001 − 0 + 50 = 110.001. The carbon has no movement in April and still
    // gets a row. Exact equality holds because the sums are made in whole grams and divided once
    // at the end.
    expect(sheet('月度汇总').slice(1)).toEqual([
      ['900-039-49', '2024-03', 0, 25.5, 0, 0, 25.5],
      ['900-039-49', '2024-04', 25.5, 0, 0, 0, 25.5],
      ['900-249-08', '2024-03', 0, 100, 50, 0, 50],
      ['900-249-08', '2024-04', 50, 10.001, 0, 50, 110.001],
    ]);
    // The last closing stock is the stock the server answers.
    const stock = (
      await c.call('/interface/getKuCun', { enterpriseId: c.enterpriseId, wasteName: '', wasteCode: '' })
    ).data as { wasteCode: string; kucunWeight: number }[];
    // The server lists the oil first here, whereas the export sorts by waste code.
    expect(stock.map((s) => [s.wasteCode, s.kucunWeight])).toEqual([
      ['900-249-08', 110.001],
      ['900-039-49', 25.5],
    ]);

    const csv = readFileSync(join(dir, `${STEM}-月度汇总.csv`), 'utf8');
    // Reading as 'utf8' keeps the byte order mark, so it is part of the first line. The last
    // element is what follows the final line end.
    expect(csv.split('\r\n')).toEqual([
      '\uFEFF废物代码,月份,期初库存,本月入库,本月出库,本月撤销,期末库存',
      '900-039-49,2024-03,0.000,25.500,0.000,0.000,25.500',
      '900-039-49,2024-04,25.500,0.000,0.000,0.000,25.500',
      '900-249-08,2024-03,0.000,100.000,50.000,0.000,50.000',
      '900-249-08,2024-04,50.000,10.001,0.000,50.000,110.001',
      '',
    ]);
    expect(readFileSync(join(dir, `${STEM}-撤销.csv`), 'utf8')).toContain(
      `,50.000,kg,一号危废暂存库,${PERSON},`,
    );
  });

  it('opens a later range with the stock that came before it, and exports one enterprise when asked', async () => {
    await fixture();
    const files = await exportLedger(t.app.db, {
      from: '2024-04-01',
      to: '2024-04-15',
      out: dir,
      enterprise: 1,
    });
    expect(files).toHaveLength(6);
    const lines = readFileSync(join(dir, '演示化工有限公司-台账-2024-04-01-2024-04-15-月度汇总.csv'), 'utf8');
    // March lies before the range, so its 100 kg in and 50 kg out are folded into the opening
    // stock of 50; the April row equals that of the longer export.
    expect(lines).toContain('900-249-08,2024-04,50.000,10.001,0.000,50.000,110.001');
    // The header and the text after its line end: the only outbound was in March.
    expect(
      readFileSync(join(dir, '演示化工有限公司-台账-2024-04-01-2024-04-15-出库.csv'), 'utf8').split('\r\n'),
    ).toHaveLength(2);
  });

  it('keeps every file inside the directory and a formula as text, whatever the enterprise is called', async () => {
    // Slashes and quotes become underscores first, giving '.._.._=HYPERLINK(_x_)', and then the
    // leading dots go. The second name, '..', has nothing left and falls back to '企业2'.
    t.app.db.prepare('UPDATE enterprises SET name = ? WHERE id = 1').run('../../=HYPERLINK("x")');
    t.app.db.prepare('UPDATE enterprises SET name = ? WHERE id = 2').run('..');
    t.app.db.prepare('UPDATE repositories SET name = ? WHERE id = 1').run('=1+2,"库"');
    // With repository 1 renamed, the fixture may throw partway. That is passed over, because the
    // row checked below comes from the booking that follows.
    await fixture().catch(() => undefined);
    at('2024-03-05 15:00:00');
    await c.call(
      '/interface/flagRuku',
      rukuBody(c, { repositoryName: '=1+2,"库"', rukuDate: '2024-03-05 15:00:00' }),
    );
    const files = await exportLedger(t.app.db, { from: '2024-03-01', to: '2024-04-30', out: dir });
    for (const f of files) expect(dirname(f)).toBe(dir);
    expect(readdirSync(dir).sort()).toContain('_.._=HYPERLINK(_x_)-台账-2024-03-01-2024-04-30.xlsx');
    expect(readdirSync(dir)).toContain('企业2-台账-2024-03-01-2024-04-30.xlsx');
    // The leading '=' gets an apostrophe before it; the comma and the quotes then make csvField
    // quote the field and double the quotes inside.
    expect(
      readFileSync(join(dir, '_.._=HYPERLINK(_x_)-台账-2024-03-01-2024-04-30-入库.csv'), 'utf8'),
    ).toContain(`,"'=1+2,""库""",`);
  });

  // The cases cover separators, a name of blanks and dots only, a name that Windows reserves,
  // control and direction characters, and the cut at 80 characters.
  it.each([
    ['../../etc/passwd', 1, '_.._etc_passwd'],
    ['a/b\\c:d*e?f"g<h>i|j', 1, 'a_b_c_d_e_f_g_h_i_j'],
    ['  ...  ', 7, '企业7'],
    ['CON', 1, '_CON'],
    ['控\u0000制\u202e符', 1, '控_制_符'],
    ['长'.repeat(200), 1, '长'.repeat(80)],
  ])('names the file of %j %j as %j', (name, id, safe) => {
    expect(fileSafeName(name, id)).toBe(safe);
  });

  // The part below a kilogram is padded to three digits: 1 g gives 0 and '001'. The sign is taken
  // off first, so that rounding down works on a positive number.
  it.each([
    [0, '0.000'],
    [1, '0.001'],
    [-50_000, '-50.000'],
    [123_456_789, '123456.789'],
  ])('writes %i g as %s kg', (grams, text) => expect(kgExact(grams)).toBe(text));

  it('is run by npm run ledger on the database file while another connection writes to it', async () => {
    const file = join(dir, 'weifei.db');
    // `t` is about to be replaced and afterEach closes only the server it then holds, so this one
    // is closed here. The client belongs to its server and is made again too.
    await t.app.close();
    t = await testServer({ dbFile: file, now: () => new Date(clock) });
    c = await t.as(REPO_USER);
    await fixture();
    await t.app.close();
    // A writer in WAL mode holds the file while the export reads it.
    const writer = new Database(file);
    writer.pragma('journal_mode = WAL');
    writer.exec("UPDATE enterprises SET address = address || '' WHERE id = 1");
    const out = join(dir, 'out');
    // spawnSync blocks this process until the child ends, which is possible here because no server
    // in this process has to answer meanwhile.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/ledgerCli.ts', '--from', '2024-03-01', '--to', '2024-04-30', '--out', out],
      { cwd: root, env: { ...process.env, DB_FILE: file }, encoding: 'utf8' },
    );
    writer.close();
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('12 files in');
    expect(readdirSync(out)).toContain(`${STEM}.xlsx`);
    // The server on the file is already closed; afterEach needs an open one in `t`.
    t = await testServer();

    // 30 February has the right form but is no day of the calendar, so the form alone does not let
    // it through.
    const bad = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/ledgerCli.ts', '--from', '2024-02-30', '--to', '2024-04-30', '--out', out],
      { cwd: root, env: { ...process.env, DB_FILE: file }, encoding: 'utf8' },
    );
    expect(bad.status).toBe(1);
    expect(bad.stderr.split('\n')[0]).toBe('--from must be a day such as 2024-03-05, not "2024-02-30"');
  });

  it('is run by npm run ledger on the database of a server that goes on serving', async () => {
    const file = join(dir, 'served.db');
    await t.app.close();
    t = await testServer({ dbFile: file, now: () => new Date(clock) });
    c = await t.as(REPO_USER);
    await fixture();
    const out = join(dir, 'out');
    // The server answers the export's request for a copy while it runs, so the export runs beside it.
    const run = await new Promise<{ status: number | null; out: string; err: string }>((done) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'server/ledgerCli.ts',
          '--from',
          '2024-03-01',
          '--to',
          '2024-04-30',
          '--out',
          out,
        ],
        { cwd: root, env: { ...process.env, DB_FILE: file } },
      );
      let o = '';
      let e = '';
      child.stdout.on('data', (d: Buffer) => (o += d.toString()));
      child.stderr.on('data', (d: Buffer) => (e += d.toString()));
      child.once('exit', (status) => done({ status, out: o, err: e }));
    });
    expect(run.err).toBe('');
    expect(run.status).toBe(0);
    expect(run.out).toContain('12 files in');
    expect(readdirSync(out)).toContain(`${STEM}.xlsx`);
    // A booking after the export shows that the server still takes writes on the same file.
    at('2024-04-30 10:00:00');
    expect(
      (await c.call('/interface/flagRuku', rukuBody(c, { rukuDate: '2024-04-30 10:00:00' }))).success,
    ).toBe('true');
  });
});
