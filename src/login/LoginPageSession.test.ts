/*
 * Covers a login page that exists before the stored session has been read. A promise set as the
 * login gate stands for that read, and `takeSession` waits for it before filling the form from
 * `CacheDate`. The tests resolve the gate with whether the page stays, then compare the returned
 * flag and the fields.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CacheDate } from '../state/CacheDate';
import { setLoginGate } from '../state/sessionLoad';
import { LoginPageState } from './LoginPageState';

// `CacheDate` is shared. Without this, the name left by the 记住密码 off case would fill the field in
// the next case, which sets only `isGuide`.
afterEach(() => CacheDate.clear());

describe('a login page drawn before the session is read', () => {
  it('takes 记住密码 and the remembered name and password once the session is in', async () => {
    CacheDate.clear();
    let read!: (stays: boolean) => void;
    setLoginGate(new Promise((resolve) => (read = resolve)));
    const s = new LoginPageState();
    expect([s.form.username, s.form.password]).toEqual(['', '']);
    // Called before the session is assigned, so the values can be taken only if it really waits
    // for the gate.
    const taken = s.takeSession();
    Object.assign(CacheDate, { isGuide: true, userName: '13800000001', password: 'demo1234' });
    read(true);
    await expect(taken).resolves.toBe(true);
    expect([s.isRemember, s.form.username, s.form.password]).toEqual([true, '13800000001', 'demo1234']);
  });

  it.each([
    ['记住密码 off', { isGuide: false, userName: '13800000001', password: 'demo1234' }, [false, '', '']],
    ['nothing remembered', { isGuide: true }, [true, '', '']],
  ])('%s: the fields stay empty', async (_, session, want) => {
    setLoginGate(Promise.resolve(true));
    const s = new LoginPageState();
    Object.assign(CacheDate, session);
    await expect(s.takeSession()).resolves.toBe(true);
    expect([s.isRemember, s.form.username, s.form.password]).toEqual(want);
  });

  it('a name typed and 记住密码 unticked before the session is in stay so; the flag is stored', async () => {
    let read!: (stays: boolean) => void;
    setLoginGate(new Promise((resolve) => (read = resolve)));
    const s = new LoginPageState();
    const taken = s.takeSession();
    // The worker's tap comes before the read and must outlast it: the read sets `isGuide` back to
    // true, yet it has to end false.
    void s.rememberChanged(false);
    s.form.username = '13800000003';
    // The session read meanwhile finds the flag as it was stored before the tap.
    Object.assign(CacheDate, { isGuide: true, userName: '13800000001', password: 'demo1234' });
    read(true);
    await expect(taken).resolves.toBe(true);
    expect([s.isRemember, s.form.username, s.form.password]).toEqual([false, '13800000003', '']);
    expect(CacheDate.isGuide).toBe(false);
  });

  // Either reason is enough alone: the first case has a mounted page that does not stay, the
  // second the reverse.
  it.each([
    ['a stored token opens the main page in its place', true, false],
    ['the page was left', false, true],
  ])('%s: it takes nothing over', async (_, mounted, stays) => {
    setLoginGate(Promise.resolve(stays));
    const s = new LoginPageState();
    s.mounted = mounted;
    Object.assign(CacheDate, { isGuide: true, userName: '13800000001' });
    await expect(s.takeSession()).resolves.toBe(false);
    expect(s.form.username).toBe('');
  });
});
