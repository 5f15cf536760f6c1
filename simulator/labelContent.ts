/** What a printed label record shows on the hazardous-waste label preview. */

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function labelFields(r: Record<string, unknown>) {
  const weight = text(r.weight);
  return {
    wasteName: text(r.wasteName),
    wasteType: text(r.wasteType),
    wasteCode: text(r.wasteCode),
    state: text(r.state),
    component: text(r.component),
    harm: text(r.harm),
    measures: text(r.measures),
    enterpriseName: text(r.enterpriseName),
    contact: text(r.contact),
    tel: text(r.tel),
    date: text(r.rukuData) || text(r.rukuDate).slice(0, 10),
    weight: weight ? `${weight} kg` : '',
    remarks: text(r.remarks),
    brCode: text(r.brCode),
  };
}

const HAZARDS: Record<string, { name: string; glyph: string }> = {
  T: { name: '毒性', glyph: '毒' },
  I: { name: '易燃性', glyph: '燃' },
  C: { name: '腐蚀性', glyph: '腐' },
  R: { name: '反应性', glyph: '反' },
  In: { name: '感染性', glyph: '感' },
};

/** The hazard characteristics of a record, from codes such as "T,I" or from their names. */
export function hazardsOf(dangerous: unknown): { name: string; glyph: string }[] {
  const out: { name: string; glyph: string }[] = [];
  for (const part of text(dangerous).split(/[,，、;；\s]+/)) {
    const h = HAZARDS[part] ?? Object.values(HAZARDS).find((x) => x.name === part);
    if (h && !out.includes(h)) out.push(h);
  }
  return out;
}

/** The state check boxes of the second layout, ticked by the marks that the printing step writes. */
export function stateMarks(r: Record<string, unknown>): { name: string; checked: boolean }[] {
  return [
    { name: '固态', checked: text(r.para7) === '√' },
    { name: '液态', checked: text(r.para6) === '√' },
    { name: '半固态', checked: text(r.para8) === '√' },
    { name: '气态', checked: text(r.para9) === '√' },
  ];
}
