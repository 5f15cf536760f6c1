import type { LabelRecord } from '../model/records';
import { asText } from '../http/readers';
import { heldLabels } from './offlineOutbound';
import { LabelStore } from '../state/LabelStore';

/**
 * The label store is a cache of the server's labels: whatever an answer says of a label's state is
 * written back, without being waited for; a failed write is logged.
 */

/** Whether a record is still in stock (`isCuku` "0"). */
export function inStock(r: LabelRecord): boolean {
  return asText(r.isCuku) === '0';
}

/** For each code, the stock records that have it, in booking order. */
export function readStock(codes: Iterable<string>): Promise<Map<string, LabelRecord[]>> {
  return LabelStore.getByCodes(codes);
}

function logged(write: Promise<unknown>) {
  write.catch((e: unknown) => {
    console.log('库存列表回写失败：' + (e instanceof Error ? e.message : String(e)));
  });
}

/** After the server booked `codes` out ("1") or back into stock ("0"), or said they are. */
export function writeBackIsCuku(codes: string[], value: '0' | '1'): void {
  if (codes.length > 0) logged(LabelStore.setIsCuku(codes, value));
}

/** After the server moved `codes` to `repositoryName`, or said they are there. */
export function writeBackRepository(codes: string[], repositoryName: string): void {
  if (codes.length > 0) logged(LabelStore.patch(codes, { repositoryName }));
}

/** Labels the server knows and the store did not: they join it with the server's state. */
export function keepServerLabels(records: LabelRecord[]): void {
  if (records.length > 0) logged(LabelStore.upsert(records));
}

/** A label query's answer: the state of a label the store holds, unless the journal answers for it. */
export function writeBackQuery(record: LabelRecord): void {
  const code = asText(record.brCode);
  if (code === '') return;
  logged(
    heldLabels().then((held) =>
      held.has(code)
        ? 0
        : LabelStore.update(code, { isCuku: record.isCuku, repositoryName: record.repositoryName }),
    ),
  );
}
