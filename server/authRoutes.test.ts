import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSeed } from './seed';
import { hashPasswordSync, verifyPassword } from './password';
import { hashToken } from './auth';
import { BOX_USER, OTHER_USER, PASSWORD, REPO_USER, testServer, type TestServer } from './testing/testClient';

let t: TestServer;
beforeAll(async () => {
  t = await testServer({ plainSeed: true });
});
afterAll(() => t.app.close());

const login = (username: unknown, password: unknown) =>
  t.raw('/interface/login', { username, password, LoginType: 2 }).then((r) => r.envelope);

describe('/interface/login', () => {
  it.each([
    [REPO_USER, '2', '1', 'P2', '4.0'],
    [BOX_USER, '1', '1', 'P2', '4.0'],
    ['13800000003', '2', '1', 'KP101', '2.0'],
    [OTHER_USER, '2', '2', 'P2', '4.0'],
  ])(
    '%s gets a token and type %s, enterprise %s, model %s, Bluetooth %s',
    async (user, type, ent, model, bt) => {
      const envelope = await login(user, PASSWORD);
      expect(envelope).toMatchObject({
        success: 'true',
        type,
        enterpriseId: ent,
        moveNumber: model,
        blueTooth: bt,
      });
      expect(envelope.data).toMatch(/^[0-9a-f]{64}$/);
    },
  );

  it('gives each login its own token, and stores only a hash of it', async () => {
    const a = (await login(REPO_USER, PASSWORD)).data as string;
    const b = (await login(REPO_USER, PASSWORD)).data as string;
    expect(a).not.toBe(b);
    const stored = t.app.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(stored.map((s) => s.token_hash)).toContain(hashToken(a));
    expect(JSON.stringify(stored)).not.toContain(a);
  });

  it('keeps passwords only as scrypt hashes at the advised cost', () => {
    const rows = t.app.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
      expect(r.password_hash).not.toContain(PASSWORD);
    }
  });

  it('stores a hash made at a lower cost anew at the next login', async () => {
    const seed = readSeed();
    for (const u of seed.enterprises.flatMap((e) => e.users)) {
      u.passwordHash = hashPasswordSync(PASSWORD, { N: 1024, r: 8, p: 1 });
    }
    const cost = { N: 2048, r: 8, p: 2 };
    const old = await testServer({ seed, passwordCost: cost });
    const stored = () =>
      (
        old.app.db.prepare('SELECT password_hash FROM users WHERE username = ?').get(REPO_USER) as {
          password_hash: string;
        }
      ).password_hash;
    expect(stored()).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(
      (await old.raw('/interface/login', { username: REPO_USER, password: PASSWORD, LoginType: 2 })).envelope
        .success,
    ).toBe('true');
    expect(stored()).toMatch(/^scrypt\$2048\$8\$2\$/);
    expect(await verifyPassword(PASSWORD, stored(), cost)).toEqual({ ok: true, outdated: false });
    expect(
      (await old.raw('/interface/login', { username: REPO_USER, password: PASSWORD, LoginType: 2 })).envelope
        .success,
    ).toBe('true');
    await old.app.close();
  });

  it.each([
    ['a wrong password', REPO_USER, 'demo12345'],
    ['an unknown user', '13800009999', PASSWORD],
    ['an empty password', REPO_USER, ''],
    ['the password of another user', BOX_USER, 'x'],
  ])('refuses %s without saying which part was wrong', async (_name, user, password) => {
    expect(await login(user, password)).toEqual({
      success: 'false',
      message: '用户名或密码错误',
      data: null,
    });
  });
});

describe('/interface/rfid', () => {
  it('logs the card holder in and answers the user name', async () => {
    const { envelope } = await t.raw('/interface/rfid', { rfid1: '10000001' });
    expect(envelope).toMatchObject({
      success: 'true',
      type: '2',
      enterpriseId: '1',
      moveNumber: 'P2',
      blueTooth: '4.0',
      userName: REPO_USER,
    });
    const token = envelope.data as string;
    const { envelope: version } = await t.raw(
      '/interface/version',
      { token },
      { authorization: `Bearer ${token}` },
    );
    expect(version.success).toBe('true');
  });

  it.each(['99999999', '', 'CAR0001'])('refuses the card "%s"', async (card) => {
    const { envelope } = await t.raw('/interface/rfid', { rfid1: card });
    expect(envelope.success).toBe('false');
    expect(envelope.message).toContain('卡');
  });
});
