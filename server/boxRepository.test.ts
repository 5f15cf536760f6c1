/*
 * Runs the box repository against the test server's database and reads the effects back, partly
 * through the repository and partly with plain SQL. The middle test takes one box through opening,
 * posting, taring and closing in that order, because each recorded event keeps the weight left by
 * the step before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './testing/testClient';

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.app.close());

/**
 * Read with SQL because the repository offers only the id of the latest event, not the list.
 */
const events = (t: TestServer, boxId: number) =>
  t.app.db.prepare('SELECT kind, weight_before_g FROM box_events WHERE box_id = ? ORDER BY id').all(boxId);

describe('the box repository', () => {
  it('reads boxes by number and by enterprise, in number order', () => {
    const { boxes } = t.app;
    expect(boxes.byNumber('D001')).toMatchObject({ box_number: 'D001', enterprise_id: 1 });
    expect(boxes.byNumber('D999')).toBeUndefined();
    expect(boxes.numbersOf(1)).toEqual(boxes.boxesOf(1).map((b) => b.box_number));
    // Sorts a copy: sort() works in place, and sorting the result itself would hide a wrong order.
    expect(boxes.numbersOf(1)).toEqual([...boxes.numbersOf(1)].sort());
    expect(boxes.numbersOf(2)).toEqual(['D101']);
    expect(boxes.enterpriseName(2)).toBe('示范环保科技有限公司');
    expect(boxes.carCard('CAR9001')).toEqual({ enterprise_id: 2, plate: '苏E·F2206' });
  });

  it('records openings, tarings and postings with the weight before them, and the latest of each', () => {
    const { boxes } = t.app;
    const box = boxes.byNumber('D001')!;
    expect(boxes.lastEventId(box.id)).toBeNull();
    boxes.setLock(box.id, 'open', 1, '2024-03-05 10:00:00', 1);
    const opened = boxes.lastEventId(box.id);
    // `afterGrams` is stored with the posting only; the box's weight rises by `grams`. The test
    // passes totals that agree, and checks both below.
    boxes.post({
      boxId: box.id,
      categoryId: box.category_id!,
      userId: 1,
      person: 'p',
      postedAt: '2024-03-05 10:01:00',
      grams: 500,
      requestKey: 'k',
      createdMs: 2,
      afterGrams: box.current_weight_g + 500,
      eventId: opened,
    });
    expect(boxes.byNumber('D001')).toMatchObject({
      lock_status: 'open',
      current_weight_g: box.current_weight_g + 500,
      weight_date: '2024-03-05 10:01:00',
    });
    expect(boxes.lastPosting(box.id)).toEqual({
      user_id: 1,
      request_key: 'k',
      after_g: box.current_weight_g + 500,
      event_id: opened,
    });
    boxes.tare(box.id, 1, '2024-03-05 10:02:00', 3);
    boxes.setLock(box.id, 'closed', 1, '2024-03-05 10:03:00', 4);
    expect(boxes.byNumber('D001')).toMatchObject({ lock_status: 'closed', current_weight_g: 0 });
    // The opening saw the starting weight and the taring that weight plus 500. The closing saw 0,
    // since the taring came first.
    expect(events(t, box.id)).toEqual([
      { kind: 'open', weight_before_g: box.current_weight_g },
      { kind: 'tare', weight_before_g: box.current_weight_g + 500 },
      { kind: 'close', weight_before_g: 0 },
    ]);
    expect(boxes.lastEventId(box.id)).toBeGreaterThan(opened!);
    expect(boxes.postings(box.id)).toEqual([
      { person: 'p', posted_at: '2024-03-05 10:01:00', weight_g: 500 },
    ]);
    // Another box keeps its own.
    expect(boxes.lastPosting(boxes.byNumber('D002')!.id)).toBeUndefined();
  });

  it('keeps every receipt of a box', () => {
    const { boxes } = t.app;
    const box = boxes.byNumber('D002')!;
    boxes.receive(box.id, 1, '2024-03-05 10:00:00');
    boxes.receive(box.id, 2, '2024-03-05 11:00:00');
    // The box row keeps only the second receipt; the receipts table below keeps both users.
    expect(t.app.db.prepare('SELECT received_at, received_by FROM boxes WHERE id = ?').get(box.id)).toEqual({
      received_at: '2024-03-05 11:00:00',
      received_by: 2,
    });
    expect(
      t.app.db.prepare('SELECT user_id FROM box_receipts WHERE box_id = ? ORDER BY id').pluck().all(box.id),
    ).toEqual([1, 2]);
  });
});
