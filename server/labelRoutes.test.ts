import { beforeEach, describe, expect, it } from 'vitest';
import { BOX_USER, enc, REPO_USER, rukuBody, type Client } from './testing/testClient';
import { bookingKit, type Label, type Row } from './testing/bookingKit';

const k = bookingKit();
const { clockAt, book, codes, out, cancel, move, query, stock, ledger } = k;

describe('/interface/flagRuku', () => {
  it.each([
    ['one container kind', [{ name: '铁桶', caskNumber: 3 }], ['铁桶', '铁桶', '铁桶']],
    [
      'two container kinds',
      [
        { name: '铁桶', caskNumber: 2 },
        { name: '吨袋', caskNumber: 1 },
      ],
      ['铁桶', '铁桶', '吨袋'],
    ],
    ['no containers ("[]")', null, ['']],
  ])('issues one label per container unit: %s', async (_name, casks, caskNames) => {
    const labels = await book({ casks });
    expect(labels.map((l) => l.caskName)).toEqual(caskNames);
    expect(new Set(codes(labels)).size).toBe(labels.length);
    for (const l of labels) expect(l.brCode).toMatch(/^91330114MA2H0D001Y9002490820240305\d{3}$/);
  });

  it('answers records that a printed hazardous-waste label needs', async () => {
    const [oil] = await book();
    expect(oil).toMatchObject({
      isCuku: '0',
      wasteName: '废矿物油',
      wasteCode: '900-249-08',
      wasteType: 'HW08',
      printModel: '19',
      state: '液体',
      enterpriseName: '演示化工有限公司',
      address: expect.stringContaining('杭州'),
      contact: '王建国',
      tel: expect.any(String),
      repositoryName: '一号危废暂存库',
      dangerous: 'T,I',
      component: expect.any(String),
      harm: expect.any(String),
      measures: expect.any(String),
      rukuDate: '2024-03-05 14:07:09',
    });
    const [carbon] = await book({ wasteName: '废活性炭', wasteCode: '900-039-49' });
    expect(carbon).toMatchObject({ printModel: '20', state: '固态', wasteType: 'HW49' });
  });

  it.each([
    ['10', 3],
    ['100', 7],
    ['12.345', 2],
    ['0.002', 3],
    ['1500.5', 10],
  ])(
    'counts %s kg over %i labels once in the stock, while every label says the weighing',
    async (weight, n) => {
      const labels = await book({ weight, casks: [{ name: '塑料桶', caskNumber: n }] });
      // What the terminal prints on each label, and what the label query answers for it.
      expect(labels.map((l) => l.weight)).toEqual(Array(n).fill(String(Number(weight))));
      for (const l of labels.slice(0, 2)) {
        expect(await query(l.brCode)).toMatchObject({ rukuWeight: Number(weight), chukuWeight: '' });
      }
      expect(await stock()).toEqual([
        { wasteName: '废矿物油', wasteCode: '900-249-08', kucunWeight: Number(weight), labelSum: n },
      ]);
      expect(await ledger('3')).toEqual([
        expect.objectContaining({ weight: Number(weight), labelNumber: n }),
      ]);

      // Booking out every label but the last takes out whole grams that leave the last one's share.
      const shares = (
        k.t.app.db.prepare('SELECT weight_g FROM labels ORDER BY id').all() as { weight_g: number }[]
      ).map((r) => r.weight_g);
      expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1);
      await out(codes(labels).slice(0, -1));
      expect((await stock())[0]).toMatchObject({ kucunWeight: shares[n - 1] / 1000, labelSum: 1 });
      const [row] = await ledger('5');
      expect(row.weight).toBeCloseTo(Number(weight) - shares[n - 1] / 1000, 9);
    },
  );

  it.each([
    ['an unknown category', { wasteName: '废机油', wasteCode: '900-000-00' }, '废机油'],
    ['a name that is not the code’s', { wasteName: '废活性炭', wasteCode: '900-249-08' }, '废活性炭'],
    ['an unknown repository', { repositoryName: '三号库' }, '三号库'],
    ['an unknown container', { casks: [{ name: '纸箱', caskNumber: 1 }] }, '纸箱'],
  ])('refuses %s, naming it, and books nothing', async (_name, over, named) => {
    const envelope = await k.c.call('/interface/flagRuku', rukuBody(k.c, over));
    expect(envelope.success).toBe('false');
    expect(envelope.message).toContain(named);
    expect(await stock()).toEqual([]);
    expect(await ledger('3')).toEqual([]);
  });

  it('books two weighings of the same weight seconds apart as two bookings', async () => {
    clockAt('2024-03-05 14:07:09');
    const first = (await k.c.call('/interface/flagRuku', rukuBody(k.c, { weight: '31.7', casks: null })))
      .data as Label[];
    k.clock += 1_600;
    const second = (
      await k.c.call(
        '/interface/flagRuku',
        rukuBody(k.c, { weight: '31.7', casks: null, rukuDate: '2024-03-05 14:07:10' }),
      )
    ).data as Label[];
    expect(codes(second)).not.toEqual(codes(first));
    expect(await ledger('3')).toHaveLength(2);
    expect((await stock())[0]).toMatchObject({ kucunWeight: 63.4, labelSum: 2 });
  });

  it('answers a retry of the very same request with the first answer, and books it once', async () => {
    const body = rukuBody(k.c);
    const first = await k.c.call('/interface/flagRuku', body);
    k.clock += 5_000;
    const [again, parallel] = await Promise.all([
      k.c.call('/interface/flagRuku', body),
      k.c.call('/interface/flagRuku', body),
    ]);
    expect(again).toEqual(first);
    expect(parallel).toEqual(first);
    expect(await ledger('3')).toHaveLength(1);
    expect((await stock())[0]).toMatchObject({ kucunWeight: 100, labelSum: 2 });

    // The same request from another login of the same user, or after its day has passed, is the same
    // request; the same body from another worker is a booking of its own.
    const relogged = await k.t.as(REPO_USER);
    expect(await relogged.call('/interface/flagRuku', { ...body, token: relogged.token })).toEqual(first);
    k.clock += 3 * 24 * 3600_000;
    expect(await k.c.call('/interface/flagRuku', body)).toEqual(first);
    expect(await ledger('3')).toHaveLength(1);
    clockAt('2024-03-05 14:07:09');
    const colleague = await k.t.as('13800000003');
    const theirs = await colleague.call('/interface/flagRuku', { ...body, token: colleague.token });
    expect(codes(theirs.data as Label[])).not.toEqual(codes(first.data as Label[]));
    expect(await ledger('3')).toHaveLength(2);
  });

  it('recognises a retry that follows other bookings of the same user', async () => {
    const body = rukuBody(k.c, { casks: null });
    const first = await k.c.call('/interface/flagRuku', body);
    for (const weight of ['1', '2', '3']) {
      k.clock += 1_000;
      expect((await k.c.call('/interface/flagRuku', { ...body, weight })).success).toBe('true');
    }
    expect(await k.c.call('/interface/flagRuku', body)).toEqual(first);
    expect(await ledger('3')).toHaveLength(4);
  });

  it('stores the logged-in user as the person, whatever name the request carries', async () => {
    for (const person of ['13900000001', 'x'.repeat(128), 'a\u0000b', '\u202e反向', '']) {
      const envelope = await k.c.call('/interface/flagRuku', {
        ...rukuBody(k.c, { casks: null }),
        rukuPerson: person,
      });
      expect(envelope.data).toEqual([expect.objectContaining({ rukuPerson: REPO_USER })]);
      k.clock += 60_000;
    }
    const [label] = await book({ casks: null });
    await out([label.brCode]);
    const rows = [...(await ledger('3')), ...(await ledger('5'))];
    expect(rows.map((r) => r.createAt)).toEqual(Array(7).fill(REPO_USER));
    expect(await query(label.brCode)).toMatchObject({ rukuPerson: REPO_USER, cukuPerson: REPO_USER });
  });

  // An outbound booking may come from an offline journal up to a week late; an inbound one may not.
  it.each([
    ['flagRuku', '入库时间', ['2024-03-04 11:59:59'], ['2024-03-04 12:00:00', '2024-03-06 12:00:00']],
    ['flagCuku', '出库时间', ['2024-02-27 11:59:59'], ['2024-02-27 12:00:00', '2024-03-06 12:00:00']],
  ])(
    '%s refuses a time too far from the server k.clock, and books nothing',
    async (path, what, late, fine) => {
      const labels = codes(await book({ rukuDate: '2024-02-27 11:00:00' })) as string[];
      k.clock = new Date(2024, 2, 5, 12, 0, 0).getTime();
      const bodyAt = (date: string, i: number) =>
        path === 'flagRuku'
          ? rukuBody(k.c, { rukuDate: date })
          : {
              token: k.c.token,
              cukuPerson: k.c.userName,
              cukuDate: date,
              labels: JSON.stringify([labels[i]]),
            };
      for (const date of ['1970-01-01 08:00:00', '9999-12-31 23:59:59', ...late, '2024-03-06 12:00:01']) {
        const envelope = await k.c.call(`/interface/${path}`, bodyAt(date, 0));
        expect(envelope.success, date).toBe('false');
        expect(envelope.message).toContain(what);
        expect(envelope.message).toContain('2024-03-05 12:00:00');
      }
      expect(await ledger('3')).toHaveLength(1);
      expect(await ledger('5')).toEqual([]);
      for (const [i, date] of fine.entries()) {
        expect((await k.c.call(`/interface/${path}`, bodyAt(date, i))).success, date).toBe('true');
      }
    },
  );
});

