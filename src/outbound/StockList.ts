import type { LabelRecord } from '../http/Api';
import { asText } from '../http/readers';
import { LabelStore } from '../state/LabelStore';

/** Whether a record is still in stock (`isCuku` "0"). */
export function inStock(r: LabelRecord): boolean {
  return asText(r.isCuku) === '0';
}

/** For each code, the stock records that have it, in booking order. */
export function readStock(codes: Iterable<string>): Promise<Map<string, LabelRecord[]>> {
  return LabelStore.getByCodes(codes);
}

/**
 * After the server booked `codes` out ("1") or back into stock ("0"): sets `isCuku` of those stock
 * records. The write is not waited for; a failure is logged.
 */
export function writeBackIsCuku(codes: string[], value: '0' | '1'): void {
  LabelStore.setIsCuku(codes, value).catch((e: unknown) => {
    console.log('库存列表回写失败：' + (e instanceof Error ? e.message : String(e)));
  });
}
