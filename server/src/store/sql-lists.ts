// Lists of states as SQL, written from the lists the code holds, so that a query and the code
// never disagree on which states a word like "ended" takes in.

/** A list of states as SQL: ('A', 'B'). The states are the code's own words, never input. */
export function sqlList(states: readonly string[]): string {
  return `(${states.map((state) => `'${state}'`).join(', ')})`;
}