describe('label codes', () => {
  it('read like label codes and count per enterprise, so that they tell nothing of another one', async () => {
    // The old form, of enterprises without a credit code (labelCodes.test.ts has the new one).
    k.t.app.db.exec('UPDATE enterprises SET credit_code = NULL');
    const first = await book({ casks: [{ name: '铁桶', caskNumber: 10 }] });
    const mine = codes(first) as string[];
    for (const code of mine) expect(code).toMatch(/^BQ20240305\d{8}$/);
    expect(mine.map((code) => code.slice(14))).toEqual(
      Array.from({ length: 10 }, (_, i) => String(i + 1).padStart(4, '0')),
    );
    expect(first[0].rukuNumber).toMatch(/^RK20240305\d{4}0001$/);
    await k.c.call('/interface/printLabel', {
      enterpriseId: k.c.enterpriseId,
      wasteName: '',
      wasteCode: '900-249-08',
      printNumber: '30',
    });

    // The other enterprise's first label and booking of the day are its own first ones.
    const other = await k.t.as('13900000001');
    const theirs = await other.call(
      '/interface/flagRuku',
      rukuBody(other, { repositoryName: '示范危废仓库', casks: null }),
    );
    const [label] = theirs.data as Label[];
    expect(label.brCode).toMatch(/^BQ20240305\d{4}0001$/);
    expect(label.brCode.slice(10, 14)).not.toBe(mine[0].slice(10, 14));
    expect(label.rukuNumber).toMatch(/0001$/);

    // A new day counts from one again.
    clockAt('2024-03-06 09:00:00');
    const [next] = await book({ rukuDate: '2024-03-06 09:00:00', casks: null });
    expect(next.brCode).toBe(`BQ20240306${mine[0].slice(10, 14)}0001`);
  });
});

