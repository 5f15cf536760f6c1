import type { LabelRecord } from '../model/records';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { IndexedDbLabelStore, setLabelStoreBackend } from '../platform/labelStoreBackend';
import { LabelStore } from '../state/LabelStore';

/** Tests: an empty label store in a fresh in-memory IndexedDB, the old text moved in place. */
export function freshLabelStore(): void {
  setLabelStoreBackend(new IndexedDbLabelStore(new IDBFactory(), IDBKeyRange, false));
  LabelStore.reset();
}

/** Every stored record, once the writes started so far are done. */
export async function storedLabels(): Promise<LabelRecord[]> {
  await LabelStore.flush();
  return LabelStore.all();
}
