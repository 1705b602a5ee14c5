// A PDF translated into a Word document with the same paragraphs: a PDF's layout cannot be written
// back with other text in it, so its text is read (as the application reads it for the source
// panel), put back into paragraphs, translated, and written as a .docx the user can open and edit.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { DEFAULT_EXTRACT_LIMITS } from '../../src/translate/extract-limits';
import { pdfOf } from '../../src/translate/pdf-text';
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

/** A minimal Word document with one paragraph per text. */
export function docxOf(paragraphs: readonly string[]): Uint8Array {
  const body = paragraphs.map((p) => `<w:p><w:r><w:t xml:space="preserve">${escapeXml(p)}</w:t></w:r></w:p>`).join('');
  return zipSync(
    {
      '[Content_Types].xml': strToU8(
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
          '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
          '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      ),
      '_rels/.rels': strToU8(
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
      ),
      'word/document.xml': strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${W}"><w:body>${body}</w:body></w:document>`),
    },
    { level: 6 },
  );
}
