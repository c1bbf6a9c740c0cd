// Phones keep a PDF in the app's own files and open the share sheet, from which the donor saves
// it or sends it on (to their accountant, say). The web's twin is pdf-files.web.ts.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** What became of a PDF handed to the platform. */
export type PdfDelivery =
  | { kind: 'downloaded'; fileName: string }
  | { kind: 'shared'; fileName: string }
  /** Kept in the app's files, where no share sheet can be opened. */
  | { kind: 'saved'; fileName: string };

/** Writes the PDF to the app's files under `fileName`, replacing an older copy, and opens the share sheet. */
export async function deliverPdf(bytes: ArrayBuffer, fileName: string): Promise<PdfDelivery> {
  const file = new File(Paths.document, fileName);
  file.create({ overwrite: true });
  file.write(new Uint8Array(bytes));
  if (!(await Sharing.isAvailableAsync())) return { kind: 'saved', fileName };
  await Sharing.shareAsync(file.uri, {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: fileName,
  });
  return { kind: 'shared', fileName };
}
