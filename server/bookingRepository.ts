// Bookings in and out, printed labels, cancellations and transfers: the repository over ledger.ts
// (which writes a booking) and movements.ts (which finds a request's earlier answer and moves labels).
import type { SessionUser } from './instance';
import type { LabelState } from './labelLists';
import {
  bookInbound,
  bookOutbound,
  issueLabels,
  type InboundBooking,
  type IssuedLabels,
  type OutboundBooking,
} from './ledger';
import { cancelOutbound, inboundAnswered, moveLabels, outboundAnswered } from './movements';
import type { Db } from './sqlite';
import { repository } from './repository';

export class BookingRepository {
  constructor(private readonly db: Db) {}

  /** The inbound booking that the user's request `key` made before, if any. */
  inboundAnswered(userId: number, key: string) {
    return inboundAnswered(this.db, userId, key);
  }

  /** The first answer of an outbound request booked before, if any. */
  outboundAnswered(userId: number, key: string, codes: string[]) {
    return outboundAnswered(this.db, userId, key, codes);
  }

  bookInbound(b: InboundBooking) {
    return bookInbound(this.db, b);
  }

  bookOutbound(b: OutboundBooking) {
    return bookOutbound(this.db, b);
  }

  issueLabels(b: IssuedLabels, issuedAtText: string) {
    return issueLabels(this.db, b, issuedAtText);
  }

  cancelOutbound(user: SessionUser, codes: string[], key: string, now: Date) {
    return cancelOutbound(this.db, user, codes, key, now);
  }

  moveLabels(
    user: SessionUser,
    target: { id: number; name: string },
    codes: string[],
    key: string,
    now: Date,
    check: (labels: (LabelState & { code: string })[]) => void,
  ) {
    return moveLabels(this.db, user, target, codes, key, now, check);
  }
}

export const bookingRepository = repository('bookings', (db) => new BookingRepository(db));
