// Who is asking, for the routes of the donation API: one plugin that gives each request its
// caller, verified from the ID token before anything else happens, and refuses the rest.
import type { FastifyPluginAsync } from 'fastify';

import type { Caller, TokenVerifier } from '../identity/auth';
import { ACCOUNT_DELETED } from '../store/deleted/deleted-accounts';
import { Refusal } from '../refusals';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's uid, from its verified ID token; set by `authentication`. */
    uid: string;
    /** The caller's name and e-mail as its token gives them; set by `authentication`. */
    caller: Caller | undefined;
  }
  interface FastifyContextConfig {
    /** The route may be asked by an account deleted already: its own deletion's retry. */
    afterDeletion?: boolean;
  }
}

export interface AuthenticationOptions {
  verifier: TokenVerifier;
  /** The accounts deleted, whose tokens are refused everywhere else. */
  deletedAccounts: { has(uid: string): Promise<boolean> };
}

/**
 * Verifies the caller of every route registered after it in the plugin that registers it, and
 * sets `request.uid` and `request.caller`, or refuses the request.
 */
export const authentication: FastifyPluginAsync<AuthenticationOptions> = async (
  app,
  { verifier, deletedAccounts },
) => {
  app.decorateRequest('uid', '');
  app.decorateRequest('caller', undefined);
  app.addHook('onRequest', async (request) => {
    // A preflight carries no token; the only OPTIONS route is CORS's, which reads nothing.
    if (request.method === 'OPTIONS') return;
    const caller = await verifier.verify(request.headers.authorization);
    // A deleted account's token is refused everywhere, also while it is cached as verified;
    // only its own deletion may be asked again (the app's retry after a later step failed).
    if (!request.routeOptions.config.afterDeletion && (await deletedAccounts.has(caller.uid))) {
      throw new Refusal(401, ACCOUNT_DELETED);
    }
    request.uid = caller.uid;
    request.caller = caller;
  });
};

// The hook and the decorations belong to the routes of the plugin that registers this one
// (fastify's skip-override, which fastify-plugin sets).
Object.assign(authentication, { [Symbol.for('skip-override')]: true });
