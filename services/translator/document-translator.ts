import { strFromU8, strToU8, zipSync, type Zippable } from 'fflate';
import { parse, serialize, type DefaultTreeAdapterMap } from 'parse5';
import { inflateEntry, readCentralDirectory } from '../../src/translate/zip-reader';
import { docxOf, pdfParagraphs } from './pdf-document';
import { escapeXml, unescapeXml } from './xml-text';

/** Translates one paragraph; the document's paragraphs go through it a few at a time. */
export type ParagraphTranslator = (text: string) => Promise<string>;

export interface DocumentWork {
  translate: ParagraphTranslator;
  /** The share of paragraphs done, from 0 to 1, after each one. */
  progress?: (share: number) => void;
}

// Paragraphs in flight at once: enough for the queue to batch them, few enough to keep memory flat.
const IN_FLIGHT = 8;

/** Every text through the translator, in order, a few at a time, reporting the share done. */
async function translateAll(texts: readonly string[], work: DocumentWork): Promise<string[]> {
  const out = new Array<string>(texts.length);
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < texts.length) {
      const i = next++;
      out[i] = await work.translate(texts[i]!);
      work.progress?.(++done / texts.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(IN_FLIGHT, texts.length) }, worker));
  return out;
}

/** Formats the service can translate; it refuses others with a failed task. A PDF comes back as a .docx. */
export const DOCUMENT_FORMATS = ['txt', 'docx', 'pptx', 'html', 'htm', 'xml', 'pdf'] as const;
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
 * Translates each paragraph of an Office XML part as a whole: its runs' texts are joined, translated,
 * and the translation goes into the first run (the others are emptied), so formatting of the first run is kept.
 */
async function translateOfficeXml(xml: string, paragraphTag: string, textTag: string, work: DocumentWork): Promise<string> {
  const para = new RegExp(`<${paragraphTag}[ >][\\s\\S]*?</${paragraphTag}>`, 'g');
  const run = new RegExp(`<${textTag}(\\s[^>]*)?>([^<]*)</${textTag}>`, 'g');
  const textOf = (p: string) => [...p.matchAll(run)].map((m) => unescapeXml(m[2] ?? '')).join('');
  const sources = [...xml.matchAll(para)].map((m) => textOf(m[0])).filter((t) => t.trim() !== '');
  const translations = await translateAll(sources, work);
  let k = 0;
  return xml.replace(para, (p) => {
    if (textOf(p).trim() === '') return p;
    const translated = escapeXml(translations[k++]!);
    let first = true;
    return p.replace(run, () => {
      const out = first ? `<${textTag} xml:space="preserve">${translated}</${textTag}>` : `<${textTag}></${textTag}>`;
      first = false;
      return out;
    });
  });
}

// A document the stand-in will not unpack: a bomb ends as a failed task instead of taking the service down.
const ENTRY_CAP = { maxBytes: 64 * 1024 * 1024, maxRatio: 200, ratioGraceBytes: 1024 * 1024 };
const ARCHIVE_CAP = 256 * 1024 * 1024;

function unzipCapped(bytes: Uint8Array): Array<[string, Uint8Array]> {
  const out: Array<[string, Uint8Array]> = [];
  let total = 0;
  for (const entry of readCentralDirectory(bytes)) {
    const pieces: Uint8Array[] = [];
    let size = 0;
    inflateEntry(bytes, entry, { ...ENTRY_CAP, maxBytes: Math.min(ENTRY_CAP.maxBytes, ARCHIVE_CAP - total) }, (p) => {
      pieces.push(p.slice());
      size += p.length;
    });
    const data = new Uint8Array(size);
    let at = 0;
    for (const p of pieces) data.set(p, at), (at += p.length);
    total += size;
    out.push([entry.name, data]);
  }
  return out;
}

