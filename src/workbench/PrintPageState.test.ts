/*
 * Runs the label print page's state against a fake server and a real navigator stack, without
 * rendering a component. Each test loads two categories through openPage, changes their counts or
 * taps print, then checks the request bodies, toasts and routes that result. The stack is shared
 * by the whole app, so pages opened by one print are still on it at the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeServer, freshApp, names, settle, top, uninstallFakes } from '../testing/deviceKit';
import { rootNavigator } from '../shell/Navigator';
import { ShowTextPop, type ShowTextProps } from '../shell/ShowTextPop';
import { PrintPageState } from './PrintPageState';

afterEach(uninstallFakes);

async function openPage(printNumber = 100) {
  const app = await freshApp({ printNumber });
  const issued = [{ brCode: 'L1', printModel: '20', state: '固态' }];
  // The second category has no wasteCode, which lets a test check that the request then carries an
  // empty string.
  const server = fakeServer({
    '/interface/getWasteName': {
      data: [{ wasteName: '废活性炭', wasteCode: '900-039-49' }, { wasteName: '废油漆渣' }],
    },
    '/interface/printLabel': { data: issued },
  });
  const s = new PrintPageState({ title: '选择危废类别' });
  await s.initState();
  return { s, server, app, issued };
}

describe('the label print page', () => {
  it('starts every count at 1, never below it and without a ceiling', async () => {
    const { s, app } = await openPage();
    expect(s.list.map((e) => e.number)).toEqual([1, 1]);
    s.minus(s.list[0]);
    // Count 1 plus 120 taps gives 121, more than the 100 sheets openPage sets, so the paper left
    // does not cap the count itself.
    for (let i = 0; i < 120; i++) s.plus(s.list[1]);
    expect(s.list.map((e) => e.number)).toEqual([1, 121]);
    expect(app.toastTexts()).toEqual(['我是有底线的~']);
  });

  it('a tap asks for that many labels, the name encoded, and hands them to the printer picker', async () => {
    const { s, server, issued } = await openPage();
    s.plus(s.list[0]);
    s.plus(s.list[0]);
    await s.print(s.list[0]);
    await s.print(s.list[1]);
    expect(server.to('/interface/printLabel').map((r) => r.body)).toEqual([
      {
        enterpriseId: '1',
        wasteName: '%E5%BA%9F%E6%B4%BB%E6%80%A7%E7%82%AD',
        wasteCode: '900-039-49',
        printNumber: '3',
      },
      {
        enterpriseId: '1',
        wasteName: '%E5%BA%9F%E6%B2%B9%E6%BC%86%E6%B8%A3',
        wasteCode: '',
        printNumber: '1',
      },
    ]);
    expect(top()?.name).toBe('LanYaPage');
    // objectContaining lets the record handed over carry more fields than the three the server
    // issued.
    expect(top()?.props).toEqual({ title: '蓝牙选择', list: [expect.objectContaining(issued[0])] });
    expect(s.list[0].number).toBe(3);
  });

  it('the same card tapped twice asks for two batches; a refused batch opens nothing and keeps the count', async () => {
    const { s, server } = await openPage();
    s.plus(s.list[1]);
    await s.print(s.list[1]);
    await s.print(s.list[1]);
    expect(server.to('/interface/printLabel').map((r) => r.body.printNumber)).toEqual(['2', '2']);
    // The two successful prints left their picker pages on the stack; they must go, or the check
    // for no LanYaPage below would find them.
    rootNavigator.routes.splice(0);
    server.table['/interface/printLabel'] = { success: 'false', message: '标签库存不足' };
    await s.print(s.list[1]);
    await settle();
    expect(server.to('/interface/printLabel').length).toBe(3);
    expect(names().filter((n) => n === 'LanYaPage')).toEqual([]);
    expect(s.list[1].number).toBe(2);
  });

  it('more labels than the paper left ask first, before the server issues any', async () => {
    const { s, server } = await openPage(93);
    // The loop adds 998 to the starting 1, giving 999 labels against 93 sheets.
    for (let i = 1; i < 999; i++) s.plus(s.list[0]);
    for (const yes of [false, true]) {
      // Not awaited here: print stays pending until the dialog is answered, so waiting at this
      // point would hang the test.
      const tap = s.print(s.list[0]);
      await settle();
      const route = top()!;
      expect(route.props).toMatchObject({ centerTitle: '本次打印999张标签，剩余打印纸93张，确认打印？' });
      // In the second round this also proves that declining in the first sent no request.
      expect(server.to('/interface/printLabel')).toHaveLength(0);
      const pop = new ShowTextPop(route.props as unknown as ShowTextProps, () => rootNavigator.remove(route));
      if (yes) pop.tapMain();
      else pop.tapLeft();
      await tap;
    }
    expect(server.to('/interface/printLabel').map((r) => r.body.printNumber)).toEqual(['999']);
    expect(top()?.name).toBe('LanYaPage');
  });
});
