import { describe, expect, it } from 'vitest';
import { encodeName } from './encoding';

describe('encodeName', () => {
  it("keeps exactly the letters, the digits and - _ . ! ~ * ' ( ) of ASCII", () => {
    const kept = /[A-Za-z0-9\-_.!~*'()]/;
    for (let c = 0; c < 128; c++) {
      const ch = String.fromCharCode(c);
      const hex = '%' + c.toString(16).toUpperCase().padStart(2, '0');
      expect(encodeName(ch), JSON.stringify(ch)).toBe(kept.test(ch) ? ch : hex);
    }
  });

  it.each([
    ["废矿物油 A+B 50%&O'Neil", "%E5%BA%9F%E7%9F%BF%E7%89%A9%E6%B2%B9%20A%2BB%2050%25%26O'Neil"],
    ['一号库（东） (B)', '%E4%B8%80%E5%8F%B7%E5%BA%93%EF%BC%88%E4%B8%9C%EF%BC%89%20(B)'],
    ['😀', '%F0%9F%98%80'],
    ['a\uD800b', 'a%EF%BF%BDb'],
    ['\uDC00', '%EF%BF%BD'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %s', (input, expected) => {
    expect(encodeName(input)).toBe(expected);
  });
});
