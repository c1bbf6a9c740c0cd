import { useRef, useState } from 'react';

import { useMountedRef } from '@/components/hooks/use-mounted-ref';
import { showAlert } from '@/services/device/alert';
import type { DonationResult } from '@/services/donation-server/donations';
import type { PdfFile } from '@/services/donation-server/giving';
import { messageOf } from '@/lib/error-message';
import { logError } from '@/services/device/log';
import { deliverPdf } from '@/services/files/pdf-files';

/** One document to download: which it is (for its busy mark) and how to get it. */
export interface PdfRequest {
  key: string;
  fetchPdf: () => Promise<DonationResult<PdfFile>>;
}

/**
 * Downloads one document at a time and hands it to the platform: a file on the web, the share
 * sheet on phones. `busyKey` names the one under way; `notice` says where the last one went.
 */
export function usePdfDownload() {
  const mounted = useMountedRef();
  const [busyKey, setBusyKey] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // A second tap before the first has drawn the busy mark is turned away here.
  const busyNow = useRef(false);

  const download = async ({ key, fetchPdf }: PdfRequest) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusyKey(key);
    setNotice(null);
    try {
      const result = await fetchPdf();
      if (!mounted.current) return;
      if (result.kind === 'failed') {
        logError('Error downloading a document:', result.body ?? result.description);
        showAlert('Download failed', result.message);
        return;
      }
      const { bytes, fileName } = result.value;
      const delivery = await deliverPdf(bytes, fileName);
      if (!mounted.current) return;
      if (delivery.kind === 'downloaded') setNotice(`Downloaded ${fileName}`);
      else if (delivery.kind === 'saved') setNotice(`Saved ${fileName} in the app's files`);
    } catch (error) {
      logError('Error saving a document:', error);
      if (mounted.current) {
        showAlert('Download failed', messageOf(error) ?? 'The document could not be saved.');
      }
    } finally {
      busyNow.current = false;
      if (mounted.current) setBusyKey(null);
    }
  };

  return { busyKey, notice, download: (request: PdfRequest) => void download(request) };
}
