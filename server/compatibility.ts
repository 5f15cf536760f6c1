/*
 * Compatibility groups of waste categories and the pairs of groups that must not share a repository.
 *
 * Sources: GB 18597-2023 (危险废物贮存污染控制标准), which requires incompatible wastes to be stored
 * apart, and the chart of potentially incompatible wastes of 40 CFR 264 Appendix V, whose groups
 * the groups below follow (A and B of each row of the chart react with each other).
 * A category without a group (the empty text) is compatible with every other.
 */

export const COMPAT_GROUPS = {
  acid: '酸性废物', // 40 CFR 264 App. V, group 1-B: acid sludge, spent acid, battery acid
  alkali: '碱性废物', // group 1-A: caustic liquids, alkaline cleaners, lime sludge
  reactiveMetal: '活泼金属', // group 2-A: aluminium, calcium, lithium, magnesium, sodium, zinc powder, metal hydrides
  waterReactive: '遇水反应物', // group 3-B: calcium carbide, metal hydrides, chlorosilanes, sulfur chlorides
  aqueous: '含水废物', // group 3-A: alcohols, water and aqueous wastes
  organic: '有机溶剂', // group 4-A: alcohols, aldehydes, halogenated, nitrated and unsaturated hydrocarbons
  cyanideSulfide: '氰化物及硫化物', // group 5-A: spent cyanide and sulfide solutions
  oxidizer: '氧化剂', // group 6-A: chlorates, chromic acid, hypochlorites, nitrates, perchlorates, peroxides
} as const;

export type CompatGroup = keyof typeof COMPAT_GROUPS;

/** Pairs that must be kept apart, each once; the check reads them both ways. */
export const INCOMPATIBLE: readonly (readonly [CompatGroup, CompatGroup])[] = [
  ['acid', 'alkali'], // 1-A × 1-B: heat, violent reaction
  ['reactiveMetal', 'acid'], // 2-A × 2-B: fire, explosion, hydrogen
  ['reactiveMetal', 'alkali'], // 2-A × 2-B
  ['waterReactive', 'aqueous'], // 3-A × 3-B: fire, explosion, heat, flammable or toxic gases
  ['waterReactive', 'acid'], // 3-B includes concentrated 1-A and 1-B wastes
  ['waterReactive', 'alkali'],
  ['organic', 'acid'], // 4-A × 4-B (concentrated 1-A, 1-B): fire, explosion
  ['organic', 'alkali'],
  ['organic', 'reactiveMetal'], // 4-B includes group 2-A
  ['cyanideSulfide', 'acid'], // 5-A × 5-B: hydrogen cyanide or hydrogen sulfide
  ['oxidizer', 'acid'], // 6-A × 6-B: organic and concentrated mineral acids
  ['oxidizer', 'reactiveMetal'], // 6-B includes group 2-A
  ['oxidizer', 'organic'], // 6-B includes group 4-A and other flammable wastes
];

const apart = new Map<string, Set<string>>();
for (const [a, b] of INCOMPATIBLE) {
  for (const [x, y] of [
    [a, b],
    [b, a],
  ]) {
    if (!apart.has(x)) apart.set(x, new Set());
    apart.get(x)!.add(y);
  }
}

/** The groups that must not share a repository with `group`. */
export function incompatibleWith(group: string): string[] {
  return [...(apart.get(group) ?? [])];
}

export function isCompatGroup(group: string): group is CompatGroup | '' {
  return group === '' || Object.hasOwn(COMPAT_GROUPS, group);
}
