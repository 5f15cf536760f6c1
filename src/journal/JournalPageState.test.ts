import { describe, expect, it } from 'vitest';
import { journaled, type JournalEntry } from '../services/JournalEntry';
import { journalRows } from './JournalPageState';

const entry = (seq: number, codes: string[], over: Partial<JournalEntry> = {}): JournalEntry => ({
  ...journaled(
    { token: 't', cukuPerson: '张三', cukuDate: `2024-03-05 0${seq}:00:00`, labels: JSON.stringify(codes) },
    codes.map((code) => ({ code, wasteName: '废矿物油', weight: '1' })),
  ),
  seq,
  ...over,
});

describe('the journal page', () => {
  it('lists every label, what waits first, then the refused, each with its moment, state and message', () => {
    const rows = journalRows([
      entry(1, ['A', 'B'], { state: 'refused', message: '标签已出库：A', booked: ['B'] }),
      entry(2, ['C'], { state: 'waitingForLogin', message: '登录已失效，请重新登录' }),
      entry(3, ['D'], { state: 'sending' }),
    ]);
    expect(rows.map((r) => [r.code, r.moment, r.state, r.tone, r.message])).toEqual([
      ['C', '2024-03-05 02:00:00', '待张三重新登录', 'waiting', '登录已失效，请重新登录'],
      ['D', '2024-03-05 03:00:00', '上传中', 'waiting', ''],
      ['A', '2024-03-05 01:00:00', '被拒', 'refused', '标签已出库：A'],
      ['B', '2024-03-05 01:00:00', '已出库', 'booked', '标签已出库：A'],
    ]);
  });
});
