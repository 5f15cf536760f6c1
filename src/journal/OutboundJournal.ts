import type { CukuRequest } from '../http/requests';
import { journalBackend } from '../platform/journalDb';
import { isPending, journaled, type JournalEntry, type JournalItem } from './JournalEntry';

export interface JournalCounts {
  /** Bookings that wait to be sent (also those waiting for their worker to log in again). */
  waiting: number;
  refused: number;
}

type Listener = () => void;

/**
 * The durable outbound journal: every write is committed before it resolves, so that what the worker
 * was told was kept survives a restart or a crash. Listeners hear of every change.
 */
export class OutboundJournal {
  private static listeners = new Set<Listener>();

  private static changed() {
    for (const l of [...OutboundJournal.listeners]) l();
  }

  /** Calls `fn` after every change; returns the unsubscribe. */
  static onChange(fn: Listener): () => void {
    OutboundJournal.listeners.add(fn);
    return () => void OutboundJournal.listeners.delete(fn);
  }

  static async entries(): Promise<JournalEntry[]> {
    return (await journalBackend().open()).all<JournalEntry>();
  }

  static async counts(): Promise<JournalCounts> {
    const all = await OutboundJournal.entries();
    return {
      waiting: all.filter(isPending).length,
      refused: all.filter((e) => e.state === 'refused').length,
    };
  }

  /** Keeps a booking that could not reach the server. */
  static async add(request: CukuRequest, items: JournalItem[]): Promise<JournalEntry> {
    const entry = journaled(request, items);
    entry.seq = await (await journalBackend().open()).add(entry);
    OutboundJournal.changed();
    return entry;
  }

  static async put(entry: JournalEntry): Promise<void> {
    await (await journalBackend().open()).put(entry);
    OutboundJournal.changed();
  }

  static async remove(seq: number): Promise<void> {
    await (await journalBackend().open()).delete(seq);
    OutboundJournal.changed();
  }

  /** Forgets the refused uploads (the worker has seen them). */
  static async clearRefused(): Promise<void> {
    const db = await journalBackend().open();
    for (const e of await db.all<JournalEntry>()) if (e.state === 'refused') await db.delete(e.seq!);
    OutboundJournal.changed();
  }

  /** Drops every listener (tests). */
  static reset() {
    OutboundJournal.listeners.clear();
  }
}
