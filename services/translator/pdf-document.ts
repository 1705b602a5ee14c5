// A PDF translated into a Word document with the same paragraphs: a PDF's layout cannot be written
// back with other text in it, so its text is read (as the application reads it for the source
// panel), put back into paragraphs, translated, and written as a .docx the user can open and edit.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { DEFAULT_EXTRACT_LIMITS } from '../../shared/document-text/extract-limits';
import { pdfOf } from '../../shared/document-text/pdf-text';
import { escapeXml } from './xml-text';

const CMAPS = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'cmaps');
// the whole text is wanted here: the upload's own size bound is the limit
const LIMITS = { ...DEFAULT_EXTRACT_LIMITS, maxTextChars: 64 * 1024 * 1024 };
const SENTENCE_END = /[。！？；：.!?;:」』”）)]$/u;

/** The PDF's text as paragraphs: a page's lines are joined until one ends a sentence; pages end paragraphs. */
export async function pdfParagraphs(bytes: Uint8Array): Promise<string[]> {
  const outcome = await pdfOf(bytes, LIMITS, (name) => readFile(join(CMAPS, name)).then((b) => new Uint8Array(b)));
  if (outcome.kind !== 'text') throw new Error(`the PDF cannot be read: ${'reason' in outcome ? String(outcome.reason) : outcome.kind}`);
  const paragraphs: string[] = [];
  for (const page of outcome.text.split(/\n\s*\n/u)) {
    let current = '';
    for (const raw of page.split('\n')) {
      const line = raw.trim();
      if (line === '') continue;
      // Chinese and Burmese lines join without a space, Latin ones with one
      current += current === '' || /[\u3000-\u9fff\u1000-\u109f]$/u.test(current) ? line : ` ${line}`;
      if (SENTENCE_END.test(line)) {
        paragraphs.push(current);
        current = '';
      }
    }
    if (current !== '') paragraphs.push(current);
  }
  return paragraphs;
}

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

/** A minimal Word package around its document part: the entries before it, and the part's text around its paragraphs. */
export const DOCX_PACKAGE = {
  before: [
    [
      '[Content_Types].xml',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
    ],
    [
      '_rels/.rels',
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
    ],
  ] as ReadonlyArray<readonly [string, string]>,
  documentHead: `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${W}"><w:body>`,
  documentTail: '</w:body></w:document>',
};

/** One Word paragraph holding the text as it is. */
export function wordParagraph(text: string): string {
  return `<w:p><w:r><w:t xml:space="preserve">${escapeXml(text)}</w:t></w:r></w:p>`;
}
