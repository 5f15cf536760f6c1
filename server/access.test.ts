/*
 * Checks who may call the protected endpoints, against real test servers with logged-in clients.
 * The first block concerns the bearer token: it walks the list from protectedCalls with a good, a
 * missing and a wrong token, and moves a clock of its own to test expiry. The second block logs in
 * users of two enterprises on one server and lets one reach for the other's labels, boxes and car
 * card. Its tests share that server and run in order, because a later one checks that the refused
 * calls before it changed nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BOX_USER,
  callerOf,
  enc,
  OTHER_BOX_USER,
  OTHER_USER,
  REPO_USER,
  rukuBody,
  testServer,
  type Client,
  type TestServer,
} from './testing/testClient';
import { protectedCalls } from './testing/endpointCalls';

const DAY = 24 * 60 * 60 * 1000;

describe('the bearer token', () => {
  let t: TestServer;
  // The server reads this variable through the closure passed as now, so adding to it ages the
  // sessions of this block without waiting. A test placed after the expiry test would start with
  // the moved clock.
  let clock: number;
  let repo: Client;
  let box: Client;
  let label: string;

  beforeAll(async () => {
    // Months count from 0, so this is 5 March 2024, 09:00 local time.
    clock = new Date(2024, 2, 5, 9, 0, 0).getTime();
    t = await testServer({ now: () => new Date(clock) });
    repo = await t.as(REPO_USER);
    box = await t.as(BOX_USER);
    // One real booking supplies a label code, which the bodies of the protected calls need in
    // order to succeed.
    label = ((await repo.call('/interface/flagRuku', rukuBody(repo))).data as { brCode: string }[])[0].brCode;
  });
  afterAll(() => t.app.close());

  it('is answered by every endpoint behind it', async () => {
    // This first list only supplies the paths. The body is built again below for the client that
    // callerOf picks, so that it carries that client's own token and enterprise.
    for (const [path] of protectedCalls(repo, label)) {
      const c = callerOf(path, repo, box);
      const body = new Map(protectedCalls(c, label)).get(path)!;
      // The path is passed as the assertion message, so a failure inside the loop tells which
      // endpoint it was.
      expect((await c.call(path, body)).success, path).toBe('true');
    }
  });

  it.each([
    ['missing', undefined],
    ['unknown', 'Bearer 0123456789abcdef0123456789abcdef'],
    ['not a bearer token', 'Basic dXNlcjpwYXNz'],
  ])('%s: every endpoint behind it refuses and asks to log in again', async (_name, authorization) => {
    // The missing case sends no authorization header at all, rather than an empty one.
    const headers: Record<string, string> = authorization ? { authorization } : {};
    for (const [path, body] of protectedCalls(repo, label)) {
      const { status, envelope } = await t.raw(path, body, headers);
      // A refusal travels in the envelope: the HTTP status stays 200 and success is the text
      // 'false'.
      expect(status).toBe(200);
      expect(envelope.success, path).toBe('false');
      expect(envelope.message, path).toContain('重新登录');
    }
  });

  it('is checked before the body, so a stranger learns nothing about the keys', async () => {
    // An empty body would also fail the schema. Getting the login message instead of the name of a
    // missing key shows that the token is looked at first.
    const { envelope } = await t.raw('/interface/flagRuku', {});
    expect(envelope.message).toContain('重新登录');
  });

  it('expires after 30 days without use, and each use starts the 30 days again', async () => {
    const c = await t.as(REPO_USER);
    const version = () => c.call('/interface/version', { token: c.token });
    // The second call comes 40 days after login and passes only because the use on day 20 started
    // the period again. The last one follows 31 unused days, one more than allowed.
    clock += 20 * DAY;
    expect((await version()).success).toBe('true');
    clock += 20 * DAY;
    expect((await version()).success).toBe('true');
    clock += 31 * DAY;
    expect(await version()).toMatchObject({ success: 'false', message: '登录已失效，请重新登录' });
  });
});

describe('a user reaches only their own enterprise', () => {
  let t: TestServer;
  let demo: Client;
  let demoBox: Client;
  let other: Client;
  let otherBox: Client;
  let demoLabel: string;
  let otherLabel: string;

  // Both enterprises live in the same database and each books one label, so every probe below aims
  // at a record that really exists.
  beforeAll(async () => {
    t = await testServer();
    demo = await t.as(REPO_USER);
    demoBox = await t.as(BOX_USER);
    other = await t.as(OTHER_USER);
    otherBox = await t.as(OTHER_BOX_USER);
    demoLabel = ((await demo.call('/interface/flagRuku', rukuBody(demo))).data as { brCode: string }[])[0]
      .brCode;
    // The booking names the enterprise's own repository in place of the one that rukuBody fills
    // in.
    otherLabel = (
      (
        await other.call(
          '/interface/flagRuku',
          rukuBody(other, { repositoryName: '示范危废仓库', casks: null }),
        )
      ).data as { brCode: string }[]
    )[0].brCode;
  });
  afterAll(() => t.app.close());

  it('sees only its own lists', async () => {
    const repos = await other.call('/interface/repository', {
      enterpriseId: other.enterpriseId,
      token: other.token,
    });
    // toEqual compares the whole list, so a single extra entry from the demo enterprise would fail
    // the test.
    expect(repos.data).toEqual([expect.objectContaining({ repositoryName: '示范危废仓库' })]);
    const boxes = await otherBox.call('/interface/getBoxs', { enterpriseId: other.enterpriseId });
    expect(boxes.data).toEqual(['D101']);
  });

  it('is refused every call that names the other enterprise', async () => {
    // The other enterprise's user, with the demo enterprise's id and the demo enterprise's label and box.
    for (const [path] of protectedCalls(other, demoLabel)) {
      // The version call is made with nothing but a token, so there is no enterprise id in it to
      // swap.
      if (path === '/interface/version') continue;
      const caller = callerOf(path, other, otherBox);
      // The copy keeps the caller's own token and changes only the enterprise id. The request is
      // thus properly logged in and can be refused only for what its body names.
      const impostor: Client = { ...caller, enterpriseId: demo.enterpriseId };
      const body = new Map(protectedCalls(impostor, demoLabel)).get(path)!;
      const envelope = await caller.call(path, body);
      expect(envelope.success, path).toBe('false');
      expect(envelope.message, path).toMatch(/无权|不存在/);
    }
  });

  // The bodies are functions because this table is evaluated before beforeAll has set the clients
  // and labels. Two cases mix an own code with a foreign one, such as [otherLabel, demoLabel]: one
  // foreign entry must refuse the whole list.
  it.each([
    ['flagRuku into its repository', '/interface/flagRuku', () => rukuBody(other, { casks: null })],
    [
      'flagCuku of its label',
      '/interface/flagCuku',
      () => ({
        token: other.token,
        cukuPerson: 'x',
        cukuDate: '2024-03-05 10:00:00',
        labels: JSON.stringify([otherLabel, demoLabel]),
      }),
    ],
    [
      'changeRepo of its label',
      '/interface/changeRepo',
      () => ({ token: other.token, repo: enc('示范危废仓库'), labels: JSON.stringify([demoLabel]) }),
    ],
    [
      'changeRepo into its repository',
      '/interface/changeRepo',
      () => ({ token: other.token, repo: enc('二号危废暂存库'), labels: JSON.stringify([otherLabel]) }),
    ],
    [
      'receiveBox of its box',
      '/interface/receiveBox',
      () => ({ enterpriseId: other.enterpriseId, boxs: '["D101","D001"]' }),
    ],
    ['carRfid of its car card', '/interface/carRfid', () => ({ rfid1: 'CAR0001' })],
  ])('is refused %s even with its own enterpriseId', async (_name, path, build) => {
    const envelope = await callerOf(path, other, otherBox).call(path, build());
    expect(envelope.success).toBe('false');
    expect(envelope.message).toMatch(/无权|不存在/);
  });

  // A different wording would tell a caller that a code exists in another enterprise.
  it("answers another enterprise's label, box or car card exactly as an unknown one", async () => {
    // Each probe holds the path, a body builder for a given code, a code of the demo enterprise
    // and a code that nobody has.
    const probes: [string, (code: string) => Record<string, unknown>, string, string][] = [
      [
        '/interface/queryLabel',
        (code) => ({ label: code, token: other.token }),
        demoLabel,
        'BQ2024030599999999',
      ],
      [
        '/interface/flagCuku',
        (code) => ({
          token: other.token,
          cukuPerson: 'x',
          cukuDate: '2024-03-05 10:00:00',
          labels: `["${code}"]`,
        }),
        demoLabel,
        'BQ2024030599999999',
      ],
      [
        '/interface/cancelCuku',
        (code) => ({ token: other.token, labels: `["${code}"]` }),
        demoLabel,
        'BQ404',
      ],
      [
        '/interface/changeRepo',
        (code) => ({ token: other.token, repo: enc('示范危废仓库'), labels: `["${code}"]` }),
        demoLabel,
        'BQ404',
      ],
      ['/interface/queryBox', (code) => ({ boxNumber: code }), 'D001', 'D999'],
      ['/interface/lock', (code) => ({ status: '1', lockId: code }), 'D002', 'D999'],
      ['/interface/getWeight', (code) => ({ token: other.token, deviceCode: code }), 'D001', 'D999'],
      ['/interface/getLocation', (code) => ({ deviceCode: code }), 'D003', 'D999'],
      ['/interface/qupi', (code) => ({ deviceCode: code, token: other.token }), 'D001', 'D999'],
      ['/interface/carRfid', (code) => ({ rfid1: code }), 'CAR0001', 'CAR0404'],
    ];
    for (const [path, build, foreign, unknown] of probes) {
      const caller = callerOf(path, other, otherBox);
      const a = await caller.call(path, build(foreign));
      const b = await caller.call(path, build(unknown));
      expect(a.success, path).toBe('false');
      // The message may quote the code that was asked for, so both codes become the same
      // placeholder first. Messages about D001 and D999 then match only if the rest of the text is
      // equal.
      expect(a.message.replace(foreign, '<code>'), path).toBe(b.message.replace(unknown, '<code>'));
    }
  });

  // Looks at the state after all the refused calls above, so it has to stay behind them. The own
  // label counts too: it stood in a mixed list for booking out and in a move to a foreign
  // repository, and must show neither.
  it('leaves the other enterprise untouched', async () => {
    const label = await demo.call('/interface/queryLabel', { label: demoLabel, token: demo.token });
    expect(label.data).toMatchObject({ isCuku: '0', repositoryName: '一号危废暂存库', cukuDate: '' });
    const own = await other.call('/interface/queryLabel', { label: otherLabel, token: other.token });
    expect(own.data).toMatchObject({ isCuku: '0', repositoryName: '示范危废仓库' });
    const box = await demoBox.call('/interface/queryBox', { boxNumber: 'D001' });
    expect(box).toMatchObject({ current_weight: '42.3', data: [] });
  });

  it('a box user is kept to the boxes of its enterprise too', async () => {
    const boxUser = await t.as(BOX_USER);
    // The same user asks for both boxes. The success on D001 shows that D101 is refused for its
    // owner and not for the user's role.
    expect((await boxUser.call('/interface/queryBox', { boxNumber: 'D101' })).success).toBe('false');
    expect((await boxUser.call('/interface/queryBox', { boxNumber: 'D001' })).success).toBe('true');
  });
});
