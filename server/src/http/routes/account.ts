// The donor's own account: DELETE /account unlinks the caller's orders and gifts before the app
// deletes the identity account. Registered inside the donation routes, so it shares their CORS
// and token check; the uid is the verified token's.
import type { RoutePlugin } from './context';

export const accountRoutes: RoutePlugin = async (app, { store }) => {
  // Idempotent: a retry after a lost answer, or after the app's later steps failed, answers the same.
  app.delete('/account', async (request, reply) => {
    const unlinked = store.unlinkDonor(request.uid);
    // The uid stays out of the log: the line must not tie the unlinked rows back to the donor.
    request.log.info(unlinked, 'account deleted: orders and gifts unlinked');
    return reply.code(204).send();
  });
};
