// What the server hangs on its Fastify instance and on each request, in one place.
import type { ConnectionGuard } from './connections';
import type { FairQueue } from './fairQueue';
import type { LoginGuard } from './loginGuard';
import type { AccountRepository } from './accountRepository';
import type { BookingRepository } from './bookingRepository';
import type { BoxRepository } from './boxRepository';
import type { CatalogueRepository } from './catalogueRepository';
import type { LabelRepository } from './labelRepository';
import type { RecordRepository } from './recordRepository';
import type { StocktakeRepository } from './stocktakeRepository';
import type { Db } from './sqlite';
import type { Storage } from './storage';
import type { WarningRepository } from './warningRepository';
import type { WriteQueue } from './writeQueue';

export interface SessionUser {
  id: number;
  enterpriseId: number;
  username: string;
  realName: string;
  type: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    connections: ConnectionGuard;
    /** Every write that a client waits for goes through it. */
    writes: WriteQueue;
    guard: LoginGuard;
    /** The password and card hashes of logins, a few at a time, client address by client address. */
    hashing: FairQueue;
    /** Clock of bookings, sessions and label codes. */
    now: () => Date;
    tokenTtlMs: number;
    /** What is known of the database file's health. */
    storage: Storage;
    /** Sessions opened while the disk was full, by token hash, until they can be written. */
    unsavedSessions: Map<string, { user: SessionUser; createdAt: number; lastUsed: number }>;
    /** Sessions seen lately, by token, so that a request neither hashes nor looks its token up again. */
    sessions: Map<string, { user: SessionUser; lastUsed: number; tokenHash: string }>;
    // The repositories: the route plugins reach the database through these alone.
    accounts: AccountRepository;
    bookings: BookingRepository;
    boxes: BoxRepository;
    catalogue: CatalogueRepository;
    labels: LabelRepository;
    records: RecordRepository;
    stocktakes: StocktakeRepository;
    warnings: WarningRepository;
  }
  interface FastifyRequest {
    user: SessionUser | null;
    /** Hash of the bearer token that authenticated the request. */
    tokenHash: string;
  }
}
