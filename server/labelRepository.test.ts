/*
 * Books labels through the server's interface and reads them back through the app's label
 * repository, so what is checked is the joined rows and not the answers of the routes. A server
 * and a login are made before each test and the server is closed after it. The tests cover a label
 * read by its code, the order of one booking's labels, and the refusals that protect a list of
 * codes to be booked out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Refusal } from './envelope';
import {
  BOX_USER,
  enc,
  OTHER_USER,
  REPO_USER,
  rukuBody,
  testServer,
  type Client,
  type TestServer,
} from './testing/testClient';

let t: TestServer;
let c: Client;
beforeEach(async () => {
  t = await testServer();
  c = await t.as(REPO_USER);
});
afterEach(() => t.app.close());

/**
 * `over` replaces fields of the usual inbound request, and only the new codes are handed back, in
 * the order of the answer.
 */
const book = async (over: Parameters<typeof rukuBody>[1] = {}) =>
  ((await c.call('/interface/flagRuku', rukuBody(c, over))).data as { brCode: string }[]).map(
    (l) => l.brCode,
  );

describe('the label repository', () => {
  it('reads a label with its category, enterprise, repository and inbound booking', async () => {
    // Without containers a booking makes one label, which carries the whole 12.5 kg as 12,500 g.
    const [code] = await book({ weight: '12.5', casks: null });
    const label = t.app.labels.byCode(code)!;
    expect(label).toMatchObject({
      code,
      status: 'in',
      waste_name: '废矿物油',
      enterprise_name: '演示化工有限公司',
      repository_name: '一号危废暂存库',
      in_weight_g: 12_500,
      in_person: REPO_USER,
      out_number: null,
    });
    expect(t.app.labels.byCode(`${code}X`)).toBeUndefined();
    expect(t.app.labels.stateOf(code)).toMatchObject({ id: label.id, enterprise_id: 1, status: 'in' });
  });

  it('answers the labels of one booking in the order it made them', async () => {
    const first = await book({ casks: [{ name: '铁桶', caskNumber: 3 }] });
    await book({ casks: [{ name: '吨袋', caskNumber: 1 }] });
    const booking = t.app.labels.byCode(first[0])!;
    // The label view does not select the booking's id, so it is read from the table.
    const id = t.app.db.prepare('SELECT in_booking_id FROM labels WHERE id = ?').pluck().get(booking.id);
    expect(t.app.labels.ofBooking(id as number).map((l) => l.code)).toEqual(first);
  });

  it('reads labels to book out, refusing one of another enterprise or one never booked in', async () => {
    const [code] = await book({ casks: null });
    const box = await t.as(BOX_USER);
    const printed = (
      (
        await box.call('/interface/printLabel', {
          enterpriseId: box.enterpriseId,
          wasteName: enc('废矿物油'),
          wasteCode: '900-249-08',
          printNumber: '1',
        })
      ).data as { brCode: string }[]
    )[0].brCode;
    const row = t.app.accounts.userByName(REPO_USER)!;
    const user = {
      id: row.id,
      enterpriseId: row.enterprise_id,
      username: REPO_USER,
      realName: '',
      type: '2',
    };
    // The same user with only the enterprise exchanged, so that the enterprise alone causes the
    // refusal.
    const stranger = { ...user, enterpriseId: t.app.accounts.userByName(OTHER_USER)!.enterprise_id };
    expect(t.app.labels.toBookOut(user, [code])).toEqual([
      expect.objectContaining({ code, status: 'in', in_weight_g: 100_000, out_key: null, back_at: null }),
    ]);
    expect(() => t.app.labels.toBookOut(stranger, [code])).toThrow(new Refusal(`标签不存在：${code}`));
    // One label that was printed but never booked in refuses the list, although the first code
    // could go out.
    expect(() => t.app.labels.toBookOut(user, [code, printed])).toThrow(
      new Refusal(`标签未入库，不能出库：${printed}`),
    );
  });
});
