// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import SimPanel from './SimPanel.vue';
import { createSimApi } from './api';
import { VirtualDevices } from './devices';
import { hazardsOf } from './labelContent';

let d: VirtualDevices;
beforeEach(() => {
  localStorage.clear();
  d = new VirtualDevices();
});
afterEach(() => {
  document.body.innerHTML = '';
});

async function openPanel(tab: string) {
  const w = mount(SimPanel, { props: { devices: d, api: createSimApi(d) }, attachTo: document.body });
  await w.get('[data-testid="sim-toggle"]').trigger('pointerdown', { clientX: 5, clientY: 300 });
  await w.get('[data-testid="sim-toggle"]').trigger('pointerup', { clientX: 5, clientY: 300 });
  const button = w.findAll('.sim-tabs button').find((b) => b.text() === tab)!;
  await button.trigger('click');
  return w;
}

const record = {
  brCode: 'BQ20261219000001',
  wasteName: '废矿物油',
  wasteType: 'HW08',
  wasteCode: '900-249-08',
  state: '液体',
  dangerous: 'T,I',
  weight: '12.5',
  rukuData: '2026-03-05',
  enterpriseName: '演示化工有限公司',
  para6: '√',
  para7: '',
  para8: '',
  para9: '',
};

describe('SimPanel', () => {
  it('keeps the focus in the app on a tap of its tab, 收起 and the header, but lets its own fields take it', async () => {
    const w = mount(SimPanel, { props: { devices: d, api: createSimApi(d) }, attachTo: document.body });
    const mousedown = (el: Element) => {
      const ev = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
      el.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect(mousedown(w.get('[data-testid="sim-toggle"]').element)).toBe(true);
    const opened = await openPanel('扫码');
    const collapse = opened.findAll('.sim-head button').find((b) => b.text() === '收起')!;
    expect(mousedown(collapse.element)).toBe(true);
    expect(mousedown(opened.get('.sim-head').element)).toBe(true);
    expect(mousedown(opened.get('.sim-panel input').element)).toBe(false);
    w.unmount();
  });

  it('starts collapsed and opens with a tap on its tab', async () => {
    const w = mount(SimPanel, { props: { devices: d, api: createSimApi(d) }, attachTo: document.body });
    expect(w.find('[data-testid="sim-panel"]').exists()).toBe(false);
    const w2 = await openPanel('称重');
    expect(w2.find('[data-testid="sim-panel"]').exists()).toBe(true);
    w.unmount();
  });

  it('puts a weight on the scales and shows what each scale reads', async () => {
    const w = await openPanel('称重');
    await w.get('input[type="number"]').setValue('7.5');
    await w
      .findAll('button')
      .find((b) => b.text() === '放上秤')!
      .trigger('click');
    expect(d.weightKg).toBe(7.5);
    const rows = w.findAll('tbody tr').map((r) => r.text());
    expect(rows).toHaveLength(6);
    expect(rows.every((r) => r.includes('7.5 kg'))).toBe(true);
    await w.get('input[type="number"]').setValue('-3');
    await w
      .findAll('button')
      .find((b) => b.text() === '放上秤')!
      .trigger('click');
    expect(w.text()).toContain('重量必须是不小于 0 的数字');
    expect(d.weightKg).toBe(7.5);
  });

  it('lists the printed labels and previews one as a hazardous-waste label with its QR code', async () => {
    d.linkUsb();
    d.print('getPrinting', { ...record, brCode: 'BQ1' });
    d.print('getPrintingSiChuan', record);
    const w = await openPanel('打印');
    const items = w.findAll('[data-testid="sim-printed"]');
    expect(items.map((i) => i.find('.sim-code').text())).toEqual(['BQ20261219000001', 'BQ1']);
    await items[0].trigger('click');
    await flushPromises();
    const label = w.get('[data-testid="hazard-label"]');
    for (const text of [
      '危险废物',
      '废矿物油',
      'HW08',
      '900-249-08',
      '毒性',
      '易燃性',
      '12.5 kg',
      '2026-03-05',
      '演示化工有限公司',
    ]) {
      expect(label.text()).toContain(text);
    }
    expect(label.get('[data-testid="hazard-label-code"]').text()).toBe('BQ20261219000001');
    expect(label.get('img').attributes('src')).toMatch(/^data:image\/svg\+xml/);
    // The second layout ticks the state box from the marks of the record.
    const ticked = label.findAll('.hw-mark').filter((m) => m.get('.hw-box').text() === '√');
    expect(ticked.map((m) => m.text())).toEqual(['√液态']);
  });

  it('edits the paired list', async () => {
    const w = await openPanel('配对');
    const rows = () => w.findAll('.sim-paired');
    expect(rows()).toHaveLength(2);
    await rows()[1].findAll('button').at(-1)!.trigger('click');
    await w
      .findAll('button')
      .find((b) => b.text() === '添加')!
      .trigger('click');
    const inputs = rows()[1].findAll('input');
    await inputs[0].setValue('新打印机');
    await inputs[1].setValue('11:22');
    await inputs[2].setValue('11:22');
    await w
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click');
    expect(d.pairedList()).toEqual([
      { name: '标签打印机 HM-A300', address: 'DC:0D:30:A3:00:01', ip: 'DC:0D:30:A3:00:01' },
      { name: '新打印机', address: '11:22', ip: '11:22' },
    ]);
    await w
      .findAll('button')
      .find((b) => b.text() === '恢复默认')!
      .trigger('click');
    expect(d.pairedList()).toHaveLength(2);
    expect(d.pairedList()[1].name).toBe('蓝牙电子秤 BS-20');
  });
});

describe('hazardsOf', () => {
  it.each([
    ['T,I', ['毒性', '易燃性']],
    ['T,In', ['毒性', '感染性']],
    ['C、R', ['腐蚀性', '反应性']],
    ['毒性，易燃性', ['毒性', '易燃性']],
    ['T,T', ['毒性']],
    ['', []],
    [undefined, []],
  ])('%j', (codes, names) => {
    expect(hazardsOf(codes).map((h) => h.name)).toEqual(names);
  });
});
