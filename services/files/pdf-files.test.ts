/*
 * Checks delivery on phones by the order of its effects: the mocked file and share sheet append to
 * one shared list, which each case compares whole, so a missing, extra or misplaced step fails.
 * The cases differ in whether sharing is available.
 */
import { deliverPdf } from './pdf-files';

// The platform's edge: files record what is done to them, the share sheet what it was given.
const mockSteps: unknown[][] = [];
// Jest lifts this call above the imports and lets its factory use an outer variable like this one
// only when the name starts with "mock".
jest.mock('expo-file-system', () => ({
  Paths: { document: { uri: 'file:///app/documents/' } },
  File: class {
    uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}${name}`;
      mockSteps.push(['file', this.uri]);
    }
    create(options: unknown) {
      mockSteps.push(['create', options]);
    }
    write(content: Uint8Array) {
      // Spread into a plain array because toEqual does not match a Uint8Array with an array
      // literal.
      mockSteps.push(['write', [...content]]);
    }
  },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(),
  shareAsync: jest.fn(async (...args: unknown[]) => {
    mockSteps.push(['share', ...args]);
  }),
}));
const Sharing = jest.requireMock<{ isAvailableAsync: jest.Mock }>('expo-sharing');

/**
 * The byte 0xff never occurs in UTF-8, so a detour through text would alter it and fail the
 * comparison.
 */
const BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0xff]).buffer;
const NAME = 'Velmora-giving-statement-2026.pdf';
const URI = `file:///app/documents/${NAME}`;

beforeEach(() => {
  mockSteps.length = 0;
});

it.each<[string, boolean, unknown[][], string]>([
  [
    'opens the share sheet on the file it wrote, replacing an older copy',
    true,
    [['share', URI, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: NAME }]],
    'shared',
  ],
  ['keeps the file in the app where no share sheet can open', false, [], 'saved'],
])('%s', async (_case, canShare, shared, kind) => {
  Sharing.isAvailableAsync.mockResolvedValue(canShare);

  expect(await deliverPdf(BYTES, NAME)).toEqual({ kind, fileName: NAME });
  expect(mockSteps).toEqual([
    ['file', URI],
    ['create', { overwrite: true }],
    ['write', [0x25, 0x50, 0x44, 0x46, 0x2d, 0xff]],
    ...shared,
  ]);
});
