// The server names each document it sends in its Content-Disposition; the app keeps that name,
// so that the file on the donor's phone or computer is called as the server (the charity) says.

/**
 * The file name that a Content-Disposition header gives, as one plain file name: its
 * `filename*` (UTF-8) before its `filename`, without folders or control characters; null when
 * the header names no usable file.
 */
export function attachmentName(header: string | null | undefined): string | null {
  if (!header) return null;
  const extended = /filename\*\s*=\s*UTF-8''([^;\s]+)/i.exec(header)?.[1];
  const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]+))/i.exec(header);
  let name: string | undefined;
  if (extended !== undefined) {
    try {
      name = decodeURIComponent(extended);
    } catch {
      name = undefined;
    }
  }
  name ??= plain?.[1]?.replace(/\\(.)/g, '$1') ?? plain?.[2];
  if (name === undefined) return null;
  // The name becomes a file in the app's folder: no folder of the server's choosing.
  const base = name.split(/[/\\]/).pop() ?? '';
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean === '' || clean === '.' || clean === '..' ? null : clean;
}
