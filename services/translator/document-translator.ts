import { strFromU8, strToU8, zipSync, type Zippable } from 'fflate';
import { parse, serialize, type DefaultTreeAdapterMap } from 'parse5';
import { inflateEntry, readCentralDirectory } from '../../src/translate/zip-reader';
import { translateText, type Lang } from './phrase-translator';

/** Formats the stand-in can translate; the service refuses others with a failed task. */
export const DOCUMENT_FORMATS = ['txt', 'docx', 'pptx', 'html', 'htm'] as const;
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
};

export function contentTypeOf(format: DocumentFormat): string {
  return CONTENT_TYPES[format];
}

function unescapeXml(s: string): string {
  return s.replace(/&(lt|gt|amp|quot|apos|#x[0-9a-fA-F]+|#[0-9]+);/g, (_, e: string) => {
    switch (e) {
      case 'lt':
        return '<';
      case 'gt':
        return '>';
      case 'amp':
        return '&';
      case 'quot':
        return '"';
      case 'apos':
        return "'";
      default:
        return String.fromCodePoint(e[1] === 'x' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10));
    }
  });
}

function escapeXml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Translates each paragraph of an Office XML part as a whole: its runs' texts are joined, translated,
 * and the translation goes into the first run (the others are emptied), so formatting of the first run is kept.
 */
function translateOfficeXml(xml: string, paragraphTag: string, textTag: string, from: Lang, to: Lang): string {
  const para = new RegExp(`<${paragraphTag}[ >][\\s\\S]*?</${paragraphTag}>`, 'g');
  const run = new RegExp(`<${textTag}(\\s[^>]*)?>([^<]*)</${textTag}>`, 'g');
  return xml.replace(para, (p) => {
    const texts = [...p.matchAll(run)].map((m) => unescapeXml(m[2] ?? ''));
    if (texts.join('').trim() === '') return p;
    const translated = escapeXml(translateText(texts.join(''), from, to));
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

function translateZip(bytes: Uint8Array, isPart: (name: string) => boolean, paragraphTag: string, textTag: string, from: Lang, to: Lang): Uint8Array {
  const out: Zippable = {};
  for (const [name, data] of unzipCapped(bytes)) {
    if (name.endsWith('/')) continue;
    out[name] = isPart(name) ? strToU8(translateOfficeXml(strFromU8(data), paragraphTag, textTag, from, to)) : data;
  }
  return zipSync(out, { level: 6 });
}

type Node = DefaultTreeAdapterMap['node'];

function translateHtml(source: string, from: Lang, to: Lang): string {
  const doc = parse(source);
  const stack: Node[] = [doc];
  for (let node = stack.pop(); node; node = stack.pop()) {
    if (node.nodeName === '#text') {
      const t = node as DefaultTreeAdapterMap['textNode'];
      const m = /^(\s*)([\s\S]*?)(\s*)$/.exec(t.value)!;
      if (m[2]) t.value = m[1] + translateText(m[2], from, to) + m[3];
      continue;
    }
    if (node.nodeName === 'script' || node.nodeName === 'style') continue;
    if ('childNodes' in node) stack.push(...node.childNodes);
    if (node.nodeName === 'template') stack.push((node as DefaultTreeAdapterMap['template']).content);
  }
  return serialize(doc);
}

/** A translated file of the same kind; throws when the document cannot be read. */
export function translateDocument(bytes: Uint8Array, format: DocumentFormat, from: Lang, to: Lang): Uint8Array {
  switch (format) {
    case 'txt':
      return strToU8(translateText(new TextDecoder().decode(bytes), from, to));
    case 'html':
    case 'htm':
      return strToU8(translateHtml(new TextDecoder().decode(bytes), from, to));
    case 'docx':
      return translateZip(bytes, (n) => n === 'word/document.xml', 'w:p', 'w:t', from, to);
    case 'pptx':
      return translateZip(bytes, (n) => /^ppt\/slides\/slide\d+\.xml$/.test(n), 'a:p', 'a:t', from, to);
  }
}
