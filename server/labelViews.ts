/*
 * The label as the answers show it (read by labelRepository.ts over the label, its category,
 * enterprise, repository and bookings), and the records that the printer, the label query and the
 * outbound booking are handed.
 */
import type { CategoryRow, EnterpriseRow } from './catalog';
import { kg, kgText } from './codec';
import type { OutboundAnswer } from './movements';
import { record, text, textOrAmount } from './schemas';

/**
 * One row of LABEL_VIEW: its column aliases must match these names, since nothing checks the SQL
 * against the type. The enterprise's name, address, contact and tel come from EnterpriseRow.
 */
export interface LabelView extends EnterpriseRow {
  id: number;
  code: string;
  enterprise_id: number;
  /**
   * A label starts as 'issued' when it is printed ahead of a booking, or directly as 'in' when
   * bookInbound creates it; bookOutbound sets 'out'.
   */
  status: 'issued' | 'in' | 'out';
  cask_name: string;
  /**
   * This and print_model are read from the label's own row, where they were copied when it was
   * created. The waste fields below are joined from the category at query time, so a later edit of
   * the category shows in those but not in these two.
   */
  state: string;
  print_model: string;
  issued_at: string;
  waste_name: string;
  waste_code: string;
  waste_type: string;
  dangerous: string;
  component: string;
  harm: string;
  measures: string;
  remarks: string;
  /**
   * Null for a label made by issueLabels, which stores no repository.
   */
  repository_name: string | null;
  in_number: string | null;
  in_at: string | null;
  in_person: string | null;
  /** The weighing that the label came from: the weight printed on it. */
  in_weight_g: number | null;
  out_number: string | null;
  out_at: string | null;
  out_person: string | null;
}

/** The keys of printRecord. */
export const PRINT_RECORD = record({
  brCode: text,
  isCuku: text,
  wasteName: text,
  wasteCode: text,
  wasteType: text,
  printModel: text,
  state: text,
  weight: text,
  enterpriseName: text,
  address: text,
  contact: text,
  tel: text,
  repositoryName: text,
  dangerous: text,
  component: text,
  harm: text,
  measures: text,
  remarks: text,
  caskName: text,
  rukuNumber: text,
  rukuDate: text,
  rukuPerson: text,
});

/** A label as handed to the printer (answers of flagRuku and printLabel). */
export function printRecord(l: LabelView) {
  // The keys keep the order of PRINT_RECORD, and nulls become '' because every key there is text.
  // The weight is that of the whole weighing, not the label's share: 1000 g booked in on three
  // labels is stored as 334, 333 and 333 g, yet each label prints the text for 1000 g. Only null
  // leaves the weight empty; 0 g is still written out. A label not yet booked in shows its day of
  // issue as rukuDate.
  return {
    brCode: l.code,
    isCuku: l.status === 'out' ? '1' : '0',
    wasteName: l.waste_name,
    wasteCode: l.waste_code,
    wasteType: l.waste_type,
    printModel: l.print_model,
    state: l.state,
    weight: l.in_weight_g === null ? '' : kgText(l.in_weight_g),
    enterpriseName: l.enterprise_name,
    address: l.address,
    contact: l.contact,
    tel: l.tel,
    repositoryName: l.repository_name ?? '',
    dangerous: l.dangerous,
    component: l.component,
    harm: l.harm,
    measures: l.measures,
    remarks: l.remarks,
    caskName: l.cask_name,
    rukuNumber: l.in_number ?? '',
    rukuDate: l.in_at ?? l.issued_at,
    rukuPerson: l.in_person ?? '',
  };
}

/** The keys of queryRecord. */
export const QUERY_RECORD = record({
  qrCode: text,
  isCuku: text,
  printModel: text,
  wasteName: text,
  wasteType: text,
  wasteCode: text,
  dangerous: text,
  state: text,
  component: text,
  harm: text,
  enterpriseName: text,
  address: text,
  contact: text,
  repositoryName: text,
  tel: text,
  measures: text,
  remarks: text,
  caskName: text,
  rukuNumber: text,
  rukuDate: text,
  rukuWeight: textOrAmount,
  rukuPerson: text,
  chukuNumber: text,
  cukuDate: text,
  chukuWeight: textOrAmount,
  cukuPerson: text,
});

