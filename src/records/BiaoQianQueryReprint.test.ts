import type { LabelRecord } from '../model/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookedLabel as label, fakeQuellon, freshApp, uninstallFakes } from '../testing/deviceKit';
import { LabelStore } from '../state/LabelStore';
import { BiaoQianQueryState } from './BiaoQianQueryState';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => uninstallFakes());

async function open(code: string) {
  const s = new BiaoQianQueryState({ title: '标签查询', label: code });
  s.rebuild = vi.fn();
  await s._loadLocal();
  return s;
}

describe('补打 on 标签查询', () => {
  it.each`
    code   | stored                           | offered
    ${'A'} | ${[label('A')]}                  | ${true}
    ${'A'} | ${[label('A', { isCuku: '1' })]} | ${true}
    ${'A'} | ${[label('B')]}                  | ${false}
    ${'A'} | ${[]}                            | ${false}
  `('label $code with $stored.length stored labels: offered $offered', async ({ code, stored, offered }) => {
    await freshApp({ daYinType: 2 });
    await LabelStore.add(stored);
    expect((await open(code)).local !== undefined).toBe(offered);
  });

  it("prints the terminal's latest record of the label once, however often it is tapped", async () => {
    const app = await freshApp({ daYinType: 2, printNumber: 10 });
    await LabelStore.add([label('A', { weight: '1.0' }), label('A', { weight: '2.0' })]);
    const q = fakeQuellon();
    const s = await open('A');
    const first = s.buDa();
    void s.buDa();
    expect(s.printing).toBe(true);
    await first;
    expect(q.printed().map((c) => (c.arg as LabelRecord).weight)).toEqual(['2.0']);
    expect(app.prefs.getInt('printNumber')).toBe(9);
    expect(s.printing).toBe(false);
  });
});
