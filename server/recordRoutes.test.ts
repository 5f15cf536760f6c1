/*
 * Makes bookings through the helpers of one booking kit and checks what the ledger, stock and
 * label answers say afterwards, with weights in kilograms. The first test is a single story whose
 * steps must run in order, since each works on the labels the step before left. The ledger tests
 * after it give each booking a weight of its own, so that a list of weights shows which rows came
 * back and in what order.
 */
import { describe, expect, it } from 'vitest';
// The ledgers and the stock as bookings, cancellations and transfers leave them.
import { enc, REPO_USER } from './testing/testClient';
import { bookingKit } from './testing/bookingKit';

const k = bookingKit();
const { book, codes, out, cancel, move, query, stock, ledger } = k;

describe('the round trip inbound → stock → outbound → cancel → transfer → ledgers', () => {
  it('keeps every figure consistent, with Chinese names throughout', async () => {
    // Three casks give three labels that share the 90 kg, 30 kg each; every figure for this waste
    // below follows from that.
    const oil = codes(await book({ weight: '90', casks: [{ name: '铁桶', caskNumber: 3 }] }));
    await book({
      wasteName: '废活性炭',
      wasteCode: '900-039-49',
      repositoryName: '二号危废暂存库',
      weight: '25.5',
      casks: null,
    });
    expect(await stock()).toEqual([
      { wasteName: '废矿物油', wasteCode: '900-249-08', kucunWeight: 90, labelSum: 3 },
      { wasteName: '废活性炭', wasteCode: '900-039-49', kucunWeight: 25.5, labelSum: 1 },
    ]);

    // Two of the three labels leave: 90 - 60 = 30 kg on one label.
    await out([oil[0], oil[1]], '2024-03-07 08:30:00');
    expect(await stock('废矿物油')).toEqual([expect.objectContaining({ kucunWeight: 30, labelSum: 1 })]);
    // One of the two comes back: 30 + 30 = 60 kg on two labels, while the first stays booked out.
    await cancel([oil[1]]);
    expect(await stock('废矿物油', '900-249-08')).toEqual([
      expect.objectContaining({ kucunWeight: 60, labelSum: 2 }),
    ]);
    // A label can be moved again once its book-out is cancelled. The transfer adds no row to
    // either ledger, and the inbound row below still names the repository of the booking.
    await move('二号危废暂存库', [oil[1], oil[2]]);

    expect(await ledger('3')).toEqual([
      expect.objectContaining({
        wasteName: '废活性炭',
        wasteCode: '900-039-49',
        weight: 25.5,
        repoNumber: '二号危废暂存库',
        labelNumber: 1,
        createAt: REPO_USER,
        caskName: '',
      }),
      expect.objectContaining({
        wasteName: '废矿物油',
        weight: 90,
        repoDateStr: '2024-03-05 14:07:09',
        repoNumber: '一号危废暂存库',
        labelNumber: 3,
        caskName: '铁桶×3',
      }),
    ]);
    // The book-out as booked, and its cancellation as a row of its own, by who cancelled it.
    expect(await ledger('5')).toEqual([
      expect.objectContaining({
        wasteName: '撤销：废矿物油',
        wasteCode: '900-249-08',
        weight: -30,
        labelNumber: 1,
        repoDateStr: '2024-03-07 08:31:00',
        createAt: REPO_USER,
        caskName: '铁桶×1',
      }),
      expect.objectContaining({
        wasteName: '废矿物油',
        weight: 60,
        labelNumber: 2,
        repoDateStr: '2024-03-07 08:30:00',
        caskName: '铁桶×2',
      }),
    ]);
    // The label says the weighing it came from, as printed on it.
    expect(await query(oil[0])).toMatchObject({
      qrCode: oil[0],
      isCuku: '1',
      wasteName: '废矿物油',
      wasteType: 'HW08',
      enterpriseName: '演示化工有限公司',
      repositoryName: '一号危废暂存库',
      rukuWeight: 90,
      rukuPerson: REPO_USER,
      chukuNumber: expect.stringMatching(/^CK/),
      cukuDate: '2024-03-07 08:30:00',
      chukuWeight: 90,
      cukuPerson: REPO_USER,
    });
    // This label was moved but never booked out: it names its new repository, and its outbound
    // weight is an empty string, not 0.
    expect(await query(oil[2])).toMatchObject({
      isCuku: '0',
      repositoryName: '二号危废暂存库',
      chukuWeight: '',
    });
  });
});

describe('/interface/getBookList', () => {
  it('pages newest first, by the page index and size the terminal sends', async () => {
    // The weight equals the day, so the expected lists read as days, newest first.
    for (let day = 1; day <= 12; day++) {
      await book({
        rukuDate: `2024-03-${String(day).padStart(2, '0')} 12:00:00`,
        weight: String(day),
        casks: null,
      });
    }
    const first = await ledger('3');
    expect(first.map((r) => r.weight)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    // `startRecord` counts pages, not rows: index 1 at ten rows a page skips ten of the twelve and
    // leaves days 2 and 1. A page past the end is an empty list, not a refusal.
    expect((await ledger('3', { startRecord: '1' })).map((r) => r.weight)).toEqual([2, 1]);
    expect(await ledger('3', { startRecord: '2' })).toEqual([]);
  });

  it('filters by an inclusive date range and by waste name', async () => {
    // The first and fourth bookings lie one second outside the range of 5 to 6 March, the second
    // and third on its very first and last second.
    await book({ rukuDate: '2024-03-04 23:59:59', weight: '1', casks: null });
    await book({ rukuDate: '2024-03-05 00:00:00', weight: '2', casks: null });
    await book({ rukuDate: '2024-03-06 23:59:59', weight: '3', casks: null });
    await book({ rukuDate: '2024-03-07 00:00:00', weight: '4', casks: null });
    await book({
      rukuDate: '2024-03-06 08:00:00',
      weight: '5',
      wasteName: '废油漆渣',
      wasteCode: '900-252-12',
      casks: null,
    });
    const range = { startTime: '2024-03-05', endTime: '2024-03-06' };
    expect((await ledger('3', range)).map((r) => r.weight)).toEqual([3, 5, 2]);
    // The name narrows the same range: the booking of 5 kg is of another waste and drops out.
    expect((await ledger('3', { ...range, wasteName: enc('废矿物油') })).map((r) => r.weight)).toEqual([
      3, 2,
    ]);
    // A bound given alone leaves the other side open.
    expect((await ledger('3', { startTime: '2024-03-07' })).map((r) => r.weight)).toEqual([4]);
    expect((await ledger('3', { endTime: '2024-03-04' })).map((r) => r.weight)).toEqual([1]);
  });
});
