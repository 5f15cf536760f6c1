import type { LabelRecord } from '../model/records';

/** One stored label: the record itself and what the indexes read. */
export interface LabelEntry {
  /** Booking order; records moved over from the old text have negative numbers, in their order. */
  seq?: number;
  /** `brCode` when it is a text; records without one are kept but never matched. */
  code?: string;
  /** 1 when `isCuku` is "1". */
  out: 0 | 1;
  rec: LabelRecord;
}
