/*
 * Checks the rules on how long, how much and which wastes may be stored together, first by calling
 * the guard functions directly and then through the HTTP interface of a test server. The server
 * reads its time from the shared variable clock, which tests move to make labels age; book moves
 * it too, so a test must set its "present" after its last booking. t, c and clock are renewed
 * before each test. The last groups compare the stock tables the guards rely on with a fresh count
 * of the labels, and try the search for clashing wastes without a database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ageOf,
  storedDays,
  storageRulesFrom,
  limitsOf,
  DEFAULT_LIMITS,
  incompatiblePair,
  type CategoryGroup,
} from './guards';
import { NOT_PERMITTED } from './roles';
import {
  BOX_USER,
  enc,
  OTHER_USER,
  REPO_USER,
  rukuBody,
  testServer,
  type Client,
  type TestServer,
} from './testing/testClient';

/**
 * Builds the moment in the process's local time zone from "2024-03-05 09:00:00"; months count from
 * 0 in Date, hence the minus one.
 */
const at = (text: string) => {
  const [y, mo, d, h, mi, s] = text.split(/[- :]/).map(Number);
  return new Date(y, mo - 1, d, h, mi, s);
};

describe('days in store', () => {
  // With the default limits of 365 and 30 days, the warning runs from day 365 - 30 = 335 up to and
  // including day 365, and day 366 is the first overdue one, by 366 - 365 = 1. Days are
  // differences between calendar dates: two seconds across midnight make one day, fifteen hours
  // within a date make none.
  it.each([
    // inbound moment, the server's moment, days stored, overdue days, soon due
    ['2024-03-05 23:59:59', '2024-03-06 00:00:01', 1, 0, false],
    ['2024-03-05 08:00:00', '2024-03-05 23:00:00', 0, 0, false],
    ['2023-03-05 10:00:00', '2024-02-03 10:00:00', 335, 0, true], // the first day of the warning
    ['2023-03-05 10:00:00', '2024-02-02 10:00:00', 334, 0, false],
    ['2023-03-05 10:00:00', '2024-03-03 23:59:59', 364, 0, true],
    // 2024 has 29 February: 365 days after 2023-03-05 is 2024-03-04, the limit's day
    ['2023-03-05 10:00:00', '2024-03-04 23:59:59', 365, 0, true],
    ['2023-03-05 10:00:00', '2024-03-05 00:00:00', 366, 1, false],
    ['2024-02-29 12:00:00', '2025-02-28 12:00:00', 365, 0, true],
    ['2024-02-29 12:00:00', '2025-03-01 00:00:01', 366, 1, false],
    ['2024-02-28 12:00:00', '2024-03-01 08:00:00', 2, 0, false],
    ['2021-01-01 00:00:00', '2024-01-01 00:00:00', 1095, 730, false],
  ])('in %s, at %s: %i days, %i past the limit', (inAt, now, days, overdueDays, soon) => {
    const age = ageOf(inAt, at(now), DEFAULT_LIMITS);
    // overdue must agree with overdueDays, and soon must be false once a label is past its limit.
    expect(age).toEqual({ storageDays: days, overdueDays, overdue: overdueDays > 0, soon });
  });

  it('counts by the date of the server’s own time zone', () => {
    // The time zone belongs to the whole process, so it is kept here and put back in the finally
    // block even when an expectation fails.
    const saved = process.env.TZ;
    // 16:30 UTC is already the next day in Shanghai, still the same day in London.
    const instant = new Date(Date.UTC(2025, 0, 1, 16, 30));
    try {
      process.env.TZ = 'Asia/Shanghai';
      expect(storedDays('2024-12-31 09:00:00', instant)).toBe(2);
      process.env.TZ = 'Europe/London';
      expect(storedDays('2024-12-31 09:00:00', instant)).toBe(1);
      // In this zone the instant is 08:30 on 1 January, one date after the booking. The zone stays
      // set for the next check: the clocks went forward on 9 March 2025, so those two dates are
      // only 47 hours apart, and dividing by 24 hours and rounding down would give 1.
      process.env.TZ = 'America/Los_Angeles';
      expect(storedDays('2024-12-31 09:00:00', instant)).toBe(1);
      // Across a change to summer time every day is one
      expect(storedDays('2025-03-08 09:00:00', new Date(2025, 2, 10, 9, 0))).toBe(2);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('takes the limits from the environment and an enterprise from its file, and refuses wrong ones', async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'limits-'));
    const file = join(dir, 'limits.json');
    // Keys are enterprise ids. Enterprise 2 sets both limits and enterprise 3 only the warning, to
    // show how a partial entry is filled up.
    writeFileSync(file, JSON.stringify({ 2: { limitDays: 180, warnDays: 15 }, 3: { warnDays: 60 } }));
    const rules = storageRulesFrom({ STORAGE_LIMIT_DAYS: '300', STORAGE_LIMITS_FILE: file });
    // Enterprise 1 is not in the file: it gets the 300 days of the environment and, as no warning
    // time is set there, the default 30.
    expect(limitsOf(rules, 1)).toEqual({ limitDays: 300, warnDays: 30 });
    expect(limitsOf(rules, 2)).toEqual({ limitDays: 180, warnDays: 15 });
    // The two sources mix within one enterprise: 60 comes from its entry, 300 from the
    // environment.
    expect(limitsOf(rules, 3)).toEqual({ limitDays: 300, warnDays: 60 });
    expect(storageRulesFrom({})).toEqual(DEFAULT_LIMITS);
    expect(() => storageRulesFrom({ STORAGE_LIMIT_DAYS: 'a year' })).toThrow(/STORAGE_LIMIT_DAYS/);
    // Equal values are refused as well: the warning time has to be less than the limit.
    expect(() => storageRulesFrom({ STORAGE_LIMIT_DAYS: '30', STORAGE_WARN_DAYS: '30' })).toThrow(/below/);
    writeFileSync(file, JSON.stringify({ 2: { limitDays: 0 } }));
    // The file is read again on each call, so rewriting it is enough to try the next wrong
    // content; a limit of 0 days is not accepted.
    expect(() => storageRulesFrom({ STORAGE_LIMITS_FILE: file })).toThrow(/limitDays/);
    writeFileSync(file, '{"demo": {}}');
    expect(() => storageRulesFrom({ STORAGE_LIMITS_FILE: file })).toThrow(/enterprise id/);
  });
});

