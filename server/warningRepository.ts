// Storage time and repository load: the repository over the queries of guards.ts, which also keeps
// a booking or transfer out of a repository that may not take it.
import {
  guardInbound,
  guardTransfer,
  inboundMomentOf,
  repositoryLoad,
  warningCounts,
  warningList,
  type RepositoryRef,
  type StorageLimits,
} from './guards';
import type { Db } from './sqlite';
import { repository } from './repository';

export class WarningRepository {
  constructor(private readonly db: Db) {}

  counts(enterpriseId: number, now: Date, limits: StorageLimits) {
    return warningCounts(this.db, enterpriseId, now, limits);
  }

  list(enterpriseId: number, now: Date, limits: StorageLimits) {
    return warningList(this.db, enterpriseId, now, limits);
  }

  /** When the label in stock came in, if it is in stock. */
  inboundMomentOf(labelId: number) {
    return inboundMomentOf(this.db, labelId);
  }

  repositoryLoad(repositoryId: number) {
    return repositoryLoad(this.db, repositoryId);
  }

  /** Refuses an inbound booking that `target` may not take. */
  guardInbound(target: RepositoryRef, categoryId: number, grams: number): void {
    guardInbound(this.db, target, categoryId, grams);
  }

  /** Refuses a transfer that `target` may not take. */
  guardTransfer(target: RepositoryRef, labels: Parameters<typeof guardTransfer>[2]): void {
    guardTransfer(this.db, target, labels);
  }
}

export const warningRepository = repository('warnings', (db) => new WarningRepository(db));
