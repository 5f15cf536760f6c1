import { describe, expect, it, vi } from 'vitest';
import { overlayState } from '../shell/overlays';
import { LoginPageState } from './LoginPageState';

// The first start with no network yet: the request layer, which comes after the first screen, cannot be had.
vi.mock('../http/Api', () => {
  throw new TypeError('Failed to fetch dynamically imported module: http://tablet/assets/Api.js');
});

describe('a tap on 登录 before the request layer has come, with no network to fetch it', () => {
  it('says so and leaves the login page as it is', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = new LoginPageState();
    s.form.username = '13800000001';
    s.form.password = 'demo1234';
    overlayState.toast = '';
    await expect(s._passwordPush()).resolves.toBeUndefined();
    expect(overlayState.toast).toBe('请求异常，请稍后尝试');
    expect(s.form).toMatchObject({ username: '13800000001', password: 'demo1234' });
  });
});