let t: TestServer;
let c: Client;
/**
 * Milliseconds since the epoch; the server's now reads it on every call, so an assignment takes
 * effect from the next request.
 */
let clock: number;

// Registered at the top level, so it runs before the tests of the pure functions too, and each
// test has a new server with no bookings from the one before.
beforeEach(async () => {
  clock = at('2024-03-05 09:00:00').getTime();
  t = await testServer({ now: () => new Date(clock) });
  c = await t.as(REPO_USER);
});
afterEach(() => t.app.close());

/** Books at `time` with the server's clock beside it; answers the envelope. */
async function book(over: Parameters<typeof rukuBody>[1] & { rukuDate: string }) {
  // Puts the present one minute after the booking, 09:06 for one dated 09:05, and leaves it there;
  // later requests of the test run at that time unless clock is set again.
  clock = at(over.rukuDate).getTime() + 60_000;
  return c.call('/interface/flagRuku', rukuBody(c, over));
}
/**
 * Two wastes that may not share a repository. The waste rukuBody books by default goes in beside
 * either of them.
 */
const ACID = { wasteName: '废酸', wasteCode: '900-300-34' };
const ALKALI = { wasteName: '废碱', wasteCode: '900-352-35' };
/**
 * A refusal carries null as its data, so a booking that was unexpectedly refused fails here and
 * not at some later expectation.
 */
const codesOf = (e: { data?: unknown }) => (e.data as { brCode: string }[]).map((l) => l.brCode);
/**
 * Labels travel as JSON text inside the form and the repository's name goes through enc; both
 * labels and name are needed for each transfer.
 */
const transfer = (labels: string[], repo: string) =>
  c.call('/interface/changeRepo', { token: c.token, repo: enc(repo), labels: JSON.stringify(labels) });
/**
 * The default is evaluated at each call, so it picks up a client that a test has assigned to c in
 * the meantime.
 */
const counts = async (client = c) =>
  (
    await client.call('/interface/getOverdueCount', {
      enterpriseId: client.enterpriseId,
      token: client.token,
    })
  ).data as Record<string, number>;

