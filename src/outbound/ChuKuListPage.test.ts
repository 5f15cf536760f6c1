// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, expect, it, vi } from 'vitest';
import { cukuRequest } from '../http/requests';
import ChuKuListPage from './ChuKuListPage.vue';
import { rootNavigator } from '../shell/Navigator';
import { UserInfo } from '../state/UserInfo';
import { label, listOf, setUp, type Kit } from '../testing/stockKit';

let kit: Kit;
const stock = [label('A', { isCuku: '1', wasteName: '废活性炭' }), label('B', { weight: '8.2' })];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  kit = setUp(stock);
});

function open(codes: string[]) {
  const list = listOf(structuredClone(stock), codes);
  return mount(ChuKuListPage, {
    props: { title: '出库列表', list, request: cukuRequest('2024-03-05 14:07:09') },
  });
}

const texts = (w: ReturnType<typeof open>, id: string) =>
  w.findAll(`[data-testid="${id}"]`).map((e) => e.text());

it('draws one card per row with its status, and follows a delete', async () => {
  const w = open(['B', 'A', 'B']);
  expect(w.text()).toContain('出库列表');
  expect(texts(w, 'chuku-row')[1]).toContain('危废名称：废活性炭');
  expect(texts(w, 'chuku-row')[0]).toContain('重量：8.2');
  expect(texts(w, 'chuku-status')).toEqual(['重复扫码：B', '已出库：A', 'B']);
  await w.findAll('[data-testid="chuku-delete"]')[2].trigger('click');
  expect(texts(w, 'chuku-status')).toEqual(['B', '已出库：A']);
});

it('立即出库 books the rows and redraws them as booked out', async () => {
  kit.answer('/interface/flagCuku', { success: 'true', data: [{ qrCode: 'B' }] });
  const w = open(['B', 'A', 'B']);
  await w.find('button.login-btn').trigger('click');
  await flushPromises();
  expect(kit.sent.filter((s) => s.path === '/interface/flagCuku').map((s) => s.body.labels)).toEqual([
    '["B"]',
  ]);
  expect(texts(w, 'chuku-status')).toEqual(['已出库：B', '已出库：A', '已出库：B']);
  expect(kit.toasts).toEqual(['出库成功~']);
});

it('a label booked out on another terminal reads 已出库 once the list has asked the server', async () => {
  kit.server.set('B', { qrCode: 'B', isCuku: '1' });
  kit.server.set('A', { qrCode: 'A', isCuku: '1' });
  const w = open(['B', 'A']);
  expect(texts(w, 'chuku-status')).toEqual(['B', '已出库：A']);
  await vi.waitFor(() => expect(texts(w, 'chuku-status')).toEqual(['已出库：B', '已出库：A']));
  expect(kit.lookups()).toEqual(['B', 'A']);
  await w.find('button.login-btn').trigger('click');
  await flushPromises();
  expect(kit.toasts).toEqual(['操作不合法~']);
  expect((await kit.storedStock()).map((r) => r.isCuku)).toEqual(['1', '1']);
});

it('a label that left between the scan and the tap is named, never 出库成功~', async () => {
  kit.answer('/interface/queryLabel', { success: 'false', message: '请求异常' });
  kit.answer('/interface/flagCuku', { success: 'false', message: '标签已出库：B' });
  const w = open(['B']);
  await flushPromises();
  await w.find('button.login-btn').trigger('click');
  await flushPromises();
  expect(texts(w, 'chuku-status')).toEqual(['已出库：B']);
  expect([kit.toasts, kit.notes]).toEqual([[], ['标签已出库：B']]);
  expect((await kit.storedStock()).map((r) => r.isCuku)).toEqual(['1', '1']);
});

it('the home icon in the page bar opens a fresh root with the session token', async () => {
  await new UserInfo().setToken('tk-9');
  const w = open(['B']);
  expect(w.find('header').text()).toContain('出库列表');
  await w.find('[data-testid="home"]').trigger('click');
  await flushPromises();
  expect(rootNavigator.names()).toEqual(['MyApp']);
  expect(rootNavigator.top!.props).toEqual({ token: 'tk-9' });
});
