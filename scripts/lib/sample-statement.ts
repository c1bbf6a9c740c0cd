// The sample charity and donor that the scripts' statements are made out to, and the statement
// of a donor's year drawn from the gifts in a store.
import type { GiftQuery } from '../../server/src/giving/gifts';
import { type StatementInput, renderStatement } from '../../server/src/giving/giving-pdf';
import type { DonationStore } from '../../server/src/store/store';

/** A charity as a real one would print itself, with a US tax number. */
export const SAMPLE_CHARITY: StatementInput['charity'] = {
  name: 'Velmora Foundation',
  address: ['1200 Harbor Street, Suite 4', 'Springfield, IL 62701, USA'],
  registration: 'EIN 12-3456789',
};

/** Draws the statement of the donor's year in `query`, as the server does. */
export async function statementOfYear(
  store: DonationStore,
  query: GiftQuery,
  people: Pick<StatementInput, 'charity' | 'donor' | 'issuedAt'>,
): Promise<Buffer> {
  return renderStatement({
    ...people,
    year: query.year,
    timeZone: query.timeZone,
    gifts: await store.giftsOfYear(query),
    totals: await store.yearTotals(query),
  });
}
