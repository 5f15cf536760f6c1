// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { CacheDate } from '../state/CacheDate';
import LanYaPage from './LanYaPage.vue';
import NewLanYaPage from './NewLanYaPage.vue';
import OldLanYaPage from './OldLanYaPage.vue';
import { fakeBle, fakeClassic, fakeQuellon, freshApp, uninstallFakes } from '../testing/deviceKit';

afterEach(uninstallFakes);

const carried = { title: 't', wasteName: 'w', wasteCode: 'c', chuKuList: [], repositoryName: 'r' };

describe('the pickers draw what their lists hold', () => {
  it.each([
    ['LanYaPage', LanYaPage, { title: 't', list: [] }, '蓝牙选择', '打印标签'],
    ['OldLanYaPage', OldLanYaPage, carried, '2.0蓝牙选择', '获取重量'],
    ['NewLanYaPage', NewLanYaPage, carried, '蓝牙连接', '获取重量'],
  ] as [string, Component, Record<string, unknown>, string, string][])(
    '%s, first load and after "搜索"',
    async (_name, page, props, title, button) => {
      await freshApp();
      CacheDate.blueTooth = '4.0';
      const q = fakeQuellon();
      q.answers.paired = [{ name: 'DEV-1', address: 'AD:01', ip: 'AD:01' }];
      fakeClassic([{ name: 'DEV-1', address: 'AD:01' }]);
      const ble = fakeBle();
      ble.setScan([[{ device: { name: 'DEV-1', deviceId: 'AD:01' }, rssi: -50 }]]);
      const w = mount(page, { props });
      ble.setAdapter(true);
      await flushPromises();
      expect(w.find('h1').text()).toBe(title);
      const cards = () => w.findAll('[data-testid="device-card"]');
      expect(cards().map((c) => c.text().replace(/\s+/g, ''))).toEqual([
        `蓝牙名称：DEV-1蓝牙地址：AD:01${button}`,
      ]);
      await w.find('.search-btn').trigger('click');
      await flushPromises();
      expect(cards().length).toBe(1);
      w.unmount();
    },
  );
});

describe('a picker that finds nothing says so', () => {
  const EMPTY = '未找到设备，请开启蓝牙后点搜索';

  it.each([
    ['LanYaPage', LanYaPage, { title: 't', list: [] }, true],
    ['OldLanYaPage', OldLanYaPage, carried, true],
    ['NewLanYaPage, Bluetooth off', NewLanYaPage, carried, false],
    ['NewLanYaPage, a scan with no result', NewLanYaPage, carried, true],
  ] as [string, Component, Record<string, unknown>, boolean][])(
    '%s',
    async (_name, page, props, adapterOn) => {
      await freshApp();
      CacheDate.blueTooth = '4.0';
      fakeQuellon().answers.paired = [];
      fakeClassic([]);
      const ble = fakeBle();
      let endScan!: () => void;
      ble.central.scan = () => new Promise<void>((r) => (endScan = r));
      const w = mount(page, { props });
      const empty = () => w.find('[data-testid="picker-empty"]');
      if (page === NewLanYaPage) {
        await flushPromises();
        // Until the adapter says how it is, and while it scans, nothing is claimed.
        expect(empty().exists()).toBe(false);
        ble.setAdapter(adapterOn);
        await flushPromises();
        if (adapterOn) {
          expect(empty().exists()).toBe(false);
          endScan();
        }
      }
      await flushPromises();
      expect(empty().text()).toBe(EMPTY);
      w.unmount();
    },
  );
});
