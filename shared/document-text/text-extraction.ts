// The text of a document's bytes, within limits. Pure computation with no platform access, so that it
// runs in a worker as well as in-process; the outcome says what happened, the caller words it.
import { SaxesParser } from 'saxes';
import type { ExtractLimits } from './extract-limits';
import { RATIO_GRACE_BYTES } from './extract-limits';
import { BLANK_LINE, MarkupText, TextFull, TextSink, type Layout } from './markup-text';
import type { CMapSource } from './pdf-text';
import { slideEntries } from './slide-order';
import { CapReached, inflateEntry, readCentralDirectory, ZipFault, type ZipEntry } from './zip-reader';

export type DocumentKind = 'txt' | 'docx' | 'pptx' | 'html' | 'xml' | 'pdf';

export type UnreadableProblem = 'missing' | 'empty' | 'damaged' | 'encrypted' | 'unsupported' | 'encoding' | 'internal';

/** Where an extraction spent its time, when the extractor measures it (for the developer log). */
interface ExtractTiming {
  readMs: number;
  extractMs: number;
}

export type ExtractOutcome = (
  | { kind: 'text'; text: string; cut?: 'text' | 'slides' | 'pages' }
  /** a kind whose text is not shown (doc, ppt, ...) */
  | { kind: 'unsupported' }
  | { kind: 'tooLarge'; reason: string }
  | { kind: 'unreadable'; problem: UnreadableProblem; reason: string }
) & { timing?: ExtractTiming };

/** The kind decided by the end of the lower-cased path; null for kinds that are not read. */
export function documentKind(path: string): DocumentKind | null {
  const lower = path.toLowerCase();
  if (lower.endsWith('.txt')) return 'txt';
  if (lower.endsWith('.docx')) return 'docx';
  if (lower.endsWith('.pptx')) return 'pptx';
  if (lower.endsWith('.html') || lower.endsWith('.htm')) return 'html';
  if (lower.endsWith('.xml')) return 'xml';
  if (lower.endsWith('.pdf')) return 'pdf';
  return null;
}

class EncodingFault extends Error {
  override readonly name = 'EncodingFault';
}

const STEP = 64 * 1024;
// An encrypted Office document is a compound file holding the encrypted package, not a ZIP archive.
const COMPOUND_FILE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

/** Decodes UTF-8 piece by piece; strict decoders fail on malformed bytes, the others replace them. */
function utf8Pieces(strict: boolean, what: string, out: (s: string, last: boolean) => void) {
  // BOMs are kept as characters: the text is shown as it is in the file.
  const decoder = new TextDecoder('utf-8', { fatal: strict, ignoreBOM: true });
  const run = (f: () => string, last: boolean) => {
    let s: string;
    try {
      s = f();
    } catch {
      throw new EncodingFault(`${what} 不是有效的 UTF-8 文本`);
    }
    out(s, last);
  };
  return {
    push: (bytes: Uint8Array) => run(() => decoder.decode(bytes, { stream: true }), false),
    end: () => run(() => decoder.decode(), true),
  };
}

function pieces(bytes: Uint8Array, each: (b: Uint8Array) => void): void {
  for (let p = 0; p < bytes.length; p += STEP) each(bytes.subarray(p, Math.min(bytes.length, p + STEP)));
}

function markupOf(bytes: Uint8Array, layout: Layout, sink: TextSink): void {
  const markup = new MarkupText(layout, sink);
  const dec = utf8Pieces(false, '网页', (s, last) => markup.write(s, last));
  pieces(bytes, dec.push);
  dec.end();
}

function xmlOf(bytes: Uint8Array, limits: ExtractLimits): ExtractOutcome {
  const text = new TextSink(limits.maxTextChars);
  const raw = new TextSink(limits.maxTextChars);
  let rawCut = false;
  let failed = false;
  const parser = new SaxesParser();
  parser.on('text', (t) => text.text(t));
  parser.on('cdata', (t) => text.text(t));
  parser.on('error', () => {
    failed = true;
  });
  const dec = utf8Pieces(false, 'XML', (s, last) => {
    if (!rawCut) {
      try {
        raw.text(s);
      } catch (e) {
        if (!(e instanceof TextFull)) throw e;
        rawCut = true;
      }
    }
    if (failed) return;
    try {
      parser.write(s);
      if (last) parser.close();
    } catch (e) {
      if (e instanceof TextFull) throw e;
      failed = true;
    }
  });
  try {
    pieces(bytes, dec.push);
    dec.end();
  } catch (e) {
    if (!(e instanceof TextFull)) throw e;
    if (!failed) return { kind: 'text', text: text.result(), cut: 'text' };
  }
  // a file that is not well-formed is shown as it is
  if (failed) return rawCut ? { kind: 'text', text: raw.result(), cut: 'text' } : { kind: 'text', text: raw.result() };
  return { kind: 'text', text: text.result() };
}

