// My Giving is never a first screen: the web fetches it apart from the first screens' code.
import { type ComponentType, useEffect, useState } from 'react';

import { laterScreen } from '@/components/later-screen';
import { logError } from '@/services/device/log';

const code = () => import('./giving/my-giving');
const myGiving = laterScreen('My Giving', () => code().then((m) => m.MyGiving));

export const MyGivingLater = myGiving.Screen;

/** Fetches My Giving's code, so that it opens at once. */
export const preloadMyGiving = myGiving.preload;

type ReceiptProps = { receipt: string };

/**
 * The thank-you screen's receipt, drawn once My Giving's code is here (the dashboard preloads it).
 * Imported by the payment screens too, the gifts' service and the file download would otherwise
 * be shared by two later files, which the bundler puts in the file every screen loads first.
 */
export function ReceiptDownloadLater(props: ReceiptProps) {
  const [loaded, setLoaded] = useState<{ Receipt: ComponentType<ReceiptProps> }>();
  useEffect(() => {
    let shown = true;
    code().then(
      (m) => {
        if (shown) setLoaded({ Receipt: m.ReceiptDownload });
      },
      (error: unknown) => logError('Could not load the receipt download:', error),
    );
    return () => {
      shown = false;
    };
  }, []);
  return loaded ? <loaded.Receipt {...props} /> : null;
}