describe('/interface/printLabel', () => {
  let box: Client;
  beforeEach(async () => {
    box = await k.t.as(BOX_USER);
  });
  const print = (printNumber: string, wasteName = '废活性炭', wasteCode = '900-039-49') =>
    box.call('/interface/printLabel', {
      enterpriseId: k.c.enterpriseId,
      wasteName: enc(wasteName),
      wasteCode,
      printNumber,
    });

  it('issues the requested number of labels for the category, outside the stock', async () => {
    const { data } = await print('3');
    const labels = data as Label[];
    expect(labels).toHaveLength(3);
    expect(new Set(codes(labels)).size).toBe(3);
    expect(labels[0]).toMatchObject({ isCuku: '0', wasteName: '废活性炭', printModel: '20', state: '固态' });
    expect(await stock()).toEqual([]);
    expect(await ledger('3')).toEqual([]);
  });

  it('accepts a missing name when the code is given', async () => {
    const { data } = await box.call('/interface/printLabel', {
      enterpriseId: k.c.enterpriseId,
      wasteName: '',
      wasteCode: '900-249-08',
      printNumber: '1',
    });
    expect(data).toEqual([expect.objectContaining({ wasteName: '废矿物油', printModel: '19' })]);
  });

  it('issues labels that cannot be booked out, cancelled or moved, as they were never booked in', async () => {
    const [label] = (await print('1')).data as Label[];
    for (const envelope of [
      await out([label.brCode]),
      await cancel([label.brCode]),
      await move('二号危废暂存库', [label.brCode]),
    ]) {
      expect(envelope.success).toBe('false');
      expect(envelope.message).toContain('未入库');
      expect(envelope.message).toContain(label.brCode);
    }
  });
});

