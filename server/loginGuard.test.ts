/*
 * Sends password and card logins through the whole server by injected requests and judges the
 * locks by the messages that come back. The server reads its time from a clock that the tests move
 * by hand, so a lock of minutes passes at once and its last second can be tested. Client addresses
 * are given per request, which keeps counts by account and by address apart. The flood tests open
 * a second server with slow hashing and a short queue, where the order and number of answers
 * matter instead of the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from './envelope';
import { BOX_USER, OTHER_USER, PASSWORD, REPO_USER, testServer, type TestServer } from './testing/testClient';

const MINUTE = 60_000;
let t: TestServer;
let clock: number;

beforeEach(async () => {
  // Months count from zero, so 2 is March. The fixed start makes the minutes in the messages the
  // same on each run.
  clock = new Date(2024, 2, 5, 9, 0, 0).getTime();
  // The closure reads the variable at each call, so adding to clock moves the time of a server
  // that is already running.
  t = await testServer({ now: () => new Date(clock) });
});
afterEach(() => t.app.close());

async function post(path: string, payload: Record<string, unknown>, from = '10.0.0.1'): Promise<Envelope> {
  const res = await t.app.inject({ method: 'POST', url: `/webservice${path}`, payload, remoteAddress: from });
  return res.json() as Envelope;
}
const login = (username: string, password: string, from?: string) =>
  post('/interface/login', { username, password, LoginType: 2 }, from);
const card = (rfid1: string, from?: string) => post('/interface/rfid', { rfid1 }, from);

const TOO_MANY = /^尝试次数过多，请\d+分钟后再试$/;

describe('password login', () => {
  it('does not slow down a user who types the password right after a few mistakes', async () => {
    for (let round = 0; round < 3; round++) {
      // Three rounds of four make twelve wrong passwords, more than the five that lock an account.
      // They pass because the success closing each round clears the account's count, and twelve
      // stays below the address limit of 20.
      for (let i = 0; i < 4; i++) expect((await login(REPO_USER, 'wrong')).message).toBe('用户名或密码错误');
      expect((await login(REPO_USER, PASSWORD)).success).toBe('true');
    }
  });

  it('locks an account after five failures, even for the right password, and lets it in after the lock', async () => {
    for (let i = 0; i < 5; i++) expect((await login(REPO_USER, 'wrong')).message).toBe('用户名或密码错误');
    // The fifth failure sets a lock of 5 minutes. A refused attempt throws before anything is
    // stored, so neither this one nor the next makes the lock longer.
    expect((await login(REPO_USER, PASSWORD)).message).toMatch(TOO_MANY);
    expect((await login(REPO_USER, PASSWORD, '10.0.0.2')).message).toMatch(TOO_MANY);
    // Other accounts on the same terminal are not locked.
    expect((await login(BOX_USER, PASSWORD)).success).toBe('true');

    // One second is left, and the message rounds up: 1000 / 60000 gives 1 minute, never 0.
    clock += 5 * MINUTE - 1_000;
    expect((await login(REPO_USER, PASSWORD)).message).toBe('尝试次数过多，请1分钟后再试');
    // Now the clock equals the end of the lock. The guard refuses only while the time is before
    // that end, so this very moment is let in.
    clock += 1_000;
    expect((await login(REPO_USER, PASSWORD)).success).toBe('true');
    // A success forgets the failures.
    for (let i = 0; i < 4; i++) await login(REPO_USER, 'wrong');
    expect((await login(REPO_USER, PASSWORD)).success).toBe('true');
  });

  it('locks longer at each further failure', async () => {
    for (let i = 0; i < 5; i++) await login(REPO_USER, 'wrong');
    clock += 5 * MINUTE;
    // After the first lock one more wrong password is checked and counted as the sixth failure,
    // which doubles the lock: 5 minutes times 2 to the power 1 is 10.
    expect((await login(REPO_USER, 'wrong')).message).toBe('用户名或密码错误');
    expect((await login(REPO_USER, PASSWORD)).message).toBe('尝试次数过多，请10分钟后再试');
    clock += 10 * MINUTE;
    expect((await login(REPO_USER, PASSWORD)).success).toBe('true');
  });

  it('counts attempts that run in parallel before any of them is checked', async () => {
    // The clock stands still and each attempt is counted before its password is checked. The first
    // five raise the count to 5, and the other 25 find the lock already there, though no hash may
    // have finished yet.
    const answers = await Promise.all(Array.from({ length: 30 }, () => login(REPO_USER, 'wrong')));
    const checked = answers.filter((a) => a.message === '用户名或密码错误');
    expect(checked).toHaveLength(5);
    expect(answers.filter((a) => TOO_MANY.test(a.message))).toHaveLength(25);
  });

  it('locks a client address that tries many accounts, and no other address', async () => {
    // Each name is used once, so no account comes near its own limit of five; only the address
    // gathers the 20 failures that lock it.
    for (let i = 0; i < 20; i++) {
      expect((await login(`1380000${1000 + i}`, 'guess', '10.0.0.66')).message).toBe('用户名或密码错误');
    }
    expect((await login(OTHER_USER, PASSWORD, '10.0.0.66')).message).toMatch(TOO_MANY);
    expect((await login(OTHER_USER, PASSWORD, '10.0.0.7')).success).toBe('true');
    clock += 5 * MINUTE;
    expect((await login(OTHER_USER, PASSWORD, '10.0.0.66')).success).toBe('true');
  });
});

describe('behind a reverse proxy', () => {
  // Sends an unregistered card with a forwarded address. The default sender is the one that the
  // test below names as its proxy.
  const via = (forwarded: string, from = '10.0.0.2') =>
    t.app
      .inject({
        method: 'POST',
        url: '/webservice/interface/rfid',
        payload: { rfid1: '39999999' },
        remoteAddress: from,
        headers: { 'x-forwarded-for': forwarded },
      })
      .then((r) => r.json() as Envelope);

  it('counts each client that a trusted proxy names, and believes no one else', async () => {
    // The server from beforeEach trusts no proxy, so it is closed and replaced. The new one goes
    // into t, where afterEach finds and closes it.
    await t.app.close();
    t = await testServer({ now: () => new Date(clock), trustProxy: '10.0.0.2' });
    for (let i = 0; i < 10; i++) await via('192.168.1.50');
    expect((await via('192.168.1.50')).message).toMatch(TOO_MANY);
    expect((await via('192.168.1.51')).message).toContain('卡号未登记');
    // A client that names another address itself is counted as what it is.
    for (let i = 0; i < 10; i++) await via(`172.16.0.${i}`, '10.0.0.9');
    expect((await via('172.16.0.99', '10.0.0.9')).message).toMatch(TOO_MANY);
  });
});

describe('card login', () => {
  it('locks a client address after ten unknown cards, and lets a real card in after the lock', async () => {
    for (let i = 0; i < 10; i++) expect((await card(String(30000000 + i))).message).toContain('卡号未登记');
    expect((await card('10000001')).message).toMatch(TOO_MANY);
    expect((await card('10000001', '10.0.0.9')).success).toBe('true');
    clock += 5 * MINUTE;
    expect(await card('10000001')).toMatchObject({ success: 'true', userName: REPO_USER });
  });

  it('after its lock, real cards neither lock the address again nor keep its failures from being forgotten', async () => {
    for (let i = 0; i < 10; i++) await card(String(30000000 + i));
    clock += 5 * MINUTE;
    // A real card is counted first as an eleventh failure, then taken back to ten with the moment
    // of the last unknown card. If ten were kept with the moment of the success, the second round
    // would meet a new lock.
    for (let i = 0; i < 3; i++) {
      expect((await card('10000001')).success).toBe('true');
      clock += 10_000;
    }
    // An hour after the last unknown card, with real cards in between, the count starts afresh.
    clock += 55 * MINUTE;
    // By now 60 minutes and 30 seconds have passed since the last unknown card, more than the 60
    // minutes of the rule. The count starts from nothing, which leaves room for the nine unknown
    // cards that follow.
    await card('10000001');
    for (let i = 0; i < 9; i++) expect((await card(String(40000000 + i))).message).toContain('卡号未登记');
    expect((await card('10000001')).success).toBe('true');
  });

  it('is not locked by the real cards of a busy terminal', async () => {
    // Thirty is well above the limit of ten, so this fails if a success leaves its own provisional
    // count behind.
    for (let i = 0; i < 30; i++) expect((await card('10000001')).success).toBe('true');
    for (let i = 0; i < 9; i++) await card('99999999');
    expect((await card('10000001')).success).toBe('true');
  });
});

describe('a terminal that logged in before', () => {
  it('logs in past the lock of its shared address; other accounts there and the account lock still hold', async () => {
    const site = '10.4.0.1';
    // This success is what makes the terminal known here; without it the login after the address
    // lock would be refused like the one for the other user.
    expect((await login(REPO_USER, PASSWORD, site)).success).toBe('true');
    for (let i = 0; i < 20; i++) await login(`nobody${i}`, 'wrong', site);
    expect((await login(BOX_USER, PASSWORD, site)).message).toMatch(TOO_MANY);
    expect((await login(REPO_USER, PASSWORD, site)).success).toBe('true');
    // Known at this address only.
    expect((await login(REPO_USER, PASSWORD, '10.4.0.2')).success).toBe('true');
    // The success above cleared the account, so these five wrong passwords start from zero and
    // reach the account's limit.
    for (let i = 0; i < 5; i++) await login(REPO_USER, 'wrong', site);
    expect((await login(REPO_USER, PASSWORD, site)).message).toMatch(TOO_MANY);
  });
});

describe('a flood of logins', () => {
  // Unknown users are hashed at the server's cost: slow enough here for the queue to fill.
  const SLOW = { N: 2 ** 14, r: 8, p: 1 };
  let flooded: TestServer;
  beforeEach(async () => {
    // One hash at a time with three places to wait lets a dozen requests overflow the queue. No
    // clock is passed in, as these tests move no time.
    flooded = await testServer({ passwordCost: SLOW, loginQueue: { slots: 1, waiting: 3, perSender: 1 } });
  });
  afterEach(() => flooded.app.close());

  const tryLogin = async (username: string, password: string, from: string) =>
    (
      await flooded.app.inject({
        method: 'POST',
        url: '/webservice/interface/login',
        payload: { username, password, LoginType: 2 },
        remoteAddress: from,
      })
    ).json() as Envelope;

  it('is refused at once past the queue, and a refused attempt does not count towards a lock', async () => {
    // The twelve attempts alternate between two addresses but aim at one account. If refused ones
    // stayed counted, the account would stand at twelve and the right password below would be
    // locked out.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => tryLogin(REPO_USER, 'wrong', `10.1.0.${1 + (i % 2)}`)),
    );
    const busy = answers.filter((a) => a.message === '服务器繁忙，请稍后再试').length;
    const checked = answers.filter((a) => a.message === '用户名或密码错误').length;
    // The sum shows that each answer was either busy or a checked password, so none was refused by
    // a lock.
    expect(busy + checked).toBe(12);
    expect(busy).toBeGreaterThanOrEqual(6);
    // Fewer than five were checked, so the account is not locked.
    expect(checked).toBeLessThan(5);
    expect((await tryLogin(REPO_USER, PASSWORD, '10.1.0.9')).success).toBe('true');
  });

  it('lets a terminal whose address had a failure log in while a flood fills its lane, refusing the flood instead', async () => {
    const site = '10.3.0.1';
    expect((await tryLogin(REPO_USER, 'wrong', site)).message).toBe('用户名或密码错误');
    // The requests start while the arrays are built, so all 40, ten from each of four addresses,
    // are under way before the real login is sent.
    const flood = Array.from({ length: 4 }, (_, a) =>
      Array.from({ length: 10 }, (_, k) => tryLogin(`guess${a}-${k}`, 'wrong', `10.3.1.${a + 1}`)),
    ).flat();
    const real = await tryLogin(REPO_USER, PASSWORD, site);
    const answers = await Promise.all(flood);
    expect(real.success).toBe('true');
    expect(answers.filter((a) => a.message === '服务器繁忙，请稍后再试').length).toBeGreaterThan(20);
  });

  it('lets an address without failures go ahead of addresses that have failed', async () => {
    const flood = Array.from({ length: 3 }, (_, i) => `10.2.0.${i + 1}`);
    // One failure per address puts the flood behind clean addresses. Each uses a user name of its
    // own, so no account count grows along with it.
    for (const from of flood) expect((await tryLogin(`x${from}`, 'x', from)).success).toBe('false');
    const finished: string[] = [];
    // Notes the name when the answer arrives and passes the answer on; the comma expression
    // returns its second value.
    const track = (name: string, p: Promise<Envelope>) => p.then((a) => (finished.push(name), a));
    const all = [
      ...flood.map((from) => track(from, tryLogin(`y${from}`, 'y', from))),
      // A hash of the same cost as the flood's: the order of finishing is the order of the turns.
      track('clean', tryLogin('nobody', 'y', '10.2.1.1')),
    ];
    await Promise.all(all);
    // Only the hash already running when it came may finish before it.
    expect(finished.indexOf('clean')).toBeLessThanOrEqual(1);
  });
});