describe('storage-time warnings', () => {
  it('counts and lists soon-due and overdue labels, oldest first, and forgets the ones that left', async () => {
    // Without casks a booking yields a single label; with the default casks, as for soon below, it
    // yields two.
    const old = codesOf(await book({ rukuDate: '2023-01-10 08:00:00', casks: null }));
    const limitDay = codesOf(await book({ rukuDate: '2023-03-05 10:00:00', casks: null })); // 365 days by 03-04
    const soon = codesOf(await book({ rukuDate: '2023-04-01 10:00:00' })); // two labels
    await book({ rukuDate: '2023-06-01 10:00:00' }); // far from the limit
    // The bookings have moved the clock back to 2023, so the present has to be set again before
    // anything is counted.
    clock = at('2024-03-04 18:00:00').getTime();
    // Soon are the label on day 365 and the two on day 338; overdue is the one on day 419. The
    // booking of June is on day 277, short of the 335 at which the warning begins.
    expect(await counts()).toEqual({ soon: 3, overdue: 1, limitDays: 365, warnDays: 30 });

    const list = await c.call('/interface/getOverdueList', { enterpriseId: c.enterpriseId, token: c.token });
    const rows = list.data as Record<string, unknown>[];
    // The longest stored comes first. Only days beyond 365 are overdue: 419 - 365 = 54, while day
    // 365 itself gives 0 and "0".
    expect(rows.map((r) => [r.qrCode, r.storageDays, r.overdueDays, r.isOverdue])).toEqual([
      [old[0], 419, 54, '1'],
      [limitDay[0], 365, 0, '0'],
      [soon[0], 338, 0, '0'],
      [soon[1], 338, 0, '0'],
    ]);
    expect(rows[0]).toMatchObject({
      wasteName: '废矿物油',
      repositoryName: '一号危废暂存库',
      rukuDate: '2023-01-10 08:00:00',
    });
    // The list brings the same counts along as an extra member of the envelope, beside data.
    expect(list.counts).toEqual({ soon: 3, overdue: 1, limitDays: 365, warnDays: 30 });

    // The next day the limit's label is overdue.
    clock = at('2024-03-05 00:00:01').getTime();
    // At one second past midnight the label of 2023-03-05 is on day 366 and moves from soon to
    // overdue.
    expect(await counts()).toMatchObject({ soon: 2, overdue: 2 });

    // A label booked out leaves the warnings; cancelled, it comes back with its inbound date.
    clock = at('2024-03-05 09:00:00').getTime();
    const cuku = {
      token: c.token,
      cukuPerson: 'x',
      cukuDate: '2024-03-05 08:59:00',
      labels: JSON.stringify(old),
    };
    expect((await c.call('/interface/flagCuku', cuku)).success).toBe('true');
    expect(await counts()).toMatchObject({ soon: 2, overdue: 1 });
    const age = (label: string) => c.call('/interface/getLabelAge', { label, token: c.token });
    // A label that has left has no age: the day fields are empty strings rather than 0, which
    // would read as stored today.
    expect((await age(old[0])).data).toEqual({
      qrCode: old[0],
      isCuku: '1',
      storageDays: '',
      overdueDays: '',
      limitDays: 365,
    });
    await c.call('/interface/cancelCuku', { token: c.token, labels: JSON.stringify(old) });
    expect(await counts()).toMatchObject({ soon: 2, overdue: 2 });
    // One date later than in the list above: 420 days, 55 past the limit. Counting from the
    // cancellation instead would have given 0.
    expect((await age(old[0])).data).toMatchObject({ isCuku: '0', storageDays: 420, overdueDays: 55 });
    // A transfer keeps the inbound date.
    expect((await transfer(old, '二号危废暂存库')).success).toBe('true');
    expect((await age(old[0])).data).toMatchObject({ storageDays: 420 });
  });

  it('uses the limits of the enterprise', async () => {
    // The server from beforeEach is closed here because t is about to be replaced, and afterEach
    // closes only the one t holds then.
    await t.app.close();
    t = await testServer({
      now: () => new Date(clock),
      storageLimits: { ...DEFAULT_LIMITS, enterprises: { '1': { limitDays: 60, warnDays: 10 } } },
    });
    // A new login is needed, since the old client belongs to the closed server.
    c = await t.as(REPO_USER);
    // 64 days by 5 March, 4 past this enterprise's limit of 60; the next booking, at 55 days, lies
    // in the warning that starts at day 50.
    await book({ rukuDate: '2024-01-01 10:00:00', casks: null });
    await book({ rukuDate: '2024-01-10 10:00:00', casks: null }); // 55 days
    clock = at('2024-03-05 09:00:00').getTime();
    expect(await counts()).toEqual({ soon: 1, overdue: 1, limitDays: 60, warnDays: 10 });
    // The other enterprise has no entry of its own and keeps the general limits.
    expect(await counts(await t.as(OTHER_USER))).toEqual({
      soon: 0,
      overdue: 0,
      limitDays: 365,
      warnDays: 30,
    });
  });

  it('keeps each enterprise to its own warnings and labels', async () => {
    // An overdue label in the first enterprise, so that the zero counts of the other one below
    // mean something.
    const [label] = codesOf(await book({ rukuDate: '2023-01-10 08:00:00', casks: null }));
    clock = at('2024-03-05 09:00:00').getTime();
    const other = await t.as(OTHER_USER);
    expect(await counts(other)).toMatchObject({ soon: 0, overdue: 0 });
    const list = await other.call('/interface/getOverdueList', {
      enterpriseId: other.enterpriseId,
      token: other.token,
    });
    expect(list.data).toEqual([]);
    // A valid token of one enterprise combined with the id of another: the id in the request must
    // not decide whose data is shown.
    const theirs = { enterpriseId: c.enterpriseId, token: other.token };
    expect((await other.call('/interface/getOverdueCount', theirs)).message).toBe('无权访问其他企业的数据');
    expect((await other.call('/interface/getOverdueList', theirs)).message).toBe('无权访问其他企业的数据');
    // A label of another enterprise is answered exactly like a code that does not exist.
    expect((await other.call('/interface/getLabelAge', { label, token: other.token })).message).toBe(
      `标签不存在：${label}`,
    );
    const usage = {
      enterpriseId: other.enterpriseId,
      token: other.token,
      repositoryName: enc('一号危废暂存库'),
    };
    // Repositories are looked up by name within the caller's enterprise, so the name known to the
    // first enterprise is not found here.
    expect((await other.call('/interface/getRepoUsage', usage)).message).toBe('仓库不存在：一号危废暂存库');
    // This user asks about their own enterprise, so the refusal comes from the role and not from
    // the enterprise check.
    const box = await t.as(BOX_USER);
    expect(
      (await box.call('/interface/getOverdueCount', { enterpriseId: box.enterpriseId, token: box.token }))
        .message,
    ).toBe(NOT_PERMITTED);
  });
});