describe('outbound, cancel and transfer of label lists', () => {
  it('an unknown code refuses the whole list, naming the code, and changes nothing', async () => {
    const labels = codes(await book());
    for (const envelope of [
      await out([...labels, 'BQ404']),
      await cancel([labels[0], 'BQ404']),
      await move('二号危废暂存库', ['BQ404', ...labels]),
    ]) {
      expect(envelope).toMatchObject({ success: 'false', message: '标签不存在：BQ404' });
    }
    expect(await stock()).toEqual([expect.objectContaining({ labelSum: 2 })]);
    expect((await query(labels[0])).repositoryName).toBe('一号危废暂存库');
  });

  it('flagCuku books only the labels in stock and names those an earlier booking took out', async () => {
    const labels = codes(await book());
    const first = await out([labels[0]]);
    expect(first).toMatchObject({ success: 'true', message: '操作成功' });
    expect(first.data).toEqual([expect.objectContaining({ qrCode: labels[0], isCuku: '1' })]);

    const some = await out(labels, '2024-03-06 11:00:00');
    expect(some).toMatchObject({ success: 'true', message: `标签已出库：${labels[0]}` });
    expect(codes(some.data as Row[])).toEqual([labels[1]]);

    const none = await out([labels[1], labels[0]], '2024-03-06 12:00:00');
    expect(none).toMatchObject({ success: 'false', message: `标签已出库：${labels[1]}、${labels[0]}` });
    expect(await ledger('5')).toEqual([
      expect.objectContaining({ weight: 50, labelNumber: 1, repoDateStr: '2024-03-06 11:00:00' }),
      expect.objectContaining({ weight: 50, labelNumber: 1, repoDateStr: '2024-03-06 10:00:00' }),
    ]);
    expect(await stock()).toEqual([]);
  });

  it('flagCuku answers every code with qrCode; a retry gets its first answer, however late', async () => {
    const labels = codes(await book());
    const first = await out(labels);
    expect(first.data).toEqual(labels.map((code) => expect.objectContaining({ qrCode: code, isCuku: '1' })));
    // The very same request, three days later (an offline journal sending it again after a crash).
    k.clock += 3 * 24 * 3600_000;
    const again = await k.c.call('/interface/flagCuku', {
      token: k.c.token,
      cukuPerson: k.c.userName,
      cukuDate: '2024-03-06 10:00:00',
      labels: JSON.stringify(labels),
    });
    expect(again).toEqual(first);
    expect(await ledger('5')).toEqual([
      expect.objectContaining({ weight: 100, labelNumber: 2, repoDateStr: '2024-03-06 10:00:00' }),
    ]);
    expect(await stock()).toEqual([]);
  });

  it('flagCuku sent again gets its first answer; another request of the same labels is no retry', async () => {
    const labels = codes(await book());
    await out([labels[0]], '2024-03-06 09:00:00');
    const body = {
      token: k.c.token,
      cukuPerson: k.c.userName,
      cukuDate: '2024-03-06 10:00:00',
      labels: JSON.stringify(labels),
    };
    clockAt(body.cukuDate);
    const first = await k.c.call('/interface/flagCuku', body);
    expect(first).toMatchObject({ success: 'true', message: `标签已出库：${labels[0]}` });
    k.clock += 30_000;
    expect(await k.c.call('/interface/flagCuku', body)).toEqual(first);
    // Another request of the same labels is no retry.
    expect(await k.c.call('/interface/flagCuku', { ...body, cukuDate: '2024-03-06 10:00:30' })).toMatchObject(
      {
        success: 'false',
        message: `标签已出库：${labels[0]}、${labels[1]}`,
      },
    );
    k.clock += 60_000;
    expect(await k.c.call('/interface/flagCuku', body)).toEqual(first);
    expect(await ledger('5')).toHaveLength(2);
  });

  it('flagCuku books only the labels in stock and names those another booking took out', async () => {
    const [a, b, d] = codes(await book({ casks: [{ name: '铁桶', caskNumber: 3 }] })) as string[];
    await out([a], '2024-03-06 09:00:00');
    const cases: [string, unknown[], string, Record<string, unknown>][] = [
      // another moment: another booking, not a retry
      ['2024-03-06 10:00:00', [a, b], 'true', { message: '标签已出库：' + a, data: [b] }],
      ['2024-03-06 10:05:00', [a, b], 'false', { message: `标签已出库：${a}、${b}`, data: null }],
      // its retry: the first answer again
      ['2024-03-06 10:00:00', [a, b], 'true', { message: '标签已出库：' + a, data: [b] }],
      ['2024-03-06 10:10:00', [d, a], 'true', { message: '标签已出库：' + a, data: [d] }],
    ];
    for (const [date, list, success, want] of cases) {
      const envelope = await out(list, date);
      expect({
        success: envelope.success,
        message: envelope.message,
        data: envelope.data === null ? null : codes(envelope.data as Row[]),
      }).toEqual({ success, ...want });
    }
    const rows = await ledger('5');
    expect(rows.map((r) => [r.repoDateStr, r.labelNumber])).toEqual([
      ['2024-03-06 10:10:00', 1],
      ['2024-03-06 10:00:00', 1],
      ['2024-03-06 09:00:00', 1],
    ]);
    expect(await query(b)).toMatchObject({ isCuku: '1', cukuDate: '2024-03-06 10:00:00' });
  });

  it('flagCuku books one outbound row per category', async () => {
    const oil = codes(await book());
    const carbon = codes(
      await book({ wasteName: '废活性炭', wasteCode: '900-039-49', weight: '30', casks: null }),
    );
    await out([oil[0], carbon[0]]);
    const rows = await ledger('5');
    expect(rows.map((r) => [r.wasteName, r.weight, r.labelNumber]).sort()).toEqual([
      ['废活性炭', 30, 1],
      ['废矿物油', 50, 1],
    ]);
  });

  it('flagCuku books one outbound row per category and repository', async () => {
    const first = codes(await book());
    const second = codes(await book({ repositoryName: '二号危废暂存库', weight: '40', casks: null }));
    await out([first[0], second[0]]);
    const rows = await ledger('5');
    expect(rows.map((r) => [r.repoNumber, r.wasteName, r.weight, r.labelNumber]).sort()).toEqual([
      ['一号危废暂存库', '废矿物油', 50, 1],
      ['二号危废暂存库', '废矿物油', 40, 1],
    ]);
  });

  it('cancelCuku returns booked-out labels to stock and names those in stock', async () => {
    const labels = codes(await book());
    await out([labels[0]]);
    const envelope = await cancel(labels);
    expect(envelope).toMatchObject({ success: 'true', message: `标签未出库：${labels[1]}` });
    expect(envelope.data).toEqual([{ qrCode: labels[0], isCuku: '0' }]);
    expect(await stock()).toEqual([expect.objectContaining({ kucunWeight: 100, labelSum: 2 })]);
    expect(await query(labels[0])).toMatchObject({
      isCuku: '0',
      chukuNumber: '',
      cukuDate: '',
      cukuPerson: '',
    });
    // Sent again while nothing moved: its first answer. Once the label went out again, a new request.
    expect(await cancel(labels)).toEqual(envelope);
    expect(await cancel([labels[1]])).toMatchObject({
      success: 'false',
      message: `标签未出库：${labels[1]}`,
    });
    await out([labels[0]], '2024-03-06 11:00:00');
    expect(await cancel(labels)).toEqual(envelope);
    expect(await stock()).toEqual([expect.objectContaining({ kucunWeight: 100, labelSum: 2 })]);
    expect((await ledger('5')).map((r) => [r.wasteName, r.weight])).toEqual([
      ['撤销：废矿物油', -50],
      ['废矿物油', 50],
      ['撤销：废矿物油', -50],
      ['废矿物油', 50],
    ]);
  });

  it('changeRepo refuses a booked-out label by its code, and moves labels in stock', async () => {
    const labels = codes(await book());
    await out([labels[1]]);
    expect(await move('二号危废暂存库', labels)).toMatchObject({
      success: 'false',
      message: `标签已出库，不能转库：${labels[1]}`,
    });
    expect((await query(labels[0])).repositoryName).toBe('一号危废暂存库');

    expect((await move('二号危废暂存库', [labels[0]])).success).toBe('true');
    expect((await query(labels[0])).repositoryName).toBe('二号危废暂存库');
    // Sent again: its first answer, moving nothing.
    expect(await move('二号危废暂存库', [labels[0]])).toEqual({
      success: 'true',
      message: '操作成功',
      data: [{ qrCode: labels[0], repositoryName: '二号危废暂存库' }],
    });
    await cancel([labels[1]]);
    const some = await move('二号危废暂存库', [labels[0], labels[1]]);
    expect(some).toMatchObject({ success: 'true', message: `标签已在该仓库：${labels[0]}` });
    expect(some.data).toEqual([{ qrCode: labels[1], repositoryName: '二号危废暂存库' }]);
    expect(await move('三号库', [labels[0]])).toMatchObject({
      success: 'false',
      message: '仓库不存在：三号库',
    });
  });
});

