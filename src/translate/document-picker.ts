import type { FilePicker } from '../platform/file-picker';
import { AppFailure } from './failure';

/** The types the picker offers, in this order. */
export const DOCUMENT_TYPES = ['doc', 'docx', 'pdf', 'html', 'htm', 'ppt', 'pptx', 'txt', 'xml'] as const;

/** The kind of a file name: the part after its last ".", lower-cased ('' without one). */
export function fileKind(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** What the user reads when the picked file is of a kind that cannot be translated. */
export function unsupportedKindMessage(name: string): string {
  const kind = fileKind(name);
  return `不支持${kind ? `“.${kind}”` : '此类'}文件，请选择 Word、PDF、PPT、TXT、HTML 或 XML 文档`;
}

/** A picked file of another kind than the ones offered fails the pick with the message above. */
export class UnsupportedKind extends AppFailure {
  constructor(name: string) {
    super(unsupportedKindMessage(name));
  }
}

/** One per web area: the picking flag keeps a second "select_file" from opening another picker. */
export class DocumentPicker {
  private picking = false;

  constructor(private readonly picker: FilePicker) {}

  /** The path of the picked document's copy; null when cancelled, not delivered, or a pick is already open. */
  async pickDocument(): Promise<string | null> {
    if (this.picking) return null;
    this.picking = true;
    try {
      const picked = await this.picker.pick(DOCUMENT_TYPES);
      if (!picked || !picked.path) return null;
      if (!(DOCUMENT_TYPES as readonly string[]).includes(fileKind(picked.name))) throw new UnsupportedKind(picked.name);
      return picked.path;
    } finally {
      this.picking = false;
    }
  }
}
