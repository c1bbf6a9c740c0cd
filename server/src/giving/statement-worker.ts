// The worker thread in which statements and receipts are drawn: a year of daily gifts takes a
// second or more of steady work, which would otherwise hold up every other request.
import { parentPort } from 'node:worker_threads';

import {
  type ReceiptInput,
  type StatementInput,
  renderReceipt,
  renderStatement,
} from './giving-pdf';

/** A document to draw. */
export type PrintJob =
  | { id: number; kind: 'statement'; input: StatementInput }
  | { id: number; kind: 'receipt'; input: ReceiptInput };

/** The drawn PDF, or why it could not be drawn. */
export type PrintResult = { id: number; pdf: Uint8Array } | { id: number; error: string };

parentPort?.on('message', (job: PrintJob) => {
  const drawing = job.kind === 'statement' ? renderStatement(job.input) : renderReceipt(job.input);
  drawing.then(
    (pdf) => {
      const bytes = new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength);
      parentPort?.postMessage({ id: job.id, pdf: bytes } satisfies PrintResult);
    },
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      parentPort?.postMessage({ id: job.id, error: message } satisfies PrintResult);
    },
  );
});
