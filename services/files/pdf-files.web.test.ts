/*
 * Runs the browser delivery against a fake document, object address and clock. The fakes write to
 * one list, read once straight after delivery and again after the clock has moved on, so both the
 * order of the steps and the delay before the revoke are checked.
 */
import { deliverPdf } from './pdf-files.web';

// The page's edge, as far as a download needs it: object addresses and one link element.
const steps: string[] = [];
let link: {
  href: string;
  download: string;
  style: { display: string };
  click: () => void;
  remove: () => void;
};
let blob: Blob | undefined;

beforeEach(() => {
  // Has to come before deliverPdf sets its timer, or advancing the clock would not fire it.
  jest.useFakeTimers();
  steps.length = 0;
  link = {
    href: '',
    download: '',
    style: { display: '' },
    // Reads the link when clicked, so an address or name set too late would be missing from the
    // step.
    click: () => steps.push(`click ${link.href} as ${link.download}`),
    remove: () => steps.push('remove'),
  };
  Object.assign(globalThis, {
    document: {
      createElement: () => link,
      body: { appendChild: () => steps.push('append') },
    },
  });
  jest.spyOn(URL, 'createObjectURL').mockImplementation((given) => {
    blob = given as Blob;
    return 'blob:app/1';
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => {
    steps.push(`revoke ${address}`);
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('downloads the bytes as a PDF under the name given, and frees the address later', async () => {
  const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]).buffer;

  const delivery = await deliverPdf(bytes, 'Velmora-giving-statement-2026.pdf');

  expect(delivery).toEqual({ kind: 'downloaded', fileName: 'Velmora-giving-statement-2026.pdf' });
  expect(blob?.type).toBe('application/pdf');
  expect(blob?.size).toBe(5);
  // Compared whole, so a revoke this early would show up as a fourth step.
  expect(steps).toEqual([
    'append',
    'click blob:app/1 as Velmora-giving-statement-2026.pdf',
    'remove',
  ]);
  // Freed at once, the address could end the download before the browser has read it.
  jest.advanceTimersByTime(60_000);
  expect(steps).toContain('revoke blob:app/1');
});
