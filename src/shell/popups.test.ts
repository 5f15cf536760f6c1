// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { KSNotificationCenter } from '../state/KSNotificationCenter';
import { rootNavigator } from './Navigator';
import { ShowTextPop, type ShowTextProps } from './ShowTextPop';
import { Utils } from './Utils';
import LoginUP from './LoginUP.vue';
import { WaitingIndicator } from './overlays';

function open(props: Partial<ShowTextProps>) {
  const order: string[] = [];
  const p: ShowTextProps = { info: '提示', centerTitle: 'm', btn2: '确定', type: 1, ...props };
  if (props.btnCallBack) p.btnCallBack = () => order.push('callback');
  const s = new ShowTextPop(p, () => order.push('closed'));
  s.initState();
  return { s, order };
}

beforeEach(() => {
  rootNavigator.routes.splice(0);
});

describe('text popup', () => {
  it.each`
    type | popType      | button    | expected
    ${1} | ${true}      | ${'main'} | ${[]}
    ${1} | ${false}     | ${'main'} | ${['closed', 'callback']}
    ${1} | ${undefined} | ${'main'} | ${['closed', 'callback']}
    ${2} | ${true}      | ${'main'} | ${['closed', 'callback']}
    ${2} | ${true}      | ${'left'} | ${[]}
    ${2} | ${false}     | ${'left'} | ${['closed']}
  `('type $type, popType $popType, $button button → $expected', ({ type, popType, button, expected }) => {
    const { s, order } = open({ type, popType, btnCallBack: () => {} });
    if (button === 'main') s.tapMain();
    else s.tapLeft();
    expect(order).toEqual(expected);
    s.dispose();
  });

  it('closes itself on "increment_serialProint" while open, and not after it closed', async () => {
    const { Pop } = await import('./Pop');
    void rootNavigator.push({ render: () => null }, {}, { name: 'LoginPage' });
    void Pop.TextPop(rootNavigator, '请刷卡', '请使用刷卡登录', '提示', 1, { popType: true });
    const { s } = open({ popType: true });
    KSNotificationCenter.shard().post('12345678', 'increment_serialProint');
    expect(rootNavigator.names()).toEqual(['LoginPage']);
    s.dispose();
    KSNotificationCenter.shard().post('12345678', 'increment_serialProint');
    expect(rootNavigator.names()).toEqual(['LoginPage']);
  });
});

describe('confirmation popup', () => {
  it('shows "请先开启该权限！" without a message and runs the action after closing', async () => {
    const action = vi.fn();
    const w = mount(LoginUP, {
      props: { image: 'images/pop_error.png', title: '无网络连接', btnAction: action },
    });
    expect(w.text()).toContain('请先开启该权限！');
    await w.get('button.ok').trigger('click');
    expect(action).toHaveBeenCalledOnce();
  });
});

describe('helpers', () => {
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    [0, false],
    [false, false],
  ])('Utils.isNull(%j) is %s', (v, expected) => {
    expect(Utils.isNull(v)).toBe(expected);
  });

  it('hiding the waiting indicator when nothing is shown does nothing', () => {
    WaitingIndicator.hide();
    expect(WaitingIndicator.isShown).toBe(false);
    WaitingIndicator.show('加载中...');
    expect(WaitingIndicator.isShown).toBe(true);
    WaitingIndicator.hide();
    WaitingIndicator.hide();
    expect(WaitingIndicator.isShown).toBe(false);
  });
});
