// How a picked document is kept, the same on the desktop and in the browser.

/** The folder of the temporary directory that picked documents are copied into. */
export const PICKED_FOLDER = 'picked-documents';

/** The picked name without any directory part or control characters; never empty, ".", or "..". */
export function safeDocumentName(name: string): string {
  const bare = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
  const clean = bare.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (clean === '' || clean === '.' || clean === '..') return 'document';
  // keep within common file-system name limits (255 bytes), cutting whole characters
  const enc = new TextEncoder();
  let out = clean;
  while (enc.encode(out).length > 255) out = Array.from(out).slice(0, -1).join('');
  return out;
}
