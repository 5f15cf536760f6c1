import type { CukuRequest } from '../http/requests';
import { journalBackend } from '../platform/journalDb';
import { CacheDate } from '../state/CacheDate';
import { LabelStore } from '../state/LabelStore';
import {
  canWithdraw,
  codesOf,
  isPending,
  journaled,
  startSending,
  type JournalEntry,
  type JournalItem,
} from './JournalEntry';

export interface JournalCounts {
  /** Bookings that wait to be sent (also those waiting for their worker to log in again). */
  waiting: number;
  refused: number;
  /** Of those, the ones that go without their worker logging in again. */
  goesAlone: number;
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

  /** Every entry, of every enterprise: all of them are sent. */
  static async entries(): Promise<JournalEntry[]> {
    return (await journalBackend().open()).all<JournalEntry>();
  }

  /** The enterprise an entry belongs to; an entry from before entries named theirs, the old store's. */
  static async enterpriseOf(e: JournalEntry): Promise<string> {
    return e.enterpriseId ?? (await LabelStore.legacyOwner());
  }

  /** The entries the logged-in worker's enterprise sees, in journal order. */
  static async ownEntries(): Promise<JournalEntry[]> {
    const all = await OutboundJournal.entries();
    const legacy = all.some((e) => e.enterpriseId === undefined) ? await LabelStore.legacyOwner() : '';
    return all.filter((e) => (e.enterpriseId ?? legacy) === CacheDate.enterpriseId);
  }

  /** Codes that pending entries of the enterprise hold: the journal answers for them until the server has. */
  static async heldCodes(): Promise<Map<string, JournalEntry>> {
    const held = new Map<string, JournalEntry>();
    for (const e of await OutboundJournal.ownEntries())
      if (isPending(e)) for (const c of codesOf(e)) held.set(c, e);
    return held;
  }

  static async counts(): Promise<JournalCounts> {
    const all = await OutboundJournal.ownEntries();
    return {
      waiting: all.filter(isPending).length,
      refused: all.filter((e) => e.state === 'refused').length,
      goesAlone: all.filter((e) => e.state === 'waiting' || e.state === 'sending').length,
    };
  }

  /** Keeps a booking that could not reach the server. */
  static async add(request: CukuRequest, items: JournalItem[]): Promise<JournalEntry> {
    const entry = journaled(request, items, CacheDate.enterpriseId);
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

  /** Forgets the refused uploads of the enterprise (the worker has seen them). */
  static async clearRefused(): Promise<void> {
    const db = await journalBackend().open();
    for (const e of await OutboundJournal.ownEntries()) if (e.state === 'refused') await db.delete(e.seq!);
    OutboundJournal.changed();
  }

  /**
   * Withdraws a booking that waits, nothing sent; resolves the entry withdrawn, or undefined when it
   * is gone or can no longer be withdrawn: it is being sent, or a send may have reached the server
   * and the server was not `checked` since.
   */
  static async withdraw(seq: number, checked = false): Promise<JournalEntry | undefined> {
    let gone: JournalEntry | undefined;
    const db = await journalBackend().open();
    await db.update<JournalEntry>(seq, (e) => {
      const waits = e !== undefined && (e.state === 'waiting' || e.state === 'waitingForLogin');
      if (!e || !(canWithdraw(e) || (checked && waits))) return undefined;
      gone = e;
      return null;
    });
    if (gone) OutboundJournal.changed();
    return gone;
  }

  /** Marks the entry as being sent, unless it was withdrawn or settled meanwhile; resolves it, or undefined. */
  static async startSending(seq: number): Promise<JournalEntry | undefined> {
    let sending: JournalEntry | undefined;
    await (
      await journalBackend().open()
    ).update<JournalEntry>(seq, (e) => {
      if (!e || (e.state !== 'waiting' && e.state !== 'sending')) return undefined;
      sending = startSending(e);
      return sending;
    });
    if (sending) OutboundJournal.changed();
    return sending;
  }

  /** Drops every listener (tests). */
  static reset() {
    OutboundJournal.listeners.clear();
  }
}