describe('requests sent again, and moments that follow each other', () => {
  const outBody = (labels: unknown[], cukuDate: string, client = k.c) => ({
    token: client.token,
    cukuPerson: client.userName,
    cukuDate,
    labels: JSON.stringify(labels),
  });

  it('refuses a book-out before the label came in, or before the cancellation that brought it back', async () => {
    const labels = codes(await book());
    clockAt('2024-03-05 15:00:00');
    const backdated = await k.c.call('/interface/flagCuku', outBody(labels, '2024-02-28 15:00:00'));
    expect(backdated).toMatchObject({
      success: 'false',
      message: `出库时间早于标签的入库时间：${labels[0]}（入库时间 2024-03-05 14:07:09）`,
    });
    expect(await ledger('5')).toEqual([]);
    expect(await stock()).toEqual([expect.objectContaining({ kucunWeight: 100, labelSum: 2 })]);

    expect((await out([labels[0]], '2024-03-06 10:00:00')).success).toBe('true');
    await cancel([labels[0]]);
    const beforeCancel = await k.c.call('/interface/flagCuku', outBody([labels[0]], '2024-03-06 10:00:30'));
    expect(beforeCancel.message).toBe(
      `出库时间早于标签的取消出库时间：${labels[0]}（取消出库时间 2024-03-06 10:01:00）`,
    );
    expect((await out([labels[0]], '2024-03-06 10:02:00')).success).toBe('true');
  });

  it('answers a book-out sent again after its cancel, under a new login or at the end of the window with its first answer', async () => {
    const labels = codes(await book());
    const at = '2024-03-06 10:00:00';
    const first = await out(labels, at);
    expect(first.success).toBe('true');
    await cancel(labels);

    const relogged = await k.t.as(REPO_USER);
    expect(await relogged.call('/interface/flagCuku', outBody(labels, at, relogged))).toEqual(first);
    // 20 s inside the seven days when first sent, 25 s later when sent again.
    k.clock = new Date(2024, 2, 13, 9, 59, 40).getTime();
    expect(await k.c.call('/interface/flagCuku', outBody(labels, at))).toEqual(first);
    k.clock += 25_000;
    expect(await k.c.call('/interface/flagCuku', outBody(labels, at))).toEqual(first);

    // The cancel stands: the labels are in stock, and the ledger keeps the book-out and its cancel.
    expect(await stock()).toEqual([expect.objectContaining({ kucunWeight: 100, labelSum: 2 })]);
    expect(await query(labels[0])).toMatchObject({ isCuku: '0', cukuDate: '' });
    expect((await ledger('5')).map((r) => [r.wasteName, r.weight, r.labelNumber])).toEqual([
      ['撤销：废矿物油', -100, 2],
      ['废矿物油', 100, 2],
    ]);
  });

  it('keeps a cancel and a transfer after what they follow, and the moment the server received them', async () => {
    // A terminal whose k.clock runs an hour ahead of the server's.
    k.clock = new Date(2024, 2, 5, 13, 0, 0).getTime();
    const body = rukuBody(k.c, { rukuDate: '2024-03-05 14:00:00' });
    const labels = codes((await k.c.call('/interface/flagRuku', body)).data as Label[]);
    expect((await move('二号危废暂存库', [labels[1]])).success).toBe('true');
    expect((await k.c.call('/interface/flagCuku', outBody([labels[0]], '2024-03-05 14:30:00'))).success).toBe(
      'true',
    );
    k.clock += 60_000;
    await cancel([labels[0]]);
    expect((await ledger('5'))[0]).toMatchObject({
      wasteName: '撤销：废矿物油',
      repoDateStr: '2024-03-05 14:30:00',
    });
    const db = k.t.app.db;
    expect(db.prepare('SELECT moved_at, created_ms FROM label_moves').get()).toEqual({
      moved_at: '2024-03-05 14:00:00',
      created_ms: new Date(2024, 2, 5, 13, 0, 0).getTime(),
    });
    expect(db.prepare('SELECT cancelled_at, created_ms FROM cancellations').get()).toEqual({
      cancelled_at: '2024-03-05 14:30:00',
      created_ms: new Date(2024, 2, 5, 13, 1, 0).getTime(),
    });
  });

  it.each([
    ['0.0005', '重量不足1克（参数 weight：0.0005公斤）'],
    ['12.3456', '重量应为整克数（参数 weight：12.3456公斤）'],
  ])('refuses the weight %s, naming the field, and books nothing', async (weight, message) => {
    const envelope = await k.c.call('/interface/flagRuku', rukuBody(k.c, { weight }));
    expect(envelope).toMatchObject({ success: 'false', message });
    expect(await ledger('3')).toEqual([]);
    const whole = await k.c.call('/interface/flagRuku', rukuBody(k.c, { weight: '12.3450' }));
    expect(whole.success).toBe('true');
    expect(await stock()).toEqual([expect.objectContaining({ kucunWeight: 12.345 })]);
  });
});

