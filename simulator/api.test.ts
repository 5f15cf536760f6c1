// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { ShangMiScanUtil, SmScanNative } from '../plugins/smscan';
import { FocusMemory, createSimApi, simNetworkProbe } from './api';
import { devices } from './devices';
import { installSimulatedLinks } from './plugIn';

installSimulatedLinks();

beforeEach(() => devices.reset());
afterEach(() => {
  document.body.innerHTML = '';
});

function field(tag: 'input' | 'textarea', attrs: Record<string, string> = {}) {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  document.body.appendChild(el);
  el.focus();
  return el;
}

describe('scan', () => {
  it.each([
    ['a one-line field gets the characters and an Enter', 'input', 'LB001', 'LB001', ['Enter']],
    ['a text area gets the characters and a new line', 'textarea', 'LB001', 'LB001\n', ['Enter']],
  ] as const)('%s', (_name, tag, code, value, enters) => {
    const el = field(tag);
    const keys: string[] = [];
    el.addEventListener('keydown', (e) => (e as KeyboardEvent).key === 'Enter' && keys.push('Enter'));
    const inputs: string[] = [];
    el.addEventListener('input', () => inputs.push(el.value));
    expect(createSimApi(devices).scan(code)).toBe(true);
    expect(el.value).toBe(value);
    expect(keys).toEqual(enters);
    expect(inputs.slice(0, 3)).toEqual(['L', 'LB', 'LB0']);
  });

  it('several codes fill a text area line by line, and the length limit holds as it does for a keyboard', () => {
    const area = field('textarea');
    const api = createSimApi(devices);
    api.scan('A1');
    api.scan('B2');
    expect(area.value).toBe('A1\nB2\n');
    const short = field('input', { maxlength: '3' });
    api.scan('ABCDE');
    expect(short.value).toBe('ABC');
  });

  it('types at the caret, like a keyboard', () => {
    const el = field('input') as HTMLInputElement;
    el.value = 'AB';
    el.setSelectionRange(1, 1);
    createSimApi(devices).scan('x');
    expect(el.value).toBe('AxB');
  });

  it('Vue v-model sees the typed text', async () => {
    const text = ref('');
    const wrapper = mount(
      defineComponent(
        () => () =>
          h('textarea', {
            value: text.value,
            onInput: (e: Event) => (text.value = (e.target as HTMLTextAreaElement).value),
          }),
      ),
      { attachTo: document.body },
    );
    (wrapper.element as HTMLTextAreaElement).focus();
    createSimApi(devices).scan('BQ202612190001');
    await nextTick();
    expect(text.value).toBe('BQ202612190001\n');
    wrapper.unmount();
  });

  it.each([
    ['nothing is focused', () => undefined],
    ['a read-only field is focused', () => field('input', { readonly: '' })],
    ['a check box is focused', () => field('input', { type: 'checkbox' })],
  ])('types nothing when %s, and still emits the code on "shangmi_flutter"', async (_name, setup) => {
    setup();
    const codes: string[] = [];
    const sub = ShangMiScanUtil.instance.listen((c) => codes.push(c));
    // The web scanner plugin has loaded and joined the simulator.
    await (await SmScanNative.addListener('shangmi_flutter', () => undefined)).remove();
    await new Promise((r) => setTimeout(r, 0));
    expect(createSimApi(devices).scan('CAR0001')).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(codes).toEqual(['CAR0001']);
    sub.cancel();
  });

  it('from the panel, scans into the last field of the app that had the focus', () => {
    const panel = document.createElement('div');
    document.body.appendChild(panel);
    const focus = new FocusMemory(document, (el) => panel.contains(el));
    const appField = field('input');
    const panelInput = document.createElement('input');
    panel.appendChild(panelInput);
    panelInput.focus();
    expect(createSimApi(devices, focus).scan('LB9')).toBe(true);
    expect(appField.value).toBe('LB9');
    expect(document.activeElement).toBe(appField);
    expect(panelInput.value).toBe('');
  });

  it('Enter in a one-line field of a form submits the form', () => {
    const form = document.createElement('form');
    const input = document.createElement('input');
    form.appendChild(input);
    document.body.appendChild(form);
    let submitted = 0;
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      submitted++;
    });
    input.focus();
    createSimApi(devices).scan('D001');
    expect(submitted).toBe(1);
  });
});

describe('the rest of the handle', () => {
  it('printed, failNextLink, failNextPrint, setPaired and reset reach the devices', () => {
    const api = createSimApi(devices);
    api.setPaired([{ name: '打印机', address: 'P1', ip: 'P1' }]);
    api.failNextLink();
    expect(devices.linkPrinter('P1')).toBe(false);
    expect(devices.linkPrinter('P1')).toBe(true);
    api.failNextPrint();
    expect(devices.print('getPrinting', { brCode: 'A' })).toBe(false);
    devices.print('getPrintingSiChuan', { brCode: 'B' });
    expect(api.printed()).toEqual([{ method: 'getPrintingSiChuan', record: { brCode: 'B' } }]);
    api.putOnScale(3);
    expect(api.bleDevices().map((b) => [b.name, b.reading])).toEqual([
      ['YH-BLE-01', 3],
      ['L223401', 3],
    ]);
    api.reset();
    expect(api.printed()).toEqual([]);
    expect(devices.pairedList().map((e) => e.name)).toEqual(['标签打印机 HM-A300', '蓝牙电子秤 BS-20']);
    expect(api.serialPort()).toBeNull();
    expect(api.spp().bonded.map((s) => s.name)).toEqual(['XK3190-SPP', 'HC-06-WEIGHT']);
  });
});

describe('the network the terminal sees', () => {
  it.each([
    // tablet switch, browser online, what the app reads
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ])('switch %s, browser online %s: connected %s', async (on, browserOnline, connected) => {
    const probe = simNetworkProbe(devices, { connected: async () => browserOnline });
    createSimApi(devices).setNetwork(on);
    expect(await probe.connected()).toBe(connected);
    devices.reset();
    expect(await probe.connected()).toBe(browserOnline);
  });
});
