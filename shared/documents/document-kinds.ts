// The document kinds the application offers and the words that name them, shared by the page (its
// picker's hint) and the application (its chooser and refusals), so that what the page promises and
// what works stay the same list. The old binary Office kinds are not offered: neither the local
// engine nor the page can read them; the user is asked to save them in the current format.
import { MAX_DOCUMENT_TEXT } from './document-size';

/** The types the chooser offers, in this order. */
export const DOCUMENT_TYPES = ['docx', 'pdf', 'html', 'htm', 'pptx', 'txt', 'xml'] as const;

/** How the page and the refusals name the offered kinds. */
const DOCUMENT_KINDS_TEXT = 'Word（.docx）、PPT（.pptx）、PDF、TXT、HTML、XML';

/** The hint under the picker: the kinds and the largest file. */
export const PICKER_HINT = `支持 ${DOCUMENT_KINDS_TEXT} 文档，最大 ${MAX_DOCUMENT_TEXT}`;

const OLD_KINDS: Record<string, { app: string; current: string }> = {
  doc: { app: 'Word 或 WPS', current: '.docx' },
  ppt: { app: 'PowerPoint 或 WPS', current: '.pptx' },
};

/** What the user reads when a picked file is of a kind that is not offered; `kind` is lower-cased, '' for none. */
export function unsupportedKindMessage(kind: string): string {
  const old = OLD_KINDS[kind];
  if (old) return `不支持旧版“.${kind}”文件，请先在 ${old.app} 中另存为 ${old.current} 格式，再选择新文件`;
  return `不支持${kind ? `“.${kind}”` : '此类'}文件，请选择 ${DOCUMENT_KINDS_TEXT} 文档`;
}

/** A picked file of no bytes: refused at once, as no service can translate it. */
export const EMPTY_DOCUMENT_MESSAGE = '所选文件是空的（0 字节），没有可翻译的内容，请选择其他文件';

/**
 * Whether trying the same document again cannot end otherwise: the file is empty, too large, of a kind
 * that is refused, or not one the application picked. Failures of the network or the service may pass.
 */
export function retryCannotHelp(message: string): boolean {
  return message.includes('不支持') || message.includes('文件是空的') || message.startsWith('文件过大') || message.startsWith('只能翻译');
}
