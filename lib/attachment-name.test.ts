/*
 * Feeds raw Content-Disposition texts to attachmentName and compares the one file name, or null,
 * that comes back. The rows settle which of the two name parameters wins, what happens when
 * percent-decoding fails, and what is stripped from the name afterwards.
 */
import { attachmentName } from './attachment-name';

describe('attachmentName', () => {
  it.each<[string, string | null | undefined, string | null]>([
    [
      "the server's UTF-8 name before its ASCII one",
      `attachment; filename="Dar al-Khayr giving statement 2025.pdf"; filename*=UTF-8''%D8%AF%D8%A7%D8%B1%20giving%20statement%202025.pdf`,
      'دار giving statement 2025.pdf',
    ],
    [
      'a quoted name',
      'attachment; filename="Velmora giving statement 2025.pdf"',
      'Velmora giving statement 2025.pdf',
    ],
    ['a bare name', 'attachment; filename=receipt.pdf', 'receipt.pdf'],
    ['an escaped quote', 'attachment; filename="a \\"b\\".pdf"', 'a "b".pdf'],
    [
      'a broken UTF-8 name, with an ASCII one',
      `attachment; filename*=UTF-8''%E0%A4; filename="x.pdf"`,
      'x.pdf',
    ],
    ['folders of any kind', 'attachment; filename="../../etc/x.pdf"', 'x.pdf'],
    ['backslashed folders', `attachment; filename*=UTF-8''..%5C..%5Cx.pdf`, 'x.pdf'],
    ['control characters', `attachment; filename*=UTF-8''a%0Ab.pdf`, 'ab.pdf'],
    ['a name that is only a folder', 'attachment; filename="../"', null],
    ['no name', 'attachment', null],
    ['no header', null, null],
  ])('reads %s', (_case, header, name) => {
    // Decoding comes before the folder split, so `..%5C..%5Cx.pdf` still ends as "x.pdf"; `../`
    // leaves an empty last part, hence null.
    expect(attachmentName(header)).toBe(name);
  });
});
