// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { rootNavigator } from '../shell/Navigator';
import { KSNotificationCenter } from '../state/KSNotificationCenter';
import { _LoadingPop, type PopUPProps } from './PopUPState';
import PopUP from './PopUP.vue';

/**
 * Starts in the information view and carries no callbacks; a test that needs requestCallBack or
 * dismissCallback adds its own on top.
 */
const base: PopUPProps = {
  isChange: true,
  new_version: '1.3.0',
  old_version: '1.2.0',
  version_expl: '新增出库打印；修复若干问题',
};
/**
 * The popup state registers with this same shared center in initState, so a post made here reaches
 * it directly.
 */
const center = KSNotificationCenter.shard();

beforeEach(() => {
  // Empties the route list in place. The navigator is shared by the tests, so routes left by one
  // would show up in the names the next one compares.
  rootNavigator.routes.splice(0);
});

describe('_LoadingPop', () => {
  it('information → progress → information, and deaf once disposed', () => {
    const close = vi.fn();
    const s = new _LoadingPop(base, close);
    const rebuild = vi.fn();
    s.rebuild = rebuild;
    s.initState();
    expect([s.isChange, s.progress]).toEqual([true, undefined]);

    // Each row holds payload, name, then the expected isChange and progress. The error row returns
    // to the information view but keeps 0.45, and the 0.1 after it is accepted although lower:
    // progress follows the latest finite number and need not rise.
    const steps: [unknown, string, boolean, number | undefined][] = [
      [0.2, 'increment_progress', false, 0.2],
      [0.45, 'increment_progress', false, 0.45],
      ['error', 'increment_error', true, 0.45],
      [0.1, 'increment_progress', false, 0.1],
    ];
    for (const [payload, name, isChange, progress] of steps) {
      center.post(payload, name);
      expect([s.isChange, s.progress]).toEqual([isChange, progress]);
    }
    expect(rebuild).toHaveBeenCalledTimes(steps.length);

    // The last step left isChange false and an error would turn it true, so a value that stays
    // false shows that dispose removed the observer.
    s.dispose();
    center.post('error', 'increment_error');
    expect(s.isChange).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  it('"立即更新" runs requestCallBack; the close icon pops only its own route', () => {
    const requestCallBack = vi.fn();
    const dismissCallback = vi.fn();
    const close = vi.fn();
    const s = new _LoadingPop({ ...base, requestCallBack, dismissCallback }, close);
    s._requestCallBack();
    s._dismissDialog();
    expect([
      requestCallBack.mock.calls.length,
      close.mock.calls.length,
      dismissCallback.mock.calls.length,
    ]).toEqual([1, 1, 0]);
    // Without a requestCallBack the optional call does nothing; the test fails here if it throws.
    new _LoadingPop(base, close)._requestCallBack();
  });
});

describe('PopUP view', () => {
  it('shows the three lines and "立即更新", then the progress view on a progress notification', async () => {
    const requestCallBack = vi.fn();
    const w = mount(PopUP, { props: { ...base, requestCallBack } });
    await nextTick();
    const text = w.text();
    for (const line of [
      'APP功能更新了',
      '更新版本：1.3.0',
      '当前版本：1.2.0',
      '更新内容：新增出库打印；修复若干问题',
    ])
      expect(text).toContain(line);
    await w.get('button').trigger('click');
    expect(requestCallBack).toHaveBeenCalledTimes(1);

    center.post(0.33, 'increment_progress');
    // Vue renders asynchronously, so the text is read after a tick. The figure comes from 0.33
    // times 100, rounded by toFixed(0) to 33.
    await nextTick();
    expect(w.text()).toContain('下载进度 33%');
    expect(w.text()).toContain('正在为您更新，请耐心等待');
    expect(w.find('button').exists()).toBe(false);
    expect(w.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('33');

    center.post('error', 'increment_error');
    await nextTick();
    expect(w.text()).toContain('更新版本：1.3.0');
    expect(w.get('button').text()).toBe('立即更新');
    w.unmount();
  });

  it('ends after a browser download with how to install the package and a button that closes it', async () => {
    void rootNavigator.push({ render: () => null }, {}, { name: 'MainPages' });
    void rootNavigator.push({ render: () => null }, {}, { name: 'PopUP', kind: 'dialog' });
    const w = mount(PopUP, { props: base });
    // Both notifications leave isChange false, so the saved file name is what tells the finished
    // view from the progress view.
    center.post(1, 'increment_progress');
    center.post('1.3.0.apk', 'increment_saved');
    await nextTick();
    expect(w.text()).toContain('安装包已下载');
    expect(w.text()).toContain('安装包 1.3.0.apk 已下载');
    expect(w.text()).not.toContain('正在为您更新，请耐心等待');
    await w.get('button').trigger('click');
    expect(rootNavigator.names()).toEqual(['MainPages']);
    w.unmount();
  });

  it('the close icon removes the popup route', async () => {
    // MainPages lies under the popup to show that closing takes away the top route and leaves the
    // one below.
    void rootNavigator.push({ render: () => null }, {}, { name: 'MainPages' });
    void rootNavigator.push({ render: () => null }, {}, { name: 'PopUP', kind: 'dialog' });
    const w = mount(PopUP, { props: base });
    await w.get('img[alt="关闭"]').trigger('click');
    expect(rootNavigator.names()).toEqual(['MainPages']);
    w.unmount();
  });
});
