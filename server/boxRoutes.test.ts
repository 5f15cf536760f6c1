import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOX_USER, enc, testServer, type Client, type TestServer } from './testing/testClient';

let t: TestServer;
let c: Client;
let clock: number;

beforeEach(async () => {
  clock = new Date(2024, 2, 5, 15, 30, 0).getTime();
  t = await testServer({ now: () => new Date(clock) });
  c = await t.as(BOX_USER);
});
afterEach(() => t.app.close());

const lock = (status: string | number, lockId = 'D001') => c.call('/interface/lock', { status, lockId });
const weight = async (deviceCode = 'D001') =>
  (await c.call('/interface/getWeight', { token: c.token, deviceCode })).weight;
const post = (over: Record<string, string> = {}) =>
  c.call('/interface/postWaste', {
    enterpriseId: c.enterpriseId,
    boxNumber: 'D001',
    wasteName: enc('废矿物油'),
    wasteCode: '900-249-08',
    weight: '12.6',
    postWastePerson: c.userName,
    ...over,
  });
const box = (boxNumber = 'D001') => c.call('/interface/queryBox', { boxNumber });

describe('a collection box', () => {
  it('is listed by /interface/getBoxs', async () => {
    expect((await c.call('/interface/getBoxs', { enterpriseId: c.enterpriseId })).data).toEqual([
      'D001',
      'D002',
      'D003',
    ]);
  });

  it('takes waste only while its lock is open, and each posting raises its weight', async () => {
    expect(await box()).toMatchObject({
      success: 'true',
      enterpriseName: '演示化工有限公司',
      boxNumber: 'D001',
      current_weight: '42.3',
      wasteName: '废矿物油',
      wasteCode: '900-249-08',
      data: [],
    });
    expect(await post()).toMatchObject({ success: 'false', message: expect.stringContaining('未开锁') });

    expect((await lock('1')).success).toBe('true');
    const reading = await weight();
    expect(reading).toBe('12.6');
    expect((await post({ weight: String(reading) })).success).toBe('true');
    expect((await lock(2)).success).toBe('true');
    expect(await post()).toMatchObject({ success: 'false', message: expect.stringContaining('未开锁') });

    expect(await box()).toMatchObject({
      current_weight: '54.9',
      data: [{ createAt: BOX_USER, createBy: '2024-03-05 15:30:00', weight: '12.6' }],
    });
  });

  it('answers a posting sent again with its first answer, under any login and however late, and posts it once', async () => {
    await lock('1');
    const first = await post();
    expect(first).toMatchObject({ success: 'true', data: { current_weight: '54.9' } });
    clock += 5_000;
    const [again, parallel] = await Promise.all([post(), post()]);
    expect([again, parallel]).toEqual([first, first]);
    // The same worker under a new login, an hour later: the same request.
    const relogged = await t.as(BOX_USER);
    clock += 3_600_000;
    const late = await relogged.call('/interface/postWaste', {
      enterpriseId: relogged.enterpriseId,
      boxNumber: 'D001',
      wasteName: enc('废矿物油'),
      wasteCode: '900-249-08',
      weight: '12.6',
      postWastePerson: relogged.userName,
    });
    expect(late).toEqual(first);
    expect(await box()).toMatchObject({
      current_weight: '54.9',
      data: [expect.objectContaining({ weight: '12.6' })],
    });

    // Another posting in between: the next one is new.
    expect(await post({ weight: '1' })).toMatchObject({ data: { current_weight: '55.9' } });
    expect(await post()).toMatchObject({ data: { current_weight: '68.5' } });
    expect(((await box()).data as unknown[]).length).toBe(3);
    // Closed in between: the lock's word, not the old answer.
    await lock(2);
    expect(await post()).toMatchObject({ success: 'false', message: expect.stringContaining('未开锁') });
  });

  it.each([
    ['closed and opened again', () => lock(2).then(() => lock(1)), '12'],
    ['tared', () => c.call('/interface/qupi', { deviceCode: 'D001', token: c.token }), '6'],
    ['opened again while open', () => lock(1), '12'],
  ])(
    'posts the same weight again as a posting of its own once the box was %s',
    async (_what, between, after) => {
      await c.call('/interface/qupi', { deviceCode: 'D001', token: c.token });
      await lock(1);
      expect(await post({ weight: '6' })).toMatchObject({ data: { current_weight: '6' } });
      await between();
      expect(await post({ weight: '6' })).toMatchObject({ success: 'true', data: { current_weight: after } });
      expect((await box()).data).toEqual([
        expect.objectContaining({ weight: '6' }),
        expect.objectContaining({ weight: '6' }),
      ]);
    },
  );

  it.each([
    ['0.0005', '重量不足1克'],
    ['1.0005', '重量应为整克数'],
    ['0.0000', '必须大于0'],
  ])('refuses the weight %s with the field named, and posts nothing', async (value, message) => {
    await lock(1);
    expect(await post({ weight: value })).toMatchObject({
      success: 'false',
      message: expect.stringContaining(message),
    });
    expect((await box()).data).toEqual([]);
  });

  it('lists its postings newest first', async () => {
    await lock('1');
    for (const w of ['1', '2', '3']) await post({ weight: w });
    expect(((await box()).data as { weight: string }[]).map((p) => p.weight)).toEqual(['3', '2', '1']);
  });

  it('is tared by /interface/qupi: its current weight starts again from 0', async () => {
    expect((await c.call('/interface/qupi', { deviceCode: 'D001', token: c.token })).success).toBe('true');
    expect((await box()).current_weight).toBe('0');
    await lock('1');
    await post({ weight: '2.5' });
    expect((await box()).current_weight).toBe('2.5');
  });

  it.each([
    ['its own category', '废矿物油', '900-249-08', 'true'],
    ['its own category by code alone', '', '900-249-08', 'true'],
    ['another category', '废活性炭', '900-039-49', 'false'],
    ['an unknown category', '废机油', '900-000-00', 'false'],
    ['no category at all', '', '', 'false'],
  ])('checks the category against the box: %s', async (_name, wasteName, wasteCode, success) => {
    const envelope = await c.call('/interface/validationWaste', {
      boxNumber: 'D001',
      wasteName: enc(wasteName),
      wasteCode,
    });
    expect(envelope.success).toBe(success);
    await lock('1');
    expect((await post({ wasteName: enc(wasteName), wasteCode })).success).toBe(success);
  });

  it.each([
    ['/interface/lock', { status: '1', lockId: 'D999' }],
    ['/interface/getWeight', { token: 'x', deviceCode: 'D999' }],
    ['/interface/queryBox', { boxNumber: 'D999' }],
    ['/interface/qupi', { deviceCode: 'D999', token: 'x' }],
    ['/interface/getLocation', { deviceCode: 'D999' }],
    ['/interface/validationWaste', { boxNumber: 'D999', wasteName: '', wasteCode: '900-249-08' }],
  ])('%s refuses an unknown box by its number', async (path, body) => {
    expect(await c.call(path, body)).toMatchObject({ success: 'false', message: '箱体不存在：D999' });
  });
});