describe('repository capacity', () => {
  const usage = async (repo: string) =>
    (
      await c.call('/interface/getRepoUsage', {
        enterpriseId: c.enterpriseId,
        token: c.token,
        repositoryName: enc(repo),
      })
    ).data;

  it('refuses an inbound booking past the limit and takes one up to it', async () => {
    const into2 = { repositoryName: '二号危废暂存库', casks: null };
    expect((await book({ ...into2, weight: '2000', rukuDate: '2024-03-05 09:00:00' })).success).toBe('true');
    // 2000 of 3000 kg is 66.67 percent, given with one decimal.
    expect(await usage('二号危废暂存库')).toEqual({
      repositoryName: '二号危废暂存库',
      weight: 2000,
      limit: 3000,
      percent: 66.7,
    });
    // One gram too much: 2000 + 1000.001 = 3000.001 kg. The message states what is stored now, not
    // what the booking would have brought it to.
    const over = await book({ ...into2, weight: '1000.001', rukuDate: '2024-03-05 09:05:00' });
    expect(over).toMatchObject({
      success: 'false',
      message: '仓库已达贮存上限：二号危废暂存库（现存2000kg，上限3000kg）',
    });
    // Filling up to exactly 3000 kg is allowed, which also shows that the refused booking added
    // nothing.
    expect((await book({ ...into2, weight: '1000', rukuDate: '2024-03-05 09:10:00' })).success).toBe('true');
    expect(await usage('二号危废暂存库')).toMatchObject({ weight: 3000, percent: 100 });
    // A repository without a limit takes anything.
    expect((await book({ casks: null, weight: '9000', rukuDate: '2024-03-05 09:15:00' })).success).toBe(
      'true',
    );
    // Without a limit there is nothing to take a percentage of, so both fields are empty strings.
    expect(await usage('一号危废暂存库')).toEqual({
      repositoryName: '一号危废暂存库',
      weight: 9000,
      limit: '',
      percent: '',
    });
  });

  it('refuses a transfer past the limit and moves nothing of it; the labels already there weigh nothing more', async () => {
    // 2500 kg over two labels makes 1250 kg each, so that one of them fits into the other
    // repository and both do not.
    const big = codesOf(await book({ weight: '2500', rukuDate: '2024-03-05 09:00:00' }));
    await book({
      repositoryName: '二号危废暂存库',
      casks: null,
      weight: '1000',
      rukuDate: '2024-03-05 09:05:00',
    });
    // 1000 + 2500 = 3500 kg would pass the limit of 3000. The transfer is refused as a whole,
    // though the first label alone would fit.
    const refused = await transfer(big, '二号危废暂存库');
    expect(refused).toMatchObject({
      success: 'false',
      message: '仓库已达贮存上限：二号危废暂存库（现存1000kg，上限3000kg）',
    });
    expect(await usage('二号危废暂存库')).toMatchObject({ weight: 1000 });
    // Half of the weighing fits.
    expect((await transfer([big[0]], '二号危废暂存库')).success).toBe('true');
    // 1000 kg from before and 1250 kg of the moved label.
    expect(await usage('二号危废暂存库')).toMatchObject({ weight: 2250 });
    // big[0] is already there, so only big[1] would add weight: 2250 + 1250 = 3500 kg, still too
    // much.
    const again = await transfer(big, '二号危废暂存库');
    expect(again.message).toBe('仓库已达贮存上限：二号危废暂存库（现存2250kg，上限3000kg）');
    // Back out and in again: the stock of each repository follows.
    expect((await transfer([big[0]], '一号危废暂存库')).success).toBe('true');
    // 2250 - 1250 = 1000 kg; the weight leaves one repository and returns to the other, which
    // holds its full 2500 kg again.
    expect(await usage('二号危废暂存库')).toMatchObject({ weight: 1000 });
    expect(await usage('一号危废暂存库')).toMatchObject({ weight: 2500 });
  });
});

