// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import FRIDPage from './FRIDPage.vue';

describe('FRIDPage view', () => {
  it.each([
    [0, 'textarea'],
    [4, 'textarea'],
    [1, 'input'],
    [7, 'input'],
  ])('scan type %i draws a %s', (type, tag) => {
    const w = mount(FRIDPage, { props: { callback: () => {}, type } });
    expect(w.find('#frid-field').element.tagName.toLowerCase()).toBe(tag);
    expect(w.text()).toContain('二维码读取');
  });

  it('keeps the tabs of a "KP101" scanner in a one-line field and submits them', async () => {
    const callback = vi.fn();
    const w = mount(FRIDPage, { props: { callback, type: 5 } });
    const field = w.get('input');
    await field.setValue('LB1');
    await field.trigger('keydown', { key: 'Tab' });
    (field.element as HTMLInputElement).value += 'LB2';
    await field.trigger('input');
    await field.trigger('keydown', { key: 'Enter' });
    expect(callback).not.toHaveBeenCalled();
    await w.get('button.submit').trigger('click');
    expect(callback).toHaveBeenCalledWith('LB1\tLB2');
  });
});
