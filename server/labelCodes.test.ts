/*
 * Tests the check of unified social credit codes, the label codes built from them, and the refusal
 * of an invalid credit code when a database is opened. Before each test a fresh server is started
 * on a settable clock and a client logs in; bookings then go through the HTTP-style calls, and
 * their codes are compared in full or by the last three digits. Numbers run on within a test, so
 * the order of its bookings decides the codes expected. The last group works on database files of
 * its own in a temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { creditCodeFault } from './creditCode';
import { openDatabase } from './db';
import { readSeed } from './seed';
import {
  BOX_USER,
  OTHER_USER,
  REPO_USER,
  rukuBody,
  testServer,
  type Client,
  type TestServer,
} from './testing/testClient';

const CREDIT = '91330114MA2H0D001Y';
const OTHER_CREDIT = '91320594MA1Y0E0021';

// An undefined fault means the code is valid. The check character fault names the one found first
// and the one expected second: the code ending in B should end in A.
describe('the unified social credit code', () => {
  it.each([
    ['91350100M000100Y43', undefined],
    ['91420114303563353A', undefined],
    [CREDIT, undefined],
    ['91420114303563353B', 'its check character is B, not A'],
    ['9142011430356335A', 'it has 17 characters, not 18'],
    ['91420114303563353I', '"I" is not one of 0123456789ABCDEFGHJKLMNPQRTUWXY'],
    ['91420114303563353a', '"a" is not one of 0123456789ABCDEFGHJKLMNPQRTUWXY'],
  ])('%s: %s', (code, fault) => {
    expect(creditCodeFault(code)).toBe(fault);
  });
});

let t: TestServer;
let c: Client;
let clock: Date;
beforeEach(async () => {
  // Months count from 0, so this is noon on 5 March. The server gets a function that reads the
  // variable, so a test moves its time by assigning a new date, without a restart.
  clock = new Date(2024, 2, 5, 12, 0, 0);
  t = await testServer({ now: () => clock });
  c = await t.as(REPO_USER);
});
afterEach(() => t.app.close());

const bookIn = async (who: Client, over: Parameters<typeof rukuBody>[1] = {}) => {
  const e = await who.call(
    '/interface/flagRuku',
    rukuBody(who, { rukuDate: '2024-03-05 11:00:00', ...over }),
  );
  // A refused booking yields an empty list of codes, so a test can compare message and codes
  // together.
  return { message: e.message, codes: ((e.data ?? []) as { brCode: string }[]).map((l) => l.brCode) };
};
/**
 * One entry of n casks books n labels: 997 casks on a new day end at sequence 997.
 */
const casks = (n: number) => [{ name: '铁桶', caskNumber: n }];

