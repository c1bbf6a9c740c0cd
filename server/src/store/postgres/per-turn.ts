// Calls made in one turn of the event loop, answered together by one query: under load many
// requests ask at once, and one round trip instead of one each spares the database and the
// process the work of all the others.

interface Waiting<A, R> {
  call: A;
  resolve(result: R): void;
  reject(error: unknown): void;
}

/** Wraps `run`, which answers a list of calls in their order, so that each turn's calls share one run. */
export function perTurn<A, R>(run: (calls: A[]) => Promise<R[]>): (call: A) => Promise<R> {
  let waiting: Waiting<A, R>[] | undefined;
  return (call) =>
    new Promise<R>((resolve, reject) => {
      if (!waiting) {
        const batch: Waiting<A, R>[] = [];
        waiting = batch;
        setImmediate(() => {
          waiting = undefined;
          run(batch.map((entry) => entry.call)).then(
            (results) => batch.forEach((entry, at) => entry.resolve(results[at]!)),
            (error: unknown) => batch.forEach((entry) => entry.reject(error)),
          );
        });
      }
      waiting.push({ call, resolve, reject });
    });
}
