// What a route plugin gets from the server. A plugin is a FastifyPluginAsync<ServerContext>;
// donation-server.ts registers each one in its list.
import type { FastifyPluginAsync, onRequestAsyncHookHandler } from 'fastify';

import type { OrderStore } from '../order-store';
import type { PayPalGateway } from '../paypal';
import type { ServerSettings } from '../settings';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's uid, from its verified ID token; set by `authenticate`. */
    uid: string;
  }
}

export interface ServerContext {
  settings: ServerSettings;
  store: OrderStore;
  gateway: PayPalGateway;
  /** An onRequest hook that verifies the caller's ID token and sets `request.uid`, or refuses. */
  authenticate: onRequestAsyncHookHandler;
  /** The methods that some route takes at a path; none for a path no route has. */
  methodsAt(path: string): string[];
}

/** A group of routes. */
export type RoutePlugin = FastifyPluginAsync<ServerContext>;
