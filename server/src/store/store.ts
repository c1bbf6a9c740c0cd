// What the server asks of its storage, in its own words, one subject at a time: the orders, the
// gifts and their refunds, PayPal's webhook events, the monthly gifts, deleted accounts, and what
// several server processes share (the limits' windows, the sweep's lease). SQLite (the embedded
// default) and Postgres each implement all of it; nothing outside a store sees a database handle.
import { DELETED_CALLS, type DeletedAccountStore } from './deleted/store';
import { EVENT_CALLS, type EventStore } from './events/store';
import { GIFT_CALLS, type GiftStore } from './gifts/store';
import { LIMIT_CALLS, type LimitStore } from './limits/store';
import { MONTHLY_CALLS, type MonthlyStore } from './monthly/store';
import { ORDER_CALLS, type OrderStore } from './orders/store';

export * from './deleted/store';
export * from './events/store';
export * from './gifts/store';
export * from './limits/store';
export * from './orders/store';

/** What every store does besides its subjects: say which database it is, and open and close. */
export interface StoreLife {
  /** Which database answers: for the health route and the logs. */
  readonly kind: 'sqlite' | 'postgres';
  /** Throws when the database does not answer. */
  ping(): Promise<void>;
  /** Where the writes made from now on begin, for `durable`. */
  writeMark(): number;
  /**
   * Resolves once every write made so far is committed; rejects when a write made since `mark`
   * was lost. (A store whose writes resolve only once committed resolves at once.)
   */
  durable(mark: number): Promise<void>;
  /** Commits what is written and closes the database. */
  close(): Promise<void>;
}

/** The server's storage: every subject's part, on one database. Every answer of a write comes once it is committed. */
export type DonationStore = OrderStore &
  GiftStore &
  EventStore &
  MonthlyStore &
  DeletedAccountStore &
  LimitStore &
  StoreLife;

/** Every subject's calls, as the thread's proxy forwards them. */
export const SUBJECT_CALLS: Record<Exclude<keyof DonationStore, keyof StoreLife>, true> = {
  ...ORDER_CALLS,
  ...GIFT_CALLS,
  ...EVENT_CALLS,
  ...MONTHLY_CALLS,
  ...DELETED_CALLS,
  ...LIMIT_CALLS,
};
