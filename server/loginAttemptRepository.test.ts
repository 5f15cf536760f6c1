/*
 * Runs the repository against the database of a test server, built anew before each test. Rows go
 * in through store and are read back through get, so replacing, dropping and the clean-up of old
 * keys are judged by what remains.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginAttemptRepository } from './loginAttemptRepository';
import { testServer, type TestServer } from './testing/testClient';

let t: TestServer;
let attempts: LoginAttemptRepository;
beforeEach(async () => {
  t = await testServer();
  attempts = new LoginAttemptRepository(t.app.db);
});
afterEach(() => t.app.close());

describe('the login attempt repository', () => {
  it('keeps, replaces and forgets the counts of keys in one store', () => {
    attempts.store([
      ['user:a', { failures: 1, last_ms: 100 }],
      ['addr:1', { failures: 3, last_ms: 200 }],
    ]);
    attempts.store([
      ['user:a', { failures: 2, last_ms: 300 }],
      ['addr:1', undefined],
    ]);
    expect(attempts.get('user:a')).toEqual({ failures: 2, last_ms: 300 });
    expect(attempts.get('addr:1')).toBeUndefined();
    expect(attempts.get('never')).toBeUndefined();
  });

  it('forgets at most 20 keys older than the moment given, a store at a time, and none newer', () => {
    attempts.store(Array.from({ length: 25 }, (_, i) => [`old:${i}`, { failures: 1, last_ms: 10 }]));
    // The put runs before the clean-up in the same transaction: 25 rows at 10 ms lie before 500,
    // 20 of them go and 5 stay, while the row at 1000 ms is out of reach.
    attempts.store([['new', { failures: 1, last_ms: 1_000 }]], 500);
    const left = () => Array.from({ length: 25 }, (_, i) => attempts.get(`old:${i}`)).filter(Boolean).length;
    expect(left()).toBe(5);
    // An empty list still runs the clean-up.
    attempts.store([], 500);
    expect(left()).toBe(0);
    expect(attempts.get('new')).toEqual({ failures: 1, last_ms: 1_000 });
  });
});
