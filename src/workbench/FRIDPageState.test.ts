import { describe, expect, it } from 'vitest';
import { FRIDPageState } from './FRIDPageState';

function popup(type: number) {
  const events: string[] = [];
  const s = new FRIDPageState({ callback: (t) => events.push('callback:' + t), type }, () =>
    events.push('closed'),
  );
  return { s, events };
}

describe('QR read popup', () => {
  it.each([
    [0, true],
    [4, true],
    [1, false],
    [5, false],
    [6, false],
    [7, false],
  ])('scan type %i takes many lines: %s', (type, multi) => {
    expect(popup(type).s.multiLine).toBe(multi);
  });

  it('"提交" hands over the whole text, then closes', () => {
    const { s, events } = popup(4);
    s.onChanged(' LB1 \nLB2\n');
    s._requestCallBack();
    expect(events).toEqual(['callback: LB1 \nLB2\n', 'closed']);
  });

  it('"关闭" and the keyboard action never call back', () => {
    const { s, events } = popup(5);
    s.onChanged('LB1');
    s.onSubmitted('LB1');
    s._dismissDialog();
    expect(events).toEqual(['closed']);
  });

  it('shows "二维码读取" and "二维码"', () => {
    const { s } = popup(0);
    expect([s.title, s.label]).toEqual(['二维码读取', '二维码']);
  });
});
