/*
 * Pairs each record built from a label view with the schema that serializes it and compares keys,
 * order and value types. The view is made once booked and once only printed, so the nullable
 * inbound fields are tried both filled and null.
 */
import { describe, expect, it } from 'vitest';
import { newLabelView, PRINT_RECORD, printRecord, QUERY_RECORD, queryRecord } from './labelViews';

const category = {
  id: 1,
  name: '废矿物油',
  code: '900-249-08',
  waste_type: 'HW08',
  state: '液体',
  dangerous: 'T,I',
  component: 'c',
  harm: 'h',
  measures: 'm',
  remarks: 'r',
  print_model: '19',
};
const enterprise = { enterprise_name: 'e', address: 'a', contact: 'c', tel: 't' };

const view = (booked: boolean) =>
  newLabelView(category, enterprise, {
    id: 1,
    code: 'BQ1',
    enterprise_id: 1,
    status: booked ? 'in' : 'issued',
    cask_name: '',
    issued_at: '2024-03-05 12:00:00',
    repository_name: booked ? '一号危废暂存库' : null,
    in_number: booked ? 'RK1' : null,
    in_at: booked ? '2024-03-05 12:00:00' : null,
    in_person: booked ? 'u' : null,
    in_weight_g: booked ? 1500 : null,
  });

// An answer schema writes only the keys it lists, in its order: a key added to a record but not to
// its schema would never reach the terminal.
describe('label records and their answer schemas', () => {
  it.each([
    ['print record, booked', printRecord(view(true)), PRINT_RECORD],
    ['print record, only printed', printRecord(view(false)), PRINT_RECORD],
    ['query record, booked', queryRecord(view(true)), QUERY_RECORD],
    ['query record, only printed', queryRecord(view(false)), QUERY_RECORD],
  ])('%s: the same keys in the same order, each of a type the schema writes', (_, record, schema) => {
    // Arrays are compared position by position, so two swapped keys fail just as a missing one
    // does.
    expect(Object.keys(record)).toEqual(Object.keys(schema.properties));
    for (const [key, value] of Object.entries(record)) {
      const { type } = schema.properties[key as keyof typeof schema.properties] as {
        type: string | string[];
      };
      // A schema type may be one name or a list of names, and flat() makes a plain list of either.
      // A null left in a record shows up here as 'object'. The key is passed as the message, so
      // that a failure names the field.
      expect([type].flat(), key).toContain(typeof value);
    }
  });
});
