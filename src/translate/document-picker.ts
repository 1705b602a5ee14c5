import type { FilePicker } from '../platform/file-picker';

/** The types the picker offers, in this order. */
export const DOCUMENT_TYPES = ['doc', 'docx', 'pdf', 'html', 'htm', 'ppt', 'pptx', 'txt', 'xml'] as const;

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
      return picked.path;
    } finally {
      this.picking = false;
    }
  }
}