describe('names with reserved characters', () => {
  const WASTE = "废'油 & 渣+100%";
  const REPO = "A+B 库 %1&'s";
  const CASK = '桶 (200L)+盖';

  it('survive the encoding on the way in, in stock, ledger, transfer and label query', async () => {
    const db = k.t.app.db;
    db.prepare(
      `INSERT INTO waste_categories (enterprise_id, name, code, waste_type, state, print_model)
       VALUES (1, ?, '900-999-99', 'HW49', '固态', '20')`,
    ).run(WASTE);
    db.prepare('INSERT INTO repositories (enterprise_id, name) VALUES (1, ?)').run(REPO);
    db.prepare('INSERT INTO cask_types (enterprise_id, name) VALUES (1, ?)').run(CASK);

    const labels = await book({
      wasteName: WASTE,
      wasteCode: '900-999-99',
      repositoryName: REPO,
      casks: [{ name: CASK, caskNumber: 2 }],
    });
    expect(labels[0]).toMatchObject({ wasteName: WASTE, repositoryName: REPO, caskName: CASK });
    expect(await stock(WASTE)).toEqual([expect.objectContaining({ wasteName: WASTE, labelSum: 2 })]);
    expect(await ledger('3', { wasteName: enc(WASTE) })).toEqual([
      expect.objectContaining({ wasteName: WASTE, repoNumber: REPO, caskName: `${CASK}×2` }),
    ]);

    await move('一号危废暂存库', [labels[0].brCode]);
    await move(REPO, [labels[0].brCode]);
    expect(await query(labels[0].brCode)).toMatchObject({ wasteName: WASTE, repositoryName: REPO });
  });
});
