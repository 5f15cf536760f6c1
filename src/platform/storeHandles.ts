import type { LabelRecord } from '../model/records';
import type { PrefValue } from './storedPrefs';

/** What the web build's test handles reach of the stores and the stock-list steps of the pages. */
interface StoreHandles {
  readPref(key: string): Promise<PrefValue | undefined>;
  writePref(key: string, value: PrefValue | null): Promise<void>;
  /** Writes what the label store and the preferences still hold in memory. */
  flush(): Promise<unknown>;
  allLabels(): Promise<LabelRecord[]>;
  countLabels(): Promise<number>;
  labelsByCode(codes: string[]): Promise<Map<string, LabelRecord[]>>;
  addLabels(records: LabelRecord[]): Promise<void>;
  book(records: LabelRecord[]): Promise<void>;
  scan(codes: string[], type: number): Promise<void>;
  bookedOut(codes: string[]): Promise<void>;
  unprinted(): Promise<number>;
}

let fill: (h: StoreHandles) => void;
const filled = new Promise<StoreHandles>((resolve) => (fill = resolve));

export function setStoreHandles(handles: StoreHandles): void {
  fill(handles);
}

/** Resolves once the app has set its handles (the web build only). */
export function storeHandles(): Promise<StoreHandles> {
  return filled;
}
