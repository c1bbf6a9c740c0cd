// Orders: a donor's gift from its creation until PayPal's money is in (or it is cancelled),
// with the answer its first capture got.
import type { CaptureOrderAnswer } from '@velmora/contract';
import type { TakenBack } from '../../giving/gifts';
import type { GiftRefund } from '../gifts/store';

/**
 * Where an order stands. PENDING: captured, but PayPal holds the money until a webhook settles
 * it. DECLINED: PayPal refused the donor's way to pay. REVIEW: captured for another amount than
 * the order's, so nothing counts until a person looks.
 */
export type OrderStatus =
  'CREATED' | 'APPROVED' | 'CANCELLED' | 'COMPLETED' | 'PENDING' | 'DECLINED' | 'REVIEW';

/** The states in which an order waits for something, before it is settled one way or the other. */
export type OpenStatus = Extract<OrderStatus, 'CREATED' | 'APPROVED' | 'PENDING' | 'DECLINED'>;

/** The open states, for queries. */
export const OPEN_STATUSES: readonly OpenStatus[] = ['CREATED', 'APPROVED', 'PENDING', 'DECLINED'];

/** One order as stored. */
export interface StoredOrder {
  id: string;
  userId: string;
  amountCents: number;
  currency: 'USD';
  status: OrderStatus;
  /** The category or programme the gift is for; null for the general gift. */
  designation: string | null;
  payerId: string | null;
  transactionId: string | null;
  /** The answer given to the first successful capture, given again to every later one. */
  capture: CaptureOrderAnswer | null;
  createdAt: string;
  updatedAt: string;
}

/** A completed capture as the store records it. */
export interface CompletedCapture {
  transactionId: string;
  /** When the capture completed; default now. */
  at?: Date;
  /** The capture was refunded or reversed before the server learnt of it. */
  takenBack?: TakenBack;
  /** Refunds of the capture made before the server learnt of the capture itself. */
  refunds?: readonly Omit<GiftRefund, 'reference'>[];
}

/** The orders' part of the store. */
export interface OrderStore {
  /** Stores a new order in the state CREATED; throws AccountDeletedError once its donor's account is deleted. */
  insertOrder(order: {
    id: string;
    userId: string;
    amountCents: number;
    currency: 'USD';
    designation?: string | null;
  }): Promise<void>;
  /** The order with this id, if there is one. */
  findOrder(id: string): Promise<StoredOrder | undefined>;
  /** The order that PayPal captured under this capture id, if any. */
  findOrderByTransaction(transactionId: string): Promise<StoredOrder | undefined>;
  /** Marks a created or approved order approved, keeping the first payer; others stay as they are. */
  approveOrder(id: string, payerId: string): Promise<StoredOrder | undefined>;
  /** Marks an order that waits for approval (or another way to pay) cancelled; others stay. */
  cancelOrder(id: string): Promise<StoredOrder | undefined>;
  /**
   * Completes this order and records its gift, once: an order completed before (by this process
   * or another) gives its stored answer. A capture is money received, so this applies in every state.
   */
  completeOrder(id: string, capture: CompletedCapture): Promise<CaptureOrderAnswer>;
  /** Puts an order that is not completed into PENDING, DECLINED or REVIEW. */
  holdOrder(
    id: string,
    status: 'PENDING' | 'DECLINED' | 'REVIEW',
    transactionId?: string,
  ): Promise<StoredOrder | undefined>;
  /** Orders still open whose last change is older than this time, least recently changed first. */
  openOrdersUnchangedSince(time: Date, limit: number): Promise<StoredOrder[]>;
  /** Notes that an open order was looked at, so that a sweep comes back to it later. */
  touchOrder(id: string): Promise<void>;
  /**
   * Cancels the orders still waiting for approval that were created before this time (only the
   * order `id` when given); gives how many.
   */
  expireOrdersCreatedBefore(time: Date, id?: string): Promise<number>;
}

/** The orders' calls, for the thread's proxy; the type makes sure that none is left out. */
export const ORDER_CALLS: Record<keyof OrderStore, true> = {
  insertOrder: true,
  findOrder: true,
  findOrderByTransaction: true,
  approveOrder: true,
  cancelOrder: true,
  completeOrder: true,
  holdOrder: true,
  openOrdersUnchangedSince: true,
  touchOrder: true,
  expireOrdersCreatedBefore: true,
};
