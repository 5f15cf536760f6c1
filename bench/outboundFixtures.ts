import type { LabelRecord } from '../src/model/records';

/** Stock lists and scans of a realistic shape for the outbound benchmark. */

const WASTES = [
  ['废矿物油', '900-249-08', 'HW08', 'T,I', '液体'],
  ['废活性炭', '900-039-49', 'HW49', 'T', '固态'],
  ['废油漆渣', '900-252-12', 'HW12', 'T,I', '半固态'],
  ['含油废抹布', '900-041-49', 'HW49', 'T,In', '固态'],
] as const;

function rng(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s % n;
  };
}

export function labelCode(i: number): string {
  return 'BQ' + String(20240000000 + i * 7);
}

/** `n` label records as the inbound printing path stores them; a tenth is booked out already. */
export function makeStock(n: number, seed = 1): LabelRecord[] {
  const r = rng(seed);
  const out: LabelRecord[] = [];
  for (let i = 0; i < n; i++) {
    const [wasteName, wasteCode, wasteType, dangerous, state] = WASTES[r(WASTES.length)];
    out.push({
      brCode: labelCode(i),
      isCuku: r(10) === 0 ? '1' : '0',
      wasteName,
      wasteCode,
      wasteType,
      dangerous,
      state,
      component: '矿物油、水',
      harm: '石油烃',
      enterpriseName: '演示化工有限公司',
      address: '江苏省南京市江北新区化工园路88号',
      tel: '025-88880000',
      measures: '远离火源，防止泄漏',
      remarks: '',
      printModel: r(2) === 0 ? '19' : '20',
      repositoryName: '一号危废暂存库',
      weight: String(5 + r(500) / 10),
      rukuData: '2024-03-05',
      para6: state === '液体' ? '√' : '',
      para7: state === '固态' ? '√' : '',
      para8: state === '半固态' ? '√' : '',
      para9: '',
    });
  }
  return out;
}

/**
 * `count` scanned codes: mostly codes of the stock in random order, some scanned twice and some
 * unknown to the terminal. Each stock code is drawn once at most, so that a scan touches as many
 * labels at every stock size (drawn with repeats, 1,000 codes of a 1,000-label stock touch fewer
 * than half as many labels as of a 100,000-label one).
 */
export function makeCodes(stock: LabelRecord[], count: number, seed = 2): string[] {
  const r = rng(seed);
  const order = stock.map((_, i) => i);
  let drawn = 0;
  const codes: string[] = [];
  while (codes.length < count) {
    const k = r(100);
    if ((k < 3 || drawn === order.length) && codes.length > 0) codes.push(codes[r(codes.length)]);
    else if (k < 5) codes.push('XX' + r(1_000_000));
    else {
      const j = drawn + r(order.length - drawn);
      [order[drawn], order[j]] = [order[j], order[drawn]];
      codes.push(String(stock[order[drawn++]].brCode));
    }
  }
  return codes;
}

/** The matching as first written: every code against every record. */
export function nestedMatch(stock: LabelRecord[], codes: string[]): LabelRecord[] {
  const out: LabelRecord[] = [];
  for (const c of codes) {
    const code = c.trim();
    for (const r of stock) if (r.brCode === code) out.push(r);
  }
  return out;
}
