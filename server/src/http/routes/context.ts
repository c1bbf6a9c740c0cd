// What a route plugin gets from the server. A plugin is a FastifyPluginAsync<ServerContext> whose
// routes' types come from their TypeBox schemas; donation-server.ts registers each one in its list.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, RawServerDefault } from 'fastify';

import type { AuthenticationOptions } from '../authentication';
import type { CaptureDesk } from '../../orders/capture-desk';
import type { DonationStore } from '../../store/store';
import type { PayPalGateway } from '../../paypal/gateway';
import type { PayPalOrdersGateway } from '../../paypal/orders-api';
import type { SharedReads } from '../../paypal/shared-reads';
import type { EventApplier } from '../../dispatch/webhook-events';
import type { MonthlyDesk } from '../../monthly/monthly-desk';
import type { StatementPrinter } from '../../giving/statement-printer';
import type { ServerSettings } from '../../settings';

declare module 'fastify' {
  interface FastifyRequest {
    /** Where the writes this request may make begin; its answer waits until they are on disk. */
    writesFrom: number;
  }
}

export interface ServerContext {
  settings: ServerSettings;
  store: DonationStore;
  gateway: PayPalGateway;
  /** PayPal's Orders API when the server uses it (for webhooks and the return page), else undefined. */
  payPal: PayPalOrdersGateway | undefined;
  /** The donors' reads of their orders at PayPal: shared, reused a moment and limited per donor. */
  orderReads: SharedReads<Awaited<ReturnType<PayPalGateway['getOrder']>>>;
  /** Settles captures, whoever asks. */
  desk: CaptureDesk;
  /** Monthly giving, when the gateway has subscriptions (PayPal's, the sandbox's). */
  monthly: MonthlyDesk | undefined;
  /** Applies PayPal's webhook events. */
  applyEvent: EventApplier;
  /** Draws statements and receipts off the request thread. */
  printer: StatementPrinter;
  /** What the authentication plugin verifies callers with. */
  authentication: AuthenticationOptions;
  /** The methods that some route takes at a path; none for a path no route has. */
  methodsAt(path: string): string[];
}

// fastify's type provider for TypeBox: a route's params, query, body and answers have its schemas'
// types. Types only: the validator stays fastify's own (VALIDATION).
export type { TypeBoxTypeProvider };

/** A group of routes. */
export type RoutePlugin = FastifyPluginAsync<ServerContext, RawServerDefault, TypeBoxTypeProvider>;
