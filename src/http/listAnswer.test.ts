import { describe, expect, it } from 'vitest';
import { namedCodes, SKIPPED } from './listAnswer';

describe('namedCodes', () => {
  it.each([
    { message: '标签已出库：A、B', lead: SKIPPED.flagCuku, codes: ['A', 'B'] },
    { message: '标签已出库： A 、、B 、', lead: SKIPPED.flagCuku, codes: ['A', 'B'] },
    { message: '标签已出库：', lead: SKIPPED.flagCuku, codes: [] },
    { message: '标签未出库：A', lead: SKIPPED.flagCuku, codes: [] },
    { message: '注意 标签已出库：A', lead: SKIPPED.flagCuku, codes: [] },
    { message: '标签已在该仓库：WF-1、WF-2', lead: SKIPPED.changeRepo, codes: ['WF-1', 'WF-2'] },
    { message: null, lead: SKIPPED.cancelCuku, codes: [] },
    { message: 12, lead: SKIPPED.cancelCuku, codes: [] },
  ])('$message with the lead $lead names $codes', ({ message, lead, codes }) => {
    expect(namedCodes(message, lead)).toEqual(codes);
  });
});