describe('label codes of HJ 1276-2022', () => {
  it('are 37 characters: credit code, waste code digits, day, a sequence per enterprise, waste code and day', async () => {
    const [first, second] = (await bookIn(c)).codes;
    expect(first).toHaveLength(37);
    // The parts are 18 + 8 + 8 + 3 = 37 characters; the waste code 900-249-08 loses its hyphens.
    expect([first.slice(0, 18), first.slice(18, 26), first.slice(26, 34), first.slice(34)]).toEqual([
      CREDIT,
      '90024908',
      '20240305',
      '001',
    ]);
    expect(creditCodeFault(first.slice(0, 18))).toBeUndefined();
    expect(second).toBe(`${CREDIT}9002490820240305002`);
    // Another waste code, another enterprise, another day: each counts from 001.
    const other = await bookIn(c, { wasteName: '废活性炭', wasteCode: '900-039-49', casks: casks(1) });
    expect(other.codes).toEqual([`${CREDIT}9000394920240305001`]);
    const o = await t.as(OTHER_USER);
    expect((await bookIn(o, { repositoryName: '示范危废仓库', casks: casks(1) })).codes).toEqual([
      `${OTHER_CREDIT}9002490820240305001`,
    ]);
    // The bookings of another waste code and another enterprise in between leave this sequence at
    // 002, so 003 follows.
    expect((await bookIn(c, { casks: casks(1) })).codes).toEqual([`${CREDIT}9002490820240305003`]);
    clock = new Date(2024, 2, 6, 8, 0, 0);
    expect((await bookIn(c, { rukuDate: '2024-03-06 07:59:00', casks: casks(1) })).codes).toEqual([
      `${CREDIT}9002490820240306001`,
    ]);
  });

  it('are given to labels printed ahead of a booking from the same sequence', async () => {
    expect((await bookIn(c)).codes.map((x) => x.slice(34))).toEqual(['001', '002']);
    const box = await t.as(BOX_USER);
    const printed = await box.call('/interface/printLabel', {
      enterpriseId: box.enterpriseId,
      wasteName: '',
      wasteCode: '900-249-08',
      printNumber: '3',
    });
    // A printed label may carry its code under either name.
    expect((printed.data as { qrCode?: string; brCode?: string }[]).map((l) => l.brCode ?? l.qrCode)).toEqual(
      ['003', '004', '005'].map((n) => `${CREDIT}9002490820240305${n}`),
    );
    expect((await bookIn(c, { weight: '3', casks: casks(1) })).codes).toEqual([
      `${CREDIT}9002490820240305006`,
    ]);
  });

  it('stop at the 999th label of one waste code in one day: a booking past it is refused and books nothing', async () => {
    expect((await bookIn(c, { casks: casks(997) })).codes.at(-1)).toMatch(/997$/);
    // A function, so that the stock is queried anew before and after the refused booking.
    const stock = () =>
      c.call('/interface/getKuCun', { enterpriseId: c.enterpriseId, wasteName: '', wasteCode: '900-249-08' });
    const before = await stock();
    // 997 are used, so 2 of 999 remain and 3 are refused as a whole, not cut down to 2.
    const past = await bookIn(c, { weight: '7', casks: casks(3) });
    expect(past).toEqual({
      message:
        '废物代码 900-249-08 当日的标签已达 999 个上限（标签码序号为 3 位），今日还可发 2 个，本次需要 3 个',
      codes: [],
    });
    expect(await stock()).toEqual(before);
    // Getting 998 and 999 shows that the refused booking used up no numbers.
    expect((await bookIn(c, { weight: '8', casks: casks(2) })).codes.map((x) => x.slice(34))).toEqual([
      '998',
      '999',
    ]);
    expect((await bookIn(c, { weight: '9', casks: casks(1) })).message).toBe(
      '废物代码 900-249-08 当日的标签已达 999 个上限（标签码序号为 3 位），请次日再入库',
    );
    // Other waste codes go on.
    expect(
      (await bookIn(c, { wasteName: '废活性炭', wasteCode: '900-039-49', casks: casks(1) })).codes,
    ).toHaveLength(1);
  });

  it('sit beside the old codes, which are still found, booked out and queried', async () => {
    // Without a credit code the enterprise's next label takes the old form: BQ, the day and eight
    // digits. The running server picks up the change at the next booking.
    t.app.db.prepare('UPDATE enterprises SET credit_code = NULL WHERE id = ?').run(Number(c.enterpriseId));
    const [old] = (await bookIn(c, { casks: casks(1) })).codes;
    expect(old).toMatch(/^BQ20240305\d{8}$/);
    t.app.db
      .prepare('UPDATE enterprises SET credit_code = ? WHERE id = ?')
      .run(CREDIT, Number(c.enterpriseId));
    const [fresh] = (await bookIn(c, { weight: '5', casks: casks(1) })).codes;
    expect(fresh).toHaveLength(37);
    for (const code of [old, fresh]) {
      const q = await c.call('/interface/queryLabel', { label: code, token: c.token });
      expect(q.success, code).toBe('true');
    }
    // Both kinds of code leave in one outbound booking, dated between the inbound time of 11:00
    // and the clock's 12:00.
    const out = await c.call('/interface/flagCuku', {
      token: c.token,
      cukuPerson: c.userName,
      cukuDate: '2024-03-05 11:30:00',
      labels: JSON.stringify([old, fresh]),
    });
    expect(out).toMatchObject({ success: 'true', message: '操作成功' });
  });
});

describe('an enterprise’s credit code at start', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'weifei-credit-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('stops the start when it is not valid, naming the enterprise and the fault; none at all is let be', () => {
    const file = join(dir, 'credit.db');
    const db = openDatabase(file);
    // Enterprise 2 has no code and enterprise 1 a wrong last character, X for Y; the error must
    // name enterprise 1.
    db.prepare('UPDATE enterprises SET credit_code = NULL WHERE id = 2').run();
    db.prepare("UPDATE enterprises SET credit_code = '91330114MA2H0D001X' WHERE id = 1").run();
    db.close();
    expect(() => openDatabase(file)).toThrow(
      /credit\.db: enterprise 1 演示化工有限公司 has the credit code "91330114MA2H0D001X", which is not a unified social credit code \(its check character is X, not Y\)/,
    );
  });

  it('stops the seeding of a new file with an invalid one, leaving the file unseeded', () => {
    const seed = readSeed();
    seed.enterprises[1].creditCode = '123';
    const file = join(dir, 'seed.db');
    expect(() => openDatabase(file, seed)).toThrow(/示范环保科技有限公司 has the credit code "123"/);
    // The same file opens with a valid seed, which it could not if the invalid enterprise had
    // stayed in it. It is closed at once, before the directory is removed.
    expect(() => openDatabase(file, readSeed()).close()).not.toThrow();
  });
});
