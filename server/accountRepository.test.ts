import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cardKey } from './cardKey';
import { REPO_USER, testServer, type TestServer } from './testing/testClient';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.app.close());

describe('the account repository', () => {
  it('finds a user by name and by the key of a registered card, and no one else', async () => {
    const { accounts } = t.app;
    const user = accounts.userByName(REPO_USER)!;
    expect(user).toMatchObject({ username: REPO_USER, user_type: '2', enterprise_id: 1 });
    expect(accounts.userByCardKey(await cardKey('10000001', accounts.cardSalt()))?.id).toBe(user.id);
    expect(accounts.userByCardKey(await cardKey('10000002', accounts.cardSalt()))).toBeUndefined();
    expect(accounts.userByName(` ${REPO_USER}`)).toBeUndefined();
  });

  it('keeps a session once, touches it, and drops only the user’s sessions unused since the bound', () => {
    const { accounts } = t.app;
    const user = accounts.userByName(REPO_USER)!;
    const other = accounts.userByName('13800000003')!;
    accounts.saveSession('a', user.id, 100, 100);
    accounts.saveSession('a', other.id, 999, 999);
    accounts.saveSession('b', user.id, 200, 200);
    accounts.saveSession('c', other.id, 50, 50);
    expect(accounts.session('a')).toMatchObject({ id: user.id, last_used_at: 100, username: REPO_USER });
    accounts.touchSession('a', 300);
    accounts.dropUnusedSessions(user.id, 250);
    expect(accounts.session('a')?.last_used_at).toBe(300);
    expect(accounts.session('b')).toBeUndefined();
    expect(accounts.session('c')).toBeDefined();
  });

  it('replaces a password hash', () => {
    const { accounts } = t.app;
    const user = accounts.userByName(REPO_USER)!;
    accounts.setPasswordHash(user.id, 'new hash');
    expect(accounts.userByName(REPO_USER)?.password_hash).toBe('new hash');
    expect(accounts.userByName('13800000003')?.password_hash).not.toBe('new hash');
  });
});
