import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIENCE, NOT_PERMITTED, permits } from './roles';
import {
  BOX_USER,
  REPO_USER,
  rukuBody,
  testServer,
  type Client,
  type TestServer,
} from './testing/testClient';
import { protectedCalls } from './testing/endpointCalls';

let t: TestServer;
let repo: Client;
let box: Client;
let label: string;

beforeAll(async () => {
  t = await testServer();
  repo = await t.as(REPO_USER);
  box = await t.as(BOX_USER);
  label = ((await repo.call('/interface/flagRuku', rukuBody(repo))).data as { brCode: string }[])[0].brCode;
});
afterAll(() => t.app.close());

describe('user types', () => {
  const behindToken = new Map(protectedCalls({} as Client, '').map(([path]) => [path, true]));

  it('every route under /webservice has an entry in the table, and every entry a route', () => {
    const routes = t.app
      .printRoutes({ commonPrefix: false })
      .split('\n')
      .map((line) => /(\/webservice\/\S+) \(/.exec(line)?.[1])
      .filter((path): path is string => path !== undefined)
      .map((path) => path.slice('/webservice'.length));
    expect(new Set(routes)).toEqual(new Set(AUDIENCE.keys()));
    for (const path of behindToken.keys()) expect(AUDIENCE.has(path), path).toBe(true);
  });

  // What each type may do, from the menus: box users work on boxes, repository users on the stock.
  const expected: [string, 'both' | 'box' | 'repository'][] = [
    ['/interface/repository', 'both'],
    ['/interface/getWasteName', 'both'],
    ['/interface/getCask', 'both'],
    ['/interface/version', 'both'],
    ['/interface/printLabel', 'box'],
    ['/interface/getBoxs', 'box'],
    ['/interface/receiveBox', 'box'],
    ['/interface/carRfid', 'box'],
    ['/interface/lock', 'box'],
    ['/interface/validationWaste', 'box'],
    ['/interface/getWeight', 'box'],
    ['/interface/postWaste', 'box'],
    ['/interface/qupi', 'box'],
    ['/interface/queryBox', 'box'],
    ['/interface/getEnvi', 'box'],
    ['/interface/getLocation', 'box'],
    ['/interface/flagRuku', 'repository'],
    ['/interface/flagCuku', 'repository'],
    ['/interface/cancelCuku', 'repository'],
    ['/interface/changeRepo', 'repository'],
    ['/interface/getBookList', 'repository'],
    ['/interface/getKuCun', 'repository'],
    ['/interface/queryLabel', 'repository'],
    ['/interface/getOverdueCount', 'repository'],
    ['/interface/getOverdueList', 'repository'],
    ['/interface/getLabelAge', 'repository'],
    ['/interface/getRepoUsage', 'repository'],
    ['/interface/startStocktake', 'repository'],
    ['/interface/submitStocktake', 'repository'],
    ['/interface/stocktakeList', 'repository'],
    ['/interface/stocktakeRecord', 'repository'],
  ];

  it('covers every endpoint behind the token', () => {
    expect(new Set(expected.map(([path]) => path))).toEqual(new Set(behindToken.keys()));
  });

  it.each(expected)('%s is open to %s', async (path, audience) => {
    for (const [who, c] of [
      ['box', box],
      ['repository', repo],
    ] as const) {
      const body = new Map(protectedCalls(c, label)).get(path)!;
      const envelope = await c.call(path, body);
      if (audience === 'both' || audience === who) {
        expect(envelope.message, `${who} user`).not.toBe(NOT_PERMITTED);
        expect(envelope.success, `${who} user: ${envelope.message}`).toBe('true');
      } else {
        expect(envelope, `${who} user`).toEqual({ success: 'false', message: NOT_PERMITTED, data: null });
      }
    }
  });

  it('refuses before the body is read, so a wrong body is refused for the type, not for the body', async () => {
    const envelope = await box.call('/interface/flagRuku', { nonsense: true });
    expect(envelope.message).toBe(NOT_PERMITTED);
    const other = await repo.call('/interface/lock', {});
    expect(other.message).toBe(NOT_PERMITTED);
  });

  it('leaves the logins open to both types and to clients without a token', async () => {
    for (const username of [REPO_USER, BOX_USER]) {
      const { envelope } = await t.raw('/interface/login', { username, password: 'demo1234', LoginType: 2 });
      expect(envelope.success, username).toBe('true');
    }
    const card = await t.raw('/interface/rfid', { rfid1: '10000001' });
    expect(card.envelope.success).toBe('true');
  });
});

describe('who counts as which user', () => {
  // Only "1" is a box user; every other type, not "2" alone, is a repository user.
  it.each([
    ['1', { both: true, box: true, repository: false }],
    ['2', { both: true, box: false, repository: true }],
    ['3', { both: true, box: false, repository: true }],
    ['0', { both: true, box: false, repository: true }],
    ['', { both: true, box: false, repository: true }],
  ])('user type "%s"', (type, may) => {
    expect({
      both: permits('both', type),
      box: permits('box', type),
      repository: permits('repository', type),
    }).toEqual(may);
    expect(permits(undefined, type)).toBe(false);
  });
});
