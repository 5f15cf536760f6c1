import { IDBFactory } from 'fake-indexeddb';
import { IndexedDbJournal, setJournalBackend } from '../platform/journalDb';
import { OutboundJournal } from '../services/OutboundJournal';

/** Tests: an empty outbound journal in a fresh in-memory IndexedDB. */
export function freshJournal(): void {
  setJournalBackend(new IndexedDbJournal(new IDBFactory()));
  OutboundJournal.reset();
}