describe('box receipt and car cards', () => {
  it('/interface/receiveBox receives the scanned boxes, all or none', async () => {
    const ok = await c.call('/interface/receiveBox', {
      enterpriseId: c.enterpriseId,
      boxs: '["D001","D002"]',
    });
    expect(ok).toMatchObject({ success: 'true', data: ['D001', 'D002'] });
    const bad = await c.call('/interface/receiveBox', {
      enterpriseId: c.enterpriseId,
      boxs: '["D003","D999"]',
    });
    expect(bad).toMatchObject({ success: 'false', message: '箱体不存在：D999' });
    const received = t.app.db
      .prepare('SELECT box_number FROM boxes WHERE received_at IS NOT NULL ORDER BY 1')
      .all();
    expect(received).toEqual([{ box_number: 'D001' }, { box_number: 'D002' }]);
  });

  it.each([
    ['CAR0001', 'true'],
    [' CAR0001 ', 'true'],
    ['CAR0002', 'false'],
    ['', 'false'],
  ])('/interface/carRfid checks the card "%s"', async (rfid1, success) => {
    expect((await c.call('/interface/carRfid', { rfid1 })).success).toBe(success);
  });
});

describe('environment and position', () => {
  it('/interface/getEnvi answers the enterprise and the readings of every box', async () => {
    const envelope = await c.call('/interface/getEnvi', { enterpriseId: c.enterpriseId });
    expect(envelope.enterpriseName).toBe('演示化工有限公司');
    const rows = envelope.data as Record<string, string>[];
    expect(rows.map((r) => r.boxNumber)).toEqual(['D001', 'D002', 'D003']);
    expect(rows[2]).toEqual({
      boxNumber: 'D003',
      alertMsg: '温度偏高',
      temperature: '41.2',
      voltage: '11.2',
      careWeight: '12',
      weight: '0',
      weightDate: '2024-03-04 16:45:00',
    });
  });

  it('/interface/getEnvi follows a posting', async () => {
    await lock('1');
    await post({ weight: '0.7' });
    const rows = (await c.call('/interface/getEnvi', { enterpriseId: c.enterpriseId })).data as Record<
      string,
      string
    >[];
    expect(rows[0]).toMatchObject({ weight: '43', weightDate: '2024-03-05 15:30:00' });
  });

  it('/interface/getLocation answers BD09 coordinates as texts at the top level', async () => {
    const envelope = await c.call('/interface/getLocation', { deviceCode: 'D002' });
    expect(envelope).toMatchObject({ success: 'true', lat: '30.291204', lng: '120.402113' });
  });
});
