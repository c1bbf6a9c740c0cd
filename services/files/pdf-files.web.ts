// Browsers save a PDF as a download under the given name. The phones' twin is pdf-files.ts.
import type { PdfDelivery } from './pdf-files';

export type { PdfDelivery } from './pdf-files';

// Revoking the address at once can cancel a download that the browser has not begun to write.
const KEEP_ADDRESS_MS = 60_000;

/** Hands the PDF to the browser as a download named `fileName`. */
export async function deliverPdf(bytes: ArrayBuffer, fileName: string): Promise<PdfDelivery> {
  const address = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), KEEP_ADDRESS_MS);
  }
  return { kind: 'downloaded', fileName };
}
