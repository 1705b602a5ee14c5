import type { PickedFile } from './file-picker';

/**
 * The application's own documents: copies of picked files and translated files.
 * Paths the page hands back are trusted only when this store says the application produced them.
 */
export interface DocumentStore {
  /** Keeps the picked content as a new file in the picked-documents folder; the name loses any directory part. */
  savePicked(name: string, bytes: Uint8Array): Promise<PickedFile>;
  /**
   * True when the absolute path lies inside the picked-documents folder with its real location
   * (symlinks resolved) there too and no ".." segment, and an existing file there has no other name
   * (no hard link). A path there that names nothing yet is
   * accepted, so the caller can say the file is missing.
   */
  isPicked(path: string): Promise<boolean>;
  /** True only for an existing regular file with one name (not a symlink or hard link), directly in the temporary directory, named as a translation names its result. */
  isTranslated(path: string): Promise<boolean>;
}

/** The marker of a Chinese to Burmese translation's file name: base + "_en2bur." + extension. */
const TRANSLATED_NAME_MARK = '_en2bur.';
/** Marks of both directions: Chinese to Burmese, Burmese to Chinese. */
export const TRANSLATED_NAME_MARKS = [TRANSLATED_NAME_MARK, '_bur2zh.'] as const;
