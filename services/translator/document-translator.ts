// The translated file is written as it is made: paragraph by paragraph into the sink (a file), the
// Office kinds through a streaming ZIP writer, so that neither the translation nor its archive is
// ever one string or one buffer. A few paragraphs are translated at once, and written in order.
import { MAX_INFLATED_BYTES, MAX_PART_BYTES } from '../../shared/documents/document-size';
import { inflatedPieces, inflateEntry, readCentralDirectory, type ZipEntry } from '../../shared/document-text/zip-reader';
import { DOCX_PACKAGE, pdfParagraphs, wordParagraph } from './pdf-document';
import { escapeXml, unescapeXml } from './xml-text';
import { Ordered, Output, ZipOut, type ByteSink } from './document-output';
import { translateHtml } from './html-document';
import { translateXml } from './xml-document';

/** Translates one paragraph; the document's paragraphs go through it a few at a time. */
type ParagraphTranslator = (text: string) => Promise<string>;

export interface DocumentWork {
  translate: ParagraphTranslator;
  /** The share of paragraphs done, from 0 to 1, after each one. */
  progress?: (share: number) => void;
}

/** Formats the service can translate; it refuses others with a failed task. A PDF comes back as a .docx. */
const DOCUMENT_FORMATS = ['txt', 'docx', 'pptx', 'html', 'htm', 'xml', 'pdf'] as const;
export type DocumentFormat = (typeof DOCUMENT_FORMATS)[number];

export function isDocumentFormat(f: string): f is DocumentFormat {
  return (DOCUMENT_FORMATS as readonly string[]).includes(f);
}

const CONTENT_TYPES: Record<DocumentFormat, string> = {
  txt: 'text/plain; charset=utf-8',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  xml: 'application/xml; charset=utf-8',
  pdf: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

/** The kind of the translated file: the same as the source's, but a Word document for a PDF. */
export function outputFormatOf(format: DocumentFormat): DocumentFormat {
  return format === 'pdf' ? 'docx' : format;
}

/** The translated file's name: the source's, with the extension of the kind it now has. */
export function outputFileName(filename: string, format: DocumentFormat): string {
  const out = outputFormatOf(format);
  return out === format ? filename : filename.replace(new RegExp(`\\.${format}$`, 'iu'), '') + '.' + out;
}

export function contentTypeOf(format: DocumentFormat): string {
  return CONTENT_TYPES[format];
}

/**
 * Translates each paragraph of an Office XML part as a whole, reading the part piece by piece: its
 * runs' texts are joined, translated, and the translation goes into the first run (the others are
 * emptied), so formatting of the first run is kept. Markup between paragraphs passes as it is.
 */
export async function translateOfficeXml(
  pieces: Iterable<string>,
  paragraphTag: string,
  textTag: string,
  work: DocumentWork,
  out: (s: string) => Promise<void>,
  share: () => number,
): Promise<void> {
  const start = new RegExp(`<${paragraphTag}[ >]`, 'g');
  const close = `</${paragraphTag}>`;
  const run = new RegExp(`<${textTag}(\\s[^>]*)?>([^<]*)</${textTag}>`, 'g');
  const textOf = (p: string) => [...p.matchAll(run)].map((m) => unescapeXml(m[2] ?? '')).join('');
  const rewrite = (p: string, translation: string) => {
    const translated = escapeXml(translation);
    let first = true;
    return p.replace(run, () => {
      const o = first ? `<${textTag} xml:space="preserve">${translated}</${textTag}>` : `<${textTag}></${textTag}>`;
      first = false;
      return o;
    });
  };
  const ordered = new Ordered(out);
  let buf = '';
  // how far an open paragraph has been searched for its end, so a long one is not searched again from its start
  let searched = 0;
  const take = async (last: boolean) => {
    let at = 0;
    for (;;) {
      start.lastIndex = at;
      const m = start.exec(buf);
      if (!m) {
        // what could be the beginning of the next paragraph's tag waits for the next piece
        const keep = last ? buf.length : Math.max(at, buf.length - paragraphTag.length - 1);
        await ordered.raw(buf.slice(at, keep));
        at = keep;
        break;
      }
      const end = buf.indexOf(close, Math.max(m.index + paragraphTag.length + 2, searched));
      if (end < 0) {
        const keep = last ? buf.length : m.index;
        await ordered.raw(buf.slice(at, keep));
        searched = last ? 0 : Math.max(0, buf.length - close.length + 1) - keep;
        at = keep;
        break;
      }
      searched = 0;
      await ordered.raw(buf.slice(at, m.index));
      const p = buf.slice(m.index, end + close.length);
      at = end + close.length;
      const text = textOf(p);
      if (text.trim() === '') {
        await ordered.raw(p);
        continue;
      }
      await ordered.translated(
        work.translate(text).then((t) => {
          work.progress?.(share());
          return rewrite(p, t);
        }),
      );
    }
    buf = buf.slice(at);
  };
  for (const piece of pieces) {
    buf += piece;
    await take(false);
  }
  await take(true);
  await ordered.end();
}

// A document the service will not unpack: a bomb ends as a failed task instead of taking the service
// down. The bounds are those the application reads a document within the upload limit by.
const ENTRY_CAP = { maxBytes: MAX_PART_BYTES, maxRatio: 200, ratioGraceBytes: 1024 * 1024 };
const ARCHIVE_CAP = MAX_INFLATED_BYTES;

/** One entry's bytes, whole: the archive's other parts (pictures, styles) are copied as they are. */
function inflated(bytes: Uint8Array, entry: ZipEntry, maxBytes: number): Uint8Array {
  const pieces: Uint8Array[] = [];
  let size = 0;
  inflateEntry(bytes, entry, { ...ENTRY_CAP, maxBytes }, (p) => {
    pieces.push(p.slice());
    size += p.length;
  });
  const data = new Uint8Array(size);
  let at = 0;
  for (const p of pieces) data.set(p, at), (at += p.length);
  return data;
}

async function translateZip(
  bytes: Uint8Array,
  isPart: (name: string) => boolean,
  paragraphTag: string,
  textTag: string,
  work: DocumentWork,
  sink: ByteSink,
): Promise<void> {
  const entries = readCentralDirectory(bytes);
  const parts = entries.filter((e) => isPart(e.name)).length;
  const output = new Output(sink);
  const zip = new ZipOut(output);
  const enc = new TextEncoder();
  let total = 0;
  let partsDone = 0;
  for (const entry of entries) {
    if (entry.name.endsWith('/')) continue;
    const room = Math.min(ENTRY_CAP.maxBytes, ARCHIVE_CAP - total);
    const out = zip.entry(entry.name);
    if (!isPart(entry.name)) {
      const data = inflated(bytes, entry, room);
      total += data.length;
      await out.push(data, true);
      continue;
    }
    // each part's share of the whole, so a deck's progress moves slide by slide
    const base = partsDone;
    let share = 0;
    const decoder = new TextDecoder();
    function* text(): Generator<string> {
      for (const { piece, share: s } of inflatedPieces(bytes, entry, { ...ENTRY_CAP, maxBytes: room })) {
        total += piece.length;
        share = s;
        yield decoder.decode(piece, { stream: true });
      }
      yield decoder.decode();
    }
    await translateOfficeXml(
      text(),
      paragraphTag,
      textTag,
      work,
      (s) => out.push(enc.encode(s)),
      () => (base + Math.min(share, 0.999)) / parts,
    );
    await out.push(new Uint8Array(0), true);
    partsDone++;
    work.progress?.(partsDone / parts);
  }
  await zip.end();
}

/** Decoded text of the bytes, a piece at a time (a byte order mark dropped, as a whole decode does). */
function* textPieces(bytes: Uint8Array, share: (s: number) => void = () => undefined): Generator<string> {
  const decoder = new TextDecoder();
  const step = 256 * 1024;
  for (let p = 0; p < bytes.length; p += step) {
    share(Math.min(bytes.length, p + step) / bytes.length);
    yield decoder.decode(bytes.subarray(p, p + step), { stream: true });
  }
  yield decoder.decode();
}

/** Plain text: each non-empty line is a paragraph; line ends and blank lines stay. */
export async function translatePlainText(pieces: Iterable<string>, work: DocumentWork, out: (s: string) => Promise<void>, share: () => number): Promise<void> {
  const ordered = new Ordered(out);
  let buf = '';
  const take = async (upTo: number) => {
    const parts = buf.slice(0, upTo).split(/(\r?\n)/);
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i]!;
      if (i % 2 === 1 || part.trim() === '') await ordered.raw(part);
      else await ordered.translated(work.translate(part).then((t) => (work.progress?.(share()), t)));
    }
    buf = buf.slice(upTo);
  };
  for (const piece of pieces) {
    buf += piece;
    // whole lines only: a line feed ends what can be translated now
    const nl = buf.lastIndexOf('\n');
    if (nl >= 0) await take(nl + 1);
  }
  await take(buf.length);
  await ordered.end();
}