/** The full record of one label ("/interface/queryLabel"). */
export function queryRecord(l: LabelView) {
  const out = l.status === 'out';
  const weight = l.in_weight_g === null ? '' : kg(l.in_weight_g);
  return {
    qrCode: l.code,
    isCuku: out ? '1' : '0',
    printModel: l.print_model,
    wasteName: l.waste_name,
    wasteType: l.waste_type,
    wasteCode: l.waste_code,
    dangerous: l.dangerous,
    state: l.state,
    component: l.component,
    harm: l.harm,
    enterpriseName: l.enterprise_name,
    address: l.address,
    contact: l.contact,
    repositoryName: l.repository_name ?? '',
    tel: l.tel,
    measures: l.measures,
    remarks: l.remarks,
    caskName: l.cask_name,
    rukuNumber: l.in_number ?? '',
    rukuDate: l.in_at ?? '',
    rukuWeight: weight,
    rukuPerson: l.in_person ?? '',
    chukuNumber: out ? (l.out_number ?? '') : '',
    cukuDate: out ? (l.out_at ?? '') : '',
    chukuWeight: out ? weight : '',
    cukuPerson: out ? (l.out_person ?? '') : '',
  };
}

/**
 * A new label as the views read it, from what the booking already knows. Written out key by key:
 * spreading rows into a literal costs tens of microseconds a label.
 */
export function newLabelView(
  category: CategoryRow,
  enterprise: EnterpriseRow,
  fields: Pick<
    LabelView,
    | 'id'
    | 'code'
    | 'enterprise_id'
    | 'status'
    | 'cask_name'
    | 'issued_at'
    | 'repository_name'
    | 'in_number'
    | 'in_at'
    | 'in_person'
    | 'in_weight_g'
  >,
): LabelView {
  // The result must equal what labelByCode would read back for the same label, so state and
  // print_model have to be the values written to its row. The outbound fields are null because a
  // new label cannot have left the stock yet. A field added to LabelView must be filled here too,
  // or the return type no longer compiles.
  return {
    id: fields.id,
    code: fields.code,
    enterprise_id: fields.enterprise_id,
    status: fields.status,
    cask_name: fields.cask_name,
    state: category.state,
    print_model: category.print_model,
    issued_at: fields.issued_at,
    waste_name: category.name,
    waste_code: category.code,
    waste_type: category.waste_type,
    dangerous: category.dangerous,
    component: category.component,
    harm: category.harm,
    measures: category.measures,
    remarks: category.remarks,
    enterprise_name: enterprise.enterprise_name,
    address: enterprise.address,
    contact: enterprise.contact,
    tel: enterprise.tel,
    repository_name: fields.repository_name,
    in_number: fields.in_number,
    in_at: fields.in_at,
    in_person: fields.in_person,
    in_weight_g: fields.in_weight_g,
    out_number: null,
    out_at: null,
    out_person: null,
  };
}

/** The keys of outRecord. */
export const OUT_RECORD = record({
  qrCode: text,
  isCuku: text,
  wasteName: text,
  wasteCode: text,
  weight: text,
  repositoryName: text,
  chukuNumber: text,
  cukuDate: text,
  cukuPerson: text,
});

/** What outRecord reads: a label booked out now or before, its booking's fields '' where there are none. */
export type OutRecordSource = Omit<OutboundAnswer, 'out_number' | 'out_at' | 'out_person'> & {
  out_number: string | null;
  out_at: string | null;
  out_person: string | null;
};

/** A label as its booking-out answers it ("/interface/flagCuku"). */
export function outRecord(l: OutRecordSource) {
  return {
    qrCode: l.code,
    isCuku: '1',
    wasteName: l.waste_name,
    wasteCode: l.waste_code,
    weight: kgText(l.in_weight_g ?? l.weight_g),
    repositoryName: l.repository_name ?? '',
    chukuNumber: l.out_number ?? '',
    cukuDate: l.out_at ?? '',
    cukuPerson: l.out_person ?? '',
  };
}
