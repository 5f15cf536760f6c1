/*
 * Puts two list pages through the same course: a failed first request, a retry with an empty
 * answer, and a retry with one row. A small table gives each page's way to open, retry and answer,
 * so one test body serves both. Each page runs once with a thrown error and once with a refusal,
 * and the load state and status text are checked after every step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '../shell/Navigator';
import { CusDialog } from '../shell/CusDialog';
import { CacheDate } from '../state/CacheDate';
import { fakeServer, ok, settle, uninstallFakeServer } from '../testing/fakeServer';
import { HuanJingPageState } from './HuanJingPageState';
import { KuCunRecordPageState } from './KuCunRecordPageState';

beforeEach(() => {
  CacheDate.clear();
  CacheDate.enterpriseId = '7';
  // Empties the existing array in place, so a route left by an earlier test does not carry over.
  rootNavigator.routes.splice(0);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(CusDialog, 'showToad').mockImplementation(() => undefined);
});
afterEach(uninstallFakeServer);

const pages = {
  库存查询: {
    open: () => new KuCunRecordPageState({ title: '库存查询', type: 3 }),
    // Both retry functions accept either state type so that the shared body can call them; the
    // cast relies on open() of the same entry having made the state.
    retry: (s: KuCunRecordPageState | HuanJingPageState) => (s as KuCunRecordPageState).getKuCun(),
    answer: (rows: unknown[]) => ok({ data: rows }),
    row: { wasteName: '废矿物油', wasteCode: '900-249-08', kucunWeight: 40.5, labelSum: 3 },
  },
  箱体环境: {
    open: () => new HuanJingPageState({ title: '箱体环境', text: '' }),
    retry: (s: KuCunRecordPageState | HuanJingPageState) => (s as HuanJingPageState)._getEnvi(),
    answer: (rows: unknown[]) => ok({ enterpriseName: '示范企业', data: rows }),
    row: { boxNumber: 'D001', alertMsg: '正常' },
  },
};

describe.each(Object.entries(pages))('%s after its request', (_name, p) => {
  it.each([
    ['fails in transport', 'lost'],
    ['is refused', 'refused'],
  ])(
    'that %s says "加载失败！点击重试！"; the tap asks again, an empty answer is "无数据"',
    async (_how, kind) => {
      let answer: () => unknown = () => {
        if (kind === 'lost') throw new Error('timeout');
        return { success: 'false', message: '服务器繁忙' };
      };
      // Looks up answer on each request, so reassigning the variable below changes what the next
      // request gets.
      const wire = fakeServer(() => answer() as Record<string, unknown>);
      const s = p.open();
      s.initState();
      await settle(1);
      expect([s.load, s.statusText]).toEqual(['failed', '加载失败！点击重试！']);
      answer = () => p.answer([]);
      await p.retry(s);
      expect([s.load, s.statusText]).toEqual(['done', '无数据']);
      answer = () => p.answer([p.row]);
      await p.retry(s);
      expect([s.load, s.statusText]).toEqual(['done', '']);
      // One request from initState and one per retry: a failure alone sends nothing again.
      expect(wire.sent).toHaveLength(3);
    },
  );
});