async function translateZip(bytes: Uint8Array, isPart: (name: string) => boolean, paragraphTag: string, textTag: string, work: DocumentWork): Promise<Uint8Array> {
  const entries = unzipCapped(bytes);
  const parts = entries.filter(([name]) => isPart(name));
  const out: Zippable = {};
  let partsDone = 0;
  for (const [name, data] of entries) {
    if (name.endsWith('/')) continue;
    if (!isPart(name)) {
      out[name] = data;
      continue;
    }
    // each part's share of the whole, so a deck's progress moves slide by slide
    const base = partsDone;
    out[name] = strToU8(
      await translateOfficeXml(strFromU8(data), paragraphTag, textTag, {
        translate: work.translate,
        progress: (share) => work.progress?.((base + share) / parts.length),
      }),
    );
    partsDone++;
    work.progress?.(partsDone / parts.length);
  }
  return zipSync(out, { level: 6 });
}

type Node = DefaultTreeAdapterMap['node'];

async function translateHtml(source: string, work: DocumentWork): Promise<string> {
  const doc = parse(source);
  const slots: Array<{ node: DefaultTreeAdapterMap['textNode']; lead: string; core: string; trail: string }> = [];
  const stack: Node[] = [doc];
  for (let node = stack.pop(); node; node = stack.pop()) {
    if (node.nodeName === '#text') {
      const t = node as DefaultTreeAdapterMap['textNode'];
      const m = /^(\s*)([\s\S]*?)(\s*)$/.exec(t.value)!;
      if (m[2]) slots.push({ node: t, lead: m[1]!, core: m[2], trail: m[3]! });
      continue;
    }
    if (node.nodeName === 'script' || node.nodeName === 'style') continue;
    if ('childNodes' in node) stack.push(...node.childNodes);
    if (node.nodeName === 'template') stack.push((node as DefaultTreeAdapterMap['template']).content);
  }
  const translations = await translateAll(slots.map((s) => s.core), work);
  slots.forEach((s, i) => (s.node.value = s.lead + translations[i] + s.trail));
  return serialize(doc);
}

// Markup, comments, CDATA sections, processing instructions and the doctype stay as they are.
const XML_MARKUP = /(<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<\?[\s\S]*?\?>|<!DOCTYPE(?:[^>[]|\[[\s\S]*?\])*>|<[^>]*>)/u;

/** An XML document: each text between tags is translated, with the whitespace around it kept. */
async function translateXml(source: string, work: DocumentWork): Promise<string> {
  const parts = source.split(XML_MARKUP);
  const slots = parts.flatMap((p, i) => (i % 2 === 0 && p.trim() !== '' ? [i] : []));
  const cores = slots.map((i) => /^(\s*)([\s\S]*?)(\s*)$/u.exec(parts[i]!)!);
  const translations = await translateAll(cores.map((m) => unescapeXml(m[2]!)), work);
  slots.forEach((i, k) => (parts[i] = cores[k]![1] + escapeXml(translations[k]!) + cores[k]![3]));
  return parts.join('');
}

/** Plain text: each non-empty line is a paragraph; line ends and blank lines stay. */
async function translatePlainText(text: string, work: DocumentWork): Promise<string> {
  const parts = text.split(/(\r?\n)/);
  const at = parts.flatMap((p, i) => (i % 2 === 0 && p.trim() !== '' ? [i] : []));
  const translations = await translateAll(at.map((i) => parts[i]!), work);
  at.forEach((i, k) => (parts[i] = translations[k]!));
  return parts.join('');
}

/** A translated file of the same kind; fails when the document cannot be read. */
export async function translateDocument(bytes: Uint8Array, format: DocumentFormat, work: DocumentWork): Promise<Uint8Array> {
  switch (format) {
    case 'txt':
      return strToU8(await translatePlainText(new TextDecoder().decode(bytes), work));
    case 'html':
    case 'htm':
      return strToU8(await translateHtml(new TextDecoder().decode(bytes), work));
    case 'xml':
      return strToU8(await translateXml(new TextDecoder().decode(bytes), work));
    case 'docx':
      return translateZip(bytes, (n) => n === 'word/document.xml', 'w:p', 'w:t', work);
    case 'pptx':
      return translateZip(bytes, (n) => /^ppt\/slides\/slide\d+\.xml$/.test(n), 'a:p', 'a:t', work);
    case 'pdf':
      return docxOf(await translateAll(await pdfParagraphs(bytes), work));
  }
}
