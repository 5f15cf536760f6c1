import { describe, expect, it } from 'vitest';
import { alreadyOutCodes } from '../services/JournalEntry';
import { namedCodes, readRefusal, SKIPPED } from './listAnswer';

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

describe('readRefusal: the one reader of the words that name labels', () => {
  it.each([
    ['标签已出库：A、B', { kind: 'alreadyOut', codes: ['A', 'B'] }],
    ['标签已出库：A，B,C', { kind: 'alreadyOut', codes: ['A', 'B', 'C'] }],
    ['标签未出库：A， B', { kind: 'notOut', codes: ['A', 'B'] }],
    ['标签已在该仓库：WF-1', { kind: 'alreadyThere', codes: ['WF-1'] }],
    ['标签不存在：X', { kind: 'unknown', codes: ['X'] }],
    ['标签已出库，不能转库：A', undefined],
    ['登录已失效，请重新登录', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s', (message, read) => {
    expect(readRefusal(message)).toEqual(read);
  });

  it('namedCodes and the journal split alike', () => {
    expect(namedCodes('标签未出库：A，B', SKIPPED.cancelCuku)).toEqual(['A', 'B']);
    expect(alreadyOutCodes('标签已出库：A，B、C')).toEqual(['A', 'B', 'C']);
  });
});