describe('incompatible wastes', () => {
  // Both directions are tried because the rule must not depend on which waste came first. The
  // message names the waste that is coming before the one already stored.
  it.each([
    ['an acid after an alkali', ALKALI, ACID, '废酸、废碱'],
    ['an alkali after an acid', ACID, ALKALI, '废碱、废酸'],
  ])('refuses %s in one repository', async (_, first, second, names) => {
    expect((await book({ ...first, rukuDate: '2024-03-05 09:00:00' })).success).toBe('true');
    const refused = await book({ ...second, rukuDate: '2024-03-05 09:05:00' });
    expect(refused).toMatchObject({ success: 'false', message: '不相容危废不得同库贮存：' + names });
    // The other repository takes it, and other wastes go in beside either.
    expect(
      (await book({ ...second, repositoryName: '二号危废暂存库', rukuDate: '2024-03-05 09:10:00' })).success,
    ).toBe('true');
    expect((await book({ rukuDate: '2024-03-05 09:15:00' })).success).toBe('true');
  });

  it('refuses a transfer that would put them together, also when moved together, and not once one has left', async () => {
    // Acid goes into the first repository and alkali into the second, so that each transfer below
    // would bring the two together in a different way.
    const acid = codesOf(await book({ ...ACID, casks: null, rukuDate: '2024-03-05 09:00:00' }));
    const alkali = codesOf(
      await book({
        ...ALKALI,
        casks: null,
        repositoryName: '二号危废暂存库',
        rukuDate: '2024-03-05 09:05:00',
      }),
    );
    expect((await transfer(alkali, '一号危废暂存库')).message).toBe('不相容危废不得同库贮存：废碱、废酸');
    // The alkali is in the target already and the acid arrives with the same request; naming a
    // label that does not move must not hide the clash.
    expect((await transfer([...acid, ...alkali], '二号危废暂存库')).message).toBe(
      '不相容危废不得同库贮存：废酸、废碱',
    );
    // An empty repository, added directly to the database: nothing stored there can clash, so a
    // refusal must come from comparing the moved labels with each other.
    t.app.db
      .prepare("INSERT INTO repositories (enterprise_id, name) VALUES (?, '三号危废暂存库')")
      .run(Number(c.enterpriseId));
    expect((await transfer([...acid, ...alkali], '三号危废暂存库')).message).toBe(
      '不相容危废不得同库贮存：废酸、废碱',
    );
    // Asks the database itself where a label is, to show after three refused transfers that
    // neither label has moved.
    const inRepo = (code: string) =>
      (
        t.app.db
          .prepare('SELECT r.name FROM labels l JOIN repositories r ON r.id = l.repository_id WHERE code = ?')
          .get(code) as { name: string }
      ).name;
    expect([inRepo(acid[0]), inRepo(alkali[0])]).toEqual(['一号危废暂存库', '二号危废暂存库']);

    // Dated between the alkali's booking at 09:05:00 and the server's time, which that booking
    // left at 09:06:00.
    const cuku = {
      token: c.token,
      cukuPerson: 'x',
      cukuDate: '2024-03-05 09:05:30',
      labels: JSON.stringify(alkali),
    };
    expect((await c.call('/interface/flagCuku', cuku)).success).toBe('true');
    // Only what is in stock counts: with the alkali booked out, the second repository takes acid.
    expect(
      (await book({ ...ACID, repositoryName: '二号危废暂存库', rukuDate: '2024-03-05 09:10:00' })).success,
    ).toBe('true');
  });
});

