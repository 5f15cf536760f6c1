// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import LanYaPage from '../devices/LanYaPage.vue';
import NewLanYaPage from '../devices/NewLanYaPage.vue';
import OldLanYaPage from '../devices/OldLanYaPage.vue';
import {
  fakeBle,
  fakeClassic,
  fakeQuellon,
  fakeServer,
  freshApp,
  uninstallFakes,
} from '../testing/deviceKit';
import NewScanPage from '../inbound/NewScanPage.vue';
import ScanPage from '../inbound/ScanPage.vue';
import { CacheDate } from '../state/CacheDate';
import CangKuPage from './CangKuPage.vue';
import FeiWeiListPage from './FeiWeiListPage.vue';
import NewFeiWeiPage from './NewFeiWeiPage.vue';
import PrintPage from './PrintPage.vue';
import RongQiPage from './RongQiPage.vue';

afterEach(uninstallFakes);

const carried = { wasteName: 'w', wasteCode: 'c', chuKuList: [], repositoryName: 'r' };

// page, props, title shown, home icon for the user type "2"
const table: [string, Component, Record<string, unknown>, string, boolean][] = [
  ['CangKuPage', CangKuPage, { title: 'x', list: [], type: 1 }, '选择仓库', false],
  ['NewFeiWeiPage', NewFeiWeiPage, { title: 'x', type: 0, repositoryName: 'r' }, '危废类别', true],
  [
    'RongQiPage',
    RongQiPage,
    { title: 'x', wasteName: 'w', wasteCode: 'c', repositoryName: 'r' },
    '容器类别',
    true,
  ],
  ['FeiWeiListPage', FeiWeiListPage, { title: '危废类别', type: 2, boxNumber: 'D001' }, '危废类别', false],
  ['PrintPage', PrintPage, { title: 'x' }, '选择危废类别', false],
  ['LanYaPage', LanYaPage, { title: 'x', list: [] }, '蓝牙选择', true],
  ['OldLanYaPage', OldLanYaPage, { title: 'x', ...carried }, '2.0蓝牙选择', true],
  ['NewLanYaPage', NewLanYaPage, { title: 'x', ...carried }, '蓝牙连接', true],
  ['ScanPage', ScanPage, { type: 3, title: '入库重量', address: 'A', ...carried }, '入库重量', true],
  ['NewScanPage', NewScanPage, { title: 'x', type: 3, ...carried }, '入库重量', true],
];

describe('the app bars of the inbound road', () => {
  it.each(
    table.flatMap(([n, c, p, t, home]) => [
      ['2', n, c, p, t, home] as const,
      ['1', n, c, p, t, false] as const,
    ]),
  )(
    'user type %s: %s shows its fixed title and the home icon only where it belongs',
    async (type, _name, page, props, title, home) => {
      await freshApp();
      CacheDate.type = type;
      fakeServer({});
      fakeQuellon();
      fakeClassic([]);
      fakeBle();
      const w = mount(page, { props });
      await flushPromises();
      expect(w.find('h1').text()).toBe(title);
      expect(w.find('[data-testid="home"]').exists()).toBe(home);
      w.unmount();
    },
  );
});
