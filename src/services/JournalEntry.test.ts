/*
 * Checks how one outbound booking moves between its states, which moves are forbidden, and what
 * each answer says about its labels. An entry has to pass through startSending before answered
 * accepts it; labelStates then takes that same sending entry with the same outcome. The functions
 * leave their argument untouched and return a copy or the very same object, so the fixtures can be
 * shared.
 */
import { describe, expect, it } from 'vitest';
import {
  alreadyOutCodes,
  answered,
  journaled,
  labelStates,
  loggedIn,
  startSending,
  TransitionError,
  type EntryState,
  type JournalEntry,
  type Outcome,
} from './JournalEntry';

/**
 * `labels` is JSON text, not an array; codesOf parses it whenever the codes are needed.
 */
const request = { token: 'tk-a', cukuPerson: '张三', cukuDate: '2024-03-05 14:07:09', labels: '["A","B"]' };
const items = [
  { code: 'A', wasteName: '废矿物油', weight: '12.5' },
  { code: 'B', wasteName: '废矿物油', weight: '12.5' },
];
/**
 * The state is written over the 'waiting' that journaled sets, so a test can start anywhere
 * without walking the transitions.
 */
const entry = (state: EntryState, over: Partial<JournalEntry> = {}): JournalEntry => ({
  ...journaled(request, items),
  state,
  ...over,
});

describe('the journal entry', () => {
  it('keeps the request as it would have been sent, and its worker', () => {
    expect(journaled({ ...request }, items)).toEqual({ request, worker: '张三', items, state: 'waiting' });
  });

  const booked: Outcome = { kind: 'booked', codes: ['A', 'B'], alreadyOut: [] };
  const partly: Outcome = { kind: 'booked', codes: ['B'], alreadyOut: ['A'], message: '标签已出库：A' };
  const refused: Outcome = { kind: 'refused', message: '标签已出库：A、B', alreadyOut: ['A', 'B'] };
  const login: Outcome = { kind: 'loginRefused', message: '登录已失效，请重新登录' };
  // The last column splits the sent codes by what the server holds. Without an answer, or with a
  // refused login, nothing is known and both lists stay empty. In the partial case B was booked
  // and A was already out, so both count as out although the entry ends as refused.
  it.each<[string, Outcome, Partial<JournalEntry>, { out: string[]; back: string[] }]>([
    ['no answer: waits again', { kind: 'unanswered' }, { state: 'waiting' }, { out: [], back: [] }],
    ['booked', booked, { state: 'booked' }, { out: ['A', 'B'], back: [] }],
    [
      'booked in part: kept among the refused with the message',
      partly,
      { state: 'refused', message: '标签已出库：A', booked: ['B'] },
      { out: ['A', 'B'], back: [] },
    ],
    [
      'refused: already out',
      refused,
      { state: 'refused', message: '标签已出库：A、B' },
      { out: ['A', 'B'], back: [] },
    ],
    [
      'refused otherwise: its labels were not booked',
      { kind: 'refused', message: '标签不存在：A', alreadyOut: [] },
      { state: 'refused', message: '标签不存在：A' },
      { out: [], back: ['A', 'B'] },
    ],
    ['token refused: waits for its worker', login, { state: 'waitingForLogin' }, { out: [], back: [] }],
  ])('sending, %s', (_name, outcome, want, states) => {
    const sending = startSending(entry('waiting'));
    expect(sending.state).toBe('sending');
    // Only the listed fields are compared, so the `unanswered` flag set by a missing answer is not
    // covered here. The request must survive unchanged, because a later send repeats it.
    expect(answered(sending, outcome)).toMatchObject({ ...want, request });
    expect(labelStates(sending, outcome)).toEqual(states);
  });

  it('an entry left sending by a crash is sent again; settled ones are not sent or answered', () => {
    expect(startSending(entry('sending')).state).toBe('sending');
    // An entry waiting for a login cannot be sent directly; loggedIn has to bring it back to
    // 'waiting' first.
    for (const state of ['booked', 'refused', 'waitingForLogin'] as const)
      expect(() => startSending(entry(state))).toThrow(TransitionError);
    for (const state of ['waiting', 'booked', 'refused', 'waitingForLogin'] as const)
      expect(() => answered(entry(state), { kind: 'unanswered' })).toThrow(TransitionError);
  });

  it('waits for its own worker to log in again, then goes with the new token', () => {
    const waiting = entry('waitingForLogin', { message: '登录已失效，请重新登录' });
    // `toBe` demands the same object: another worker, the token already refused, or an empty token
    // leaves the entry as it is.
    expect(loggedIn(waiting, '李四', 'tk-b')).toBe(waiting);
    expect(loggedIn(waiting, '张三', 'tk-a')).toBe(waiting);
    expect(loggedIn(waiting, '张三', '')).toBe(waiting);
    // An entry that is merely waiting keeps its old token, even when its own worker has a newer
    // one.
    expect(loggedIn(entry('waiting'), '张三', 'tk-b').request.token).toBe('tk-a');
    // Equal to a fresh entry except for the token, which also shows that the old login message was
    // dropped.
    expect(loggedIn(waiting, '张三', 'tk-b')).toEqual({
      ...journaled(request, items),
      request: { ...request, token: 'tk-b' },
    });
  });

  it('reads the codes a "标签已出库：" message names', () => {
    expect(alreadyOutCodes('标签已出库：A、B')).toEqual(['A', 'B']);
    expect(alreadyOutCodes('标签已出库：A')).toEqual(['A']);
    // The lead text decides, not the code behind it: this message names A, yet yields no codes.
    expect(alreadyOutCodes('标签不存在：A')).toEqual([]);
  });
});
