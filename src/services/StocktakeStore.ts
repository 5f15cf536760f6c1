import type { ExpectedLabel, StocktakeSummary, SubmitRequest } from '../http/StocktakeApi';
import { stocktakeBackend } from '../platform/stocktakeDb';
import { StocktakeCount, type Tolerance } from './StocktakeCount';

/**
 * A count on this terminal, and what became of its submit:
 *
 *   counting ──提交盘点, no answer──▶ waiting ──send──▶ sending ──answer──▶ submitted
 *                                      ▲                  │   └─────────▶ refused (with the server's words)
 *                                      └────no answer─────┤
 *                                                         └─token refused▶ waitingForLogin ──logs in again──▶ waiting
 */
export type CountState = 'counting' | 'waiting' | 'sending' | 'waitingForLogin' | 'submitted' | 'refused';

export interface StoredStocktake {
  id?: number;
  enterpriseId: string;
  repositoryName: string;
  stocktakeId: string;
  startedAt: string;
  /** The worker who counted, under whose token a waiting submit goes. */
  worker: string;
  tolerance: Tolerance;
  expected: ExpectedLabel[];
  state: CountState;
  request?: SubmitRequest;
  summary?: StocktakeSummary;
  message?: string;
}

/** One thing that happened in a count, replayed in order on resume. */
type CountEvent =
  | { seq?: number; count: number; kind: 'scan'; code: string }
  | { seq?: number; count: number; kind: 'weight'; code: string; weight: string }
  | { seq?: number; count: number; kind: 'checked'; code: string; where: string | null; here?: ExpectedLabel }
  | {
      seq?: number;
      count: number;
      kind: 'rebase';
      movedList: StocktakeSummary['movedList'];
      missingList: ExpectedLabel[];
    };

/** Events without the count they belong to, as the page hands them in. */
export type NewEvent = CountEvent extends infer E
  ? E extends CountEvent
    ? Omit<E, 'count' | 'seq'>
    : never
  : never;

export function isPendingSubmit(c: StoredStocktake): boolean {
  return c.state === 'waiting' || c.state === 'sending' || c.state === 'waitingForLogin';
}

/** Applies one event to a count. */
export function replay(count: StocktakeCount, e: NewEvent): void {
  switch (e.kind) {
    case 'scan':
      count.scan(e.code);
      break;
    case 'weight':
      count.weigh(e.code, e.weight);
      break;
    case 'checked':
      count.checked(e.code, e.where, e.here);
      break;
    case 'rebase':
      count.rebase(e);
      break;
  }
}

type Listener = () => void;

/** The counts of this terminal, kept in IndexedDB; every write is committed before it resolves. */
export class Stocktakes {
  private static listeners = new Set<Listener>();

  static onChange(fn: Listener): () => void {
    Stocktakes.listeners.add(fn);
    return () => void Stocktakes.listeners.delete(fn);
  }

  private static changed() {
    for (const l of [...Stocktakes.listeners]) l();
  }

  static async all(): Promise<StoredStocktake[]> {
    return (await stocktakeBackend().open()).counts<StoredStocktake>();
  }

  /** The enterprise's latest count of the repository on this terminal. */
  static async of(enterpriseId: string, repositoryName: string): Promise<StoredStocktake | undefined> {
    const all = await Stocktakes.all();
    return all
      .filter((c) => c.enterpriseId === enterpriseId && c.repositoryName === repositoryName)
      .sort((a, b) => (b.id ?? 0) - (a.id ?? 0))[0];
  }

  static async add(count: StoredStocktake): Promise<StoredStocktake> {
    const id = await (await stocktakeBackend().open()).addCount(count);
    Stocktakes.changed();
    return { ...count, id };
  }

  static async put(count: StoredStocktake): Promise<void> {
    await (await stocktakeBackend().open()).putCount(count);
    Stocktakes.changed();
  }

  static async remove(id: number): Promise<void> {
    await (await stocktakeBackend().open()).deleteCount(id);
    Stocktakes.changed();
  }

  /** Keeps events of a count, in their order, in one write. */
  static async record(count: number, ...events: NewEvent[]): Promise<void> {
    if (events.length === 0) return;
    await (await stocktakeBackend().open()).addEvents(events.map((e) => ({ ...e, count }) as CountEvent));
  }

  /** The count as it stood at its last kept event. */
  static async load(stored: StoredStocktake): Promise<StocktakeCount> {
    const count = new StocktakeCount(stored.expected, stored.tolerance);
    const events = await (await stocktakeBackend().open()).events<CountEvent>(stored.id!);
    for (const e of events) replay(count, e);
    return count;
  }

  /** Drops every listener (tests). */
  static reset() {
    Stocktakes.listeners.clear();
  }
}