/** A Word document with one paragraph per text, written paragraph by paragraph as the translations come. */
async function translateToDocx(paragraphs: readonly string[], work: DocumentWork, sink: ByteSink): Promise<void> {
  const output = new Output(sink);
  const zip = new ZipOut(output);
  const enc = new TextEncoder();
  for (const [name, data] of DOCX_PACKAGE.before) await zip.entry(name).push(enc.encode(data), true);
  const body = zip.entry('word/document.xml');
  await body.push(enc.encode(DOCX_PACKAGE.documentHead));
  const ordered = new Ordered((s) => body.push(enc.encode(s)));
  let done = 0;
  for (const p of paragraphs) await ordered.translated(work.translate(p).then((t) => (work.progress?.(++done / paragraphs.length), wordParagraph(t))));
  await ordered.end();
  await body.push(enc.encode(DOCX_PACKAGE.documentTail), true);
  await zip.end();
}

/** Writes a translated file of the same kind into the sink (a Word document for a PDF); fails when the document cannot be read. */
export async function translateDocument(bytes: Uint8Array, format: DocumentFormat, work: DocumentWork, sink: ByteSink): Promise<void> {
  let share = 0;
  const at = (s: number) => (share = s);
  const read = () => Math.min(share, 0.999);
  const output = new Output(sink);
  const text = (s: string) => output.text(s);
  switch (format) {
    case 'txt':
      await translatePlainText(textPieces(bytes, at), work, text, read);
      return output.flush();
    case 'html':
    case 'htm':
      await translateHtml(textPieces(bytes, at), work, text, read);
      return output.flush();
    case 'xml':
      await translateXml(textPieces(bytes, at), work, text, read);
      return output.flush();
    case 'docx':
      return translateZip(bytes, (n) => n === 'word/document.xml', 'w:p', 'w:t', work, sink);
    case 'pptx':
      return translateZip(bytes, (n) => /^ppt\/slides\/slide\d+\.xml$/.test(n), 'a:p', 'a:t', work, sink);
    case 'pdf':
      return translateToDocx(await pdfParagraphs(bytes), work, sink);
  }
}
