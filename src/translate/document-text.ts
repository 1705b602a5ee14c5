import { unzipSync } from 'fflate';
import { parse as parseHtml, type DefaultTreeAdapterMap } from 'parse5';
import { SaxesParser } from 'saxes';
import type { Files } from '../platform/files';
import type { Log } from '../platform/log';
import { errorText } from './failure';

type Node = DefaultTreeAdapterMap['node'];
type ParentNode = DefaultTreeAdapterMap['parentNode'];

// BOMs are kept as characters: the text is shown as it is in the file.
const lenient = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeStrict(bytes: Uint8Array, what: string): string {
  try {
    return strict.decode(bytes);
  } catch {
    throw new Error(`${what} 不是有效的 UTF-8 文本`);
  }
}

function childNodes(node: Node): Node[] {
  return 'childNodes' in node ? (node as ParentNode).childNodes : [];
}

/**
 * All text below the body element of an HTML5 parse, in document order, nothing between nodes.
 * Script and style contents are text nodes in the tree and count; comments do not.
 * Walked with an explicit stack: a word-processor document parsed as HTML can nest deeply.
 */
export function htmlBodyText(source: string): string {
  const doc = parseHtml(source);
  const html = doc.childNodes.find((n) => n.nodeName === 'html');
  const body = html ? childNodes(html).find((n) => n.nodeName === 'body') : undefined;
  if (!body) return '';
  const parts: string[] = [];
  const stack: Node[] = [...childNodes(body)].reverse();
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (node.nodeName === '#text') {
      parts.push((node as DefaultTreeAdapterMap['textNode']).value);
      continue;
    }
    const kids = childNodes(node);
    for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]!);
  }
  return parts.join('');
}

/** Text and CDATA of a well-formed XML document in order; null when it is not well-formed. */
export function xmlText(source: string): string | null {
  const parser = new SaxesParser();
  const parts: string[] = [];
  let failed = false;
  parser.on('text', (t) => parts.push(t));
  parser.on('cdata', (t) => parts.push(t));
  parser.on('error', () => {
    failed = true;
  });
  try {
    parser.write(source).close();
  } catch {
    failed = true;
  }
  return failed ? null : parts.join('');
}

function readZip(bytes: Uint8Array, wanted: (name: string) => boolean): Array<[string, Uint8Array]> {
  // Only the entries asked for are inflated; the rest of a large archive is skipped.
  const entries = unzipSync(bytes, { filter: (f) => wanted(f.name) });
  // Object keys keep the central directory's order (entry names are never integer-like: they hold "/").
  return Object.entries(entries);
}

function isSlide(name: string): boolean {
  return name.startsWith('ppt/slides/slide') && name.endsWith('.xml');
}

function docxText(bytes: Uint8Array): string {
  const [entry] = readZip(bytes, (n) => n === 'word/document.xml');
  if (!entry) return '';
  return htmlBodyText(decodeStrict(entry[1], entry[0]));
}

function pptxText(bytes: Uint8Array): string {
  let out = '';
  for (const [name, data] of readZip(bytes, isSlide)) out += htmlBodyText(decodeStrict(data, name)) + '\n';
  return out.trim();
}

export interface ExtractDeps {
  files: Files;
  log: Log;
}

/** Plain text of a local document, or a label for kinds it cannot read. Never fails: on any fault it returns the path. */
export async function extractDocumentText(deps: ExtractDeps, path: string): Promise<string> {
  try {
    const bytes = await deps.files.read(path);
    const lower = path.toLowerCase();
    if (lower.endsWith('.txt')) return lenient.decode(bytes);
    if (lower.endsWith('.docx')) return docxText(bytes);
    if (lower.endsWith('.pptx')) return pptxText(bytes);
    if (lower.endsWith('.html') || lower.endsWith('.htm')) return htmlBodyText(lenient.decode(bytes));
    if (lower.endsWith('.xml')) {
      const text = lenient.decode(bytes);
      return xmlText(text) ?? text;
    }
    deps.log.info(`无法提取到文本的文件格式，文件路径：${lower}`);
    return `原文件：${lower.slice(lower.lastIndexOf('/') + 1)}`;
  } catch (e) {
    deps.log.info(`获取文件内容失败：${errorText(e)}`);
    return path;
  }
}
