import type { FilePicker } from '../platform/file-picker';
import type { Log } from '../../shared/platform/log';
import { DOCUMENT_TYPES, EMPTY_DOCUMENT_MESSAGE, unsupportedKindMessage } from '../../shared/documents/document-kinds';
import { isTooLarge, tooLargeMessage } from '../../shared/documents/document-size';
import { AppFailure, failureText } from '../../shared/failure';

export { DOCUMENT_TYPES };

/** The kind of a file name: the part after its last ".", lower-cased ('' without one). */
function fileKind(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** A picked file of another kind than the ones offered fails the pick with a message that says what to pick. */
export class UnsupportedKind extends AppFailure {
  constructor(name: string) {
    super(unsupportedKindMessage(fileKind(name)));
  }
}

/** A picked file without bytes. */
export class EmptyDocument extends AppFailure {
  constructor() {
    super(EMPTY_DOCUMENT_MESSAGE);
  }
}

/** A picked file larger than the translation service takes; refused before it is read or stored. */
export class DocumentTooLarge extends AppFailure {
  constructor(size: number) {
    super(tooLargeMessage(size));
  }
}

/** The picker could not read the chosen file; `cause` is the platform's own failure, for the log. */
export class FileUnreadable extends Error {
  override readonly name = 'FileUnreadable';
  constructor(override readonly cause: unknown) {
    super(failureText(cause));
  }
}

/** The chosen file was read but could not be kept among the picked documents. */
export class FileNotKept extends Error {
  override readonly name = 'FileNotKept';
  constructor(override readonly cause: unknown) {
    super(failureText(cause));
  }
}

export const UNREADABLE_MESSAGE = '无法读取所选文件：文件可能已被移动、删除或正被其他程序使用，请重新选择';
export const NOT_KEPT_MESSAGE = '无法保存所选文件，请检查存储空间后重新选择';
export const PICK_FAILED_MESSAGE = '选择文件时出错，请重新选择';

/** One per web area: the picking flag keeps a second "select_file" from opening another picker. */
export class DocumentPicker {
  private picking = false;

  constructor(
    private readonly picker: FilePicker,
    private readonly log: Log,
  ) {}

  /**
   * The path of the picked document's copy; null when cancelled, not delivered, or a pick is already
   * open. Every failure reaches the user in plain words; the platform's own text goes to the log.
   */
  async pickDocument(): Promise<string | null> {
    if (this.picking) return null;
    this.picking = true;
    try {
      const picked = await this.picker.pick(DOCUMENT_TYPES);
      if (!picked?.path) return null;
      if (!(DOCUMENT_TYPES as readonly string[]).includes(fileKind(picked.name))) throw new UnsupportedKind(picked.name);
      if (picked.size === 0) throw new EmptyDocument();
      if (isTooLarge(picked.size)) throw new DocumentTooLarge(picked.size);
      return picked.path;
    } catch (e) {
      if (e instanceof AppFailure) throw e;
      const cause = e instanceof FileUnreadable || e instanceof FileNotKept ? e.cause : e;
      this.log.info(`选择文件失败：${failureText(cause)}`);
      throw new AppFailure(e instanceof FileUnreadable ? UNREADABLE_MESSAGE : e instanceof FileNotKept ? NOT_KEPT_MESSAGE : PICK_FAILED_MESSAGE);
    } finally {
      this.picking = false;
    }
  }
}
