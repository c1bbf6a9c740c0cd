// The donor's own account: DELETE /account ends the caller's monthly gifts at PayPal and unlinks
// the caller's orders, gifts and monthly gifts before the app deletes the identity account. Registered inside the donation routes, so it shares their CORS
// and token check; the uid is the verified token's.
import { Refusal } from '../answers';
import { MonthlyRefusal } from '../../monthly/monthly-desk';
import { NoBody, REFUSALS } from '../schema';
import type { RoutePlugin } from './context';

const DeleteAccount = { response: { 204: NoBody, ...REFUSALS } };

export const accountRoutes: RoutePlugin = async (app, { store, monthly }) => {
  // Idempotent: a retry after a lost answer, or after the app's later steps failed, answers the same.
  // Also for an account deleted already: its retry answers the same, and nothing is left to do.
  app.delete(
    '/account',
    { schema: DeleteAccount, config: { afterDeletion: true } },
    async (request, reply) => {
      // First, while the monthly gifts are still the donor's: PayPal unreachable leaves everything
      // as it was, and the app's retry does it all.
      if (monthly) {
        try {
          await monthly.endAll(request.uid);
        } catch (error) {
          if (error instanceof MonthlyRefusal) throw new Refusal(error.status, error.message);
          throw error;
        }
      }
      const unlinked = await store.unlinkDonor(request.uid);
      // The uid stays out of the log: the line must not tie the unlinked rows back to the donor.
      request.log.info(unlinked, 'account deleted: orders and gifts unlinked');
      return reply.code(204).send();
    },
  );
};