function officeOf(bytes: Uint8Array, kind: 'docx' | 'pptx', limits: ExtractLimits): ExtractOutcome {
  if (COMPOUND_FILE.every((v, i) => bytes[i] === v)) {
    return { kind: 'unreadable', problem: 'encrypted', reason: '文件是复合文档（已加密的文档或旧版格式），不是压缩包' };
  }
  const entries = readCentralDirectory(bytes);
  const caps = { maxBytes: limits.maxPartBytes, maxRatio: limits.maxRatio, ratioGraceBytes: RATIO_GRACE_BYTES };
  const wanted: ZipEntry[] = kind === 'docx' ? entries.filter((e) => e.name === 'word/document.xml').slice(0, 1) : slideEntries(bytes, entries, caps);
  const sink = new TextSink(limits.maxTextChars);
  const finish = (cut?: 'text' | 'slides'): ExtractOutcome => {
    const text = kind === 'pptx' ? sink.result().trim() : sink.result();
    return cut ? { kind: 'text', text, cut } : { kind: 'text', text };
  };
  let documentBytes = 0;
  let slides = 0;
  try {
    for (const entry of wanted) {
      if (kind === 'pptx' && ++slides > limits.maxSlides) return finish('slides');
      if (kind === 'pptx') sink.separate(BLANK_LINE);
      const markup = new MarkupText(kind === 'docx' ? 'word' : 'slides', sink);
      const dec = utf8Pieces(true, entry.name, (s, last) => markup.write(s, last));
      const remaining = limits.maxDocumentBytes - documentBytes;
      let inflated = 0;
      inflateEntry(
        bytes,
        entry,
        { maxBytes: Math.min(limits.maxPartBytes, remaining), maxRatio: limits.maxRatio, ratioGraceBytes: RATIO_GRACE_BYTES },
        (piece) => {
          inflated += piece.length;
          dec.push(piece);
        },
      );
      dec.end();
      documentBytes += inflated;
    }
  } catch (e) {
    if (e instanceof TextFull) return finish('text');
    throw e;
  }
  return finish();
}

/**
 * The text of a document's bytes; never throws. A plain file (text, web page, XML) is read up to the
 * part cap only: `fileSize` says how long the whole file is when `bytes` holds just its beginning, and
 * a file longer than the cap is too large unless its text reaches the character cap first.
 */
export function extractFromBytes(bytes: Uint8Array, kind: Exclude<DocumentKind, 'pdf'>, limits: ExtractLimits, fileSize = bytes.length): ExtractOutcome {
  if (fileSize === 0) return { kind: 'unreadable', problem: 'empty', reason: '文件是空的' };
  let sink: TextSink | null = null;
  try {
    if (kind === 'docx' || kind === 'pptx') return officeOf(bytes, kind, limits);
    const tooLarge: ExtractOutcome = { kind: 'tooLarge', reason: `文件有 ${fileSize} 字节，超过 ${limits.maxPartBytes}` };
    const head = bytes.subarray(0, limits.maxPartBytes);
    if (kind === 'xml') return fileSize > limits.maxPartBytes ? tooLarge : xmlOf(head, limits);
    const s = new TextSink(limits.maxTextChars);
    sink = s;
    if (kind === 'html') markupOf(head, 'html', s);
    else {
      const dec = utf8Pieces(false, '文本', (t) => s.text(t));
      pieces(head, dec.push);
      dec.end();
    }
    return fileSize > limits.maxPartBytes ? tooLarge : { kind: 'text', text: s.result() };
  } catch (e) {
    if (e instanceof TextFull) {
      // only the plain kinds keep their sink here; the office kinds return from inside
      return { kind: 'text', text: sink?.result() ?? '', cut: 'text' };
    }
    if (e instanceof CapReached) return { kind: 'tooLarge', reason: e.message };
    if (e instanceof ZipFault) return { kind: 'unreadable', problem: e.kind, reason: e.message };
    if (e instanceof EncodingFault) return { kind: 'unreadable', problem: 'encoding', reason: e.message };
    return { kind: 'unreadable', problem: 'damaged', reason: e instanceof Error ? e.message : String(e) };
  }
}

/** The text of a document's bytes, of any kind that is read; never rejects. */
export async function extractDocument(
  bytes: Uint8Array,
  kind: DocumentKind,
  limits: ExtractLimits,
  fileSize = bytes.length,
  cmaps?: CMapSource | null,
): Promise<ExtractOutcome> {
  if (kind !== 'pdf') return extractFromBytes(bytes, kind, limits, fileSize);
  if (fileSize === 0) return { kind: 'unreadable', problem: 'empty', reason: '文件是空的' };
  try {
    // the PDF reader is large: it is loaded with the first PDF
    const { pdfOf } = await import('./pdf-text');
    return await pdfOf(bytes, limits, ...(cmaps === undefined ? [] : [cmaps]));
  } catch (e) {
    return { kind: 'unreadable', problem: 'internal', reason: e instanceof Error ? e.message : String(e) };
  }
}