describe('the stock the guards read', () => {
  it('stays equal to a count of every label after bookings, book-outs, cancels and transfers', async () => {
    // Two labels from each booking: a in the first repository, b as acid in the second. The steps
    // below then use different ways of changing stock.
    const a = codesOf(await book({ rukuDate: '2024-03-01 09:00:00' }));
    const b = codesOf(
      await book({
        ...ACID,
        repositoryName: '二号危废暂存库',
        weight: '31.5',
        rukuDate: '2024-03-02 09:00:00',
      }),
    );
    await transfer([a[0]], '二号危废暂存库');
    clock = at('2024-03-03 09:01:00').getTime();
    // One label of each booking goes out and only b[0] is brought back, so a[1] alone ends up out
    // of stock.
    await c.call('/interface/flagCuku', {
      token: c.token,
      cukuPerson: 'x',
      cukuDate: '2024-03-03 09:00:00',
      labels: JSON.stringify([a[1], b[0]]),
    });
    await c.call('/interface/cancelCuku', { token: c.token, labels: JSON.stringify([b[0]]) });
    const db = t.app.db;
    // Combinations that have emptied, such as the default waste in the first repository, are left
    // out, because the count below has no row for them.
    const kept = db
      .prepare(
        'SELECT repository_id, category_id, weight_g, label_count FROM repo_stock WHERE label_count > 0 ORDER BY 1, 2',
      )
      .all();
    const counted = db
      .prepare(
        `SELECT repository_id, category_id, SUM(weight_g) AS weight_g, COUNT(*) AS label_count FROM labels
          WHERE status = 'in' GROUP BY 1, 2 ORDER BY 1, 2`,
      )
      .all();
    expect(kept).toEqual(counted);
    const days = db
      .prepare('SELECT day, label_count FROM stock_days WHERE label_count > 0 ORDER BY day')
      .all();
    // a[0] was transferred and b[0] went out and came back, yet both count under the day they
    // first came in; a[1] no longer counts.
    expect(days).toEqual([
      { day: '2024-03-01', label_count: 1 },
      { day: '2024-03-02', label_count: 2 },
    ]);
  });
});

describe('incompatible wastes in one repository', () => {
  const group = (id: number, compat_group: string): CategoryGroup => ({
    id,
    name: `类别${id}`,
    compat_group,
  });

  it('reads what the repository holds only when a waste coming has a group', () => {
    let reads = 0;
    // What is stored is passed as a function, so that the test can count how often it is asked
    // for.
    const present = () => (reads++, [group(9, 'acid')]);
    // An empty group means the waste clashes with nothing, so there is no need to look at what is
    // stored.
    expect(incompatiblePair([group(1, ''), group(2, '')], present)).toBeUndefined();
    expect(reads).toBe(0);
    // The pair has the coming waste first and the stored one second, the order in which the
    // refusal message names them.
    expect(incompatiblePair([group(1, 'alkali')], present)).toEqual([group(1, 'alkali'), group(9, 'acid')]);
    expect(reads).toBe(1);
  });

  it('finds a clash among the wastes coming together, and none between compatible ones', () => {
    // Stands for an empty repository, so that a pair can only be found among the wastes coming in.
    const none = () => [];
    expect(incompatiblePair([group(1, 'organic'), group(2, 'oxidizer')], none)).toEqual([
      group(1, 'organic'),
      group(2, 'oxidizer'),
    ]);
    // Two wastes of the same group go together, and one without a group goes with both.
    expect(incompatiblePair([group(1, 'acid'), group(2, 'acid'), group(3, '')], none)).toBeUndefined();
  });
});
