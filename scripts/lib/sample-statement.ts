// The sample charity and donor that the scripts' statements are made out to, and the statement
// of a donor's year drawn from the gifts in a database.
import type { Database } from 'better-sqlite3';

import { type GiftQuery, giftsOfYear, yearTotals } from '../../server/src/giving/gifts';
import { type StatementInput, renderStatement } from '../../server/src/giving/giving-pdf';

/** A charity as a real one would print itself, with a US tax number. */
export const SAMPLE_CHARITY: StatementInput['charity'] = {
  name: 'Velmora Foundation',
  address: ['1200 Harbor Street, Suite 4', 'Springfield, IL 62701, USA'],
  registration: 'EIN 12-3456789',
};

/** Draws the statement of the donor's year in `query`, as the server does. */
export function statementOfYear(
  db: Database,
  query: GiftQuery,
  people: Pick<StatementInput, 'charity' | 'donor' | 'issuedAt'>,
): Promise<Buffer> {
  return renderStatement({
    ...people,
    year: query.year,
    timeZone: query.timeZone,
    gifts: giftsOfYear(db, query),
    totals: yearTotals(db, query),
  });
}
