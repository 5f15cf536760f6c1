/*
 * Opens the label query state against a fake server and checks the two texts on days in store,
 * both with figures from the server and with the age request refused. The helper starts the page's
 * requests through initState, waits for them to settle and hands back the state together with the
 * recorded traffic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CusDialog } from '../shell/CusDialog';
import { CacheDate } from '../state/CacheDate';
import { setWarningServerKnown } from '../http/warningApi';
import { fakeServer, ok, settle, uninstallFakeServer, type FakeAnswer } from '../testing/fakeServer';
import { BiaoQianQueryState } from './BiaoQianQueryState';

beforeEach(() => {
  CacheDate.clear();
  CacheDate.token = 'tk';
  setWarningServerKnown(true);
});
afterEach(uninstallFakeServer);

async function opened(age: FakeAnswer) {
  const wire = fakeServer({
    '/interface/queryLabel': ok({ data: { qrCode: 'BQ1', rukuDate: '2023-01-10 08:00:00' } }),
    '/interface/getLabelAge': age,
  });
  const s = new BiaoQianQueryState({ title: '标签查询', label: 'BQ1' });
  s.initState();
  // initState returns no promise for the requests it starts, so their answers have to be waited
  // for here before the state is read.
  await settle();
  return { s, wire };
}

describe('label query: days in store', () => {
  it.each([
    ['in stock', { isCuku: '0', storageDays: 120, overdueDays: 0 }, { stored: '已贮存120天', overdue: '' }],
    [
      'past the limit',
      { isCuku: '0', storageDays: 400, overdueDays: 35 },
      { stored: '已贮存400天', overdue: '已超期35天' },
    ],
    ['booked out', { isCuku: '1', storageDays: '', overdueDays: '' }, { stored: '', overdue: '' }],
  ])('a label %s', async (_, data, texts) => {
    const { s, wire } = await opened(ok({ data: { qrCode: 'BQ1', limitDays: 365, ...data } }));
    expect(wire.to('/interface/getLabelAge').map((r) => r.body)).toEqual([{ label: 'BQ1', token: 'tk' }]);
    expect(s.ageTexts).toEqual(texts);
  });

  it('shows the record and no days, and no message, on a server without them', async () => {
    // Set before the page opens, because the requests already run inside opened().
    const toast = vi.spyOn(CusDialog, 'showToad');
    const { s } = await opened({ success: 'false', message: '接口不存在' });
    expect(s.ageTexts).toEqual({ stored: '', overdue: '' });
    // Entry 2 of column 2 is the storage date: the record still arrives when the age request is
    // refused.
    expect(s._itmeContainer(2)[2]).toBe('入库日期：2023-01-10 08:00:00');
    expect(toast).not.toHaveBeenCalled();
  });
});
