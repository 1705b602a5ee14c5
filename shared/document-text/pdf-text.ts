// The text of a PDF, page by page, read with the PDF.js build that runs in any JavaScript runtime
// (here the document-text worker, the web edition's page and Node alike). Pages are apart like
// slides; a line of the page ends a line of the text; a text item keeps its own spaces.
import { getDocumentProxy } from 'unpdf';
import type { ExtractLimits } from './extract-limits';
import { BLANK_LINE, LINE, TextFull, TextSink } from './markup-text';
import type { ExtractOutcome } from './text-extraction';

interface TextItem {
  str?: string;
  hasEOL?: boolean;
}

/**
 * The predefined Adobe CMaps by file name ("UniGB-UCS2-H.bcmap"). Fonts that a PDF names without
 * embedding them (as report generators write Chinese, with STSong-Light) are read through them;
 * without them such text comes out empty.
 */
export type CMapSource = (fileName: string) => Promise<Uint8Array>;

/** In a browser (the document-text worker, the web edition's page) the CMaps sit in "cmaps/" beside the script's page. */
function defaultCMapSource(): CMapSource | null {
  const here = (globalThis as { location?: { href: string } }).location?.href;
  if (!here) return null;
  return async (fileName) => {
    const res = await fetch(new URL(`cmaps/${encodeURIComponent(fileName)}`, here));
    if (!res.ok) throw new Error(`CMap ${fileName}: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  };
}

/** PDF.js asks this for the binary data it does not carry; only CMaps are given. */
function binaryDataFactory(source: CMapSource | null) {
  return class {
    async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
      if (kind !== 'cMapUrl' || !source) throw new Error(`${kind} 未提供`);
      return source(filename);
    }
  };
}

export async function pdfOf(bytes: Uint8Array, limits: ExtractLimits, cmaps: CMapSource | null = defaultCMapSource()): Promise<ExtractOutcome> {
  let pdf: Awaited<ReturnType<typeof getDocumentProxy>>;
  try {
    pdf = await getDocumentProxy(bytes, {
      // text only: no fonts are loaded; the CMaps come through the factory, nothing else is fetched
      disableFontFace: true,
      useSystemFonts: false,
      disableAutoFetch: true,
      stopAtErrors: false,
      verbosity: 0,
      useWorkerFetch: false,
      cMapPacked: true,
      BinaryDataFactory: binaryDataFactory(cmaps),
    });
  } catch (e) {
    const name = (e as { name?: unknown } | null)?.name;
    const reason = e instanceof Error || typeof (e as { message?: unknown })?.message === 'string' ? String((e as { message: string }).message) : String(e);
    if (name === 'PasswordException') return { kind: 'unreadable', problem: 'encrypted', reason: `PDF 需要密码：${reason}` };
    return { kind: 'unreadable', problem: 'damaged', reason: `PDF 无法读取：${reason}` };
  }
  const sink = new TextSink(limits.maxTextChars);
  try {
    for (let n = 1; n <= pdf.numPages; n++) {
      if (n > limits.maxPages) return { kind: 'text', text: sink.result(), cut: 'pages' };
      sink.separate(BLANK_LINE);
      const content = await (await pdf.getPage(n)).getTextContent();
      for (const item of content.items as TextItem[]) {
        if (typeof item.str === 'string') sink.text(item.str);
        if (item.hasEOL) sink.separate(LINE);
      }
    }
    return { kind: 'text', text: sink.result() };
  } catch (e) {
    if (e instanceof TextFull) return { kind: 'text', text: sink.result(), cut: 'text' };
    return { kind: 'unreadable', problem: 'damaged', reason: `PDF 无法读取：${e instanceof Error ? e.message : String(e)}` };
  } finally {
    await pdf.loadingTask.destroy().catch(() => undefined);
  }
}
