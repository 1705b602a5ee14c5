// The application's own documents in the origin-private file system: copies of picked files under
// <temp>/picked-documents/<random>/<name>, translated files directly in <temp>.
import { TRANSLATED_NAME_MARKS, type DocumentStore } from '../../platform/documents';
import type { PickedFile } from '../../platform/file-picker';
import { PICKED_FOLDER, safeDocumentName } from '../../../shared/documents/document-name';
import { joinPath } from '../../platform/files';
import type { Files } from '../../platform/files';

/** The path's segments when it is absolute and plain (no "." or ".." segments, no NUL); otherwise null. */
function plainSegments(path: string): string[] | null {
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('\0')) return null;
  const parts = path.split('/').slice(1);
  if (parts.some((p) => p === '' || p === '.' || p === '..')) return null;
  return parts;
}

export class OpfsDocuments implements DocumentStore {
  constructor(private readonly files: Pick<Files, 'tempDir' | 'exists' | 'write'>) {}

  async savePicked(name: string, bytes: Uint8Array): Promise<PickedFile> {
    const safe = safeDocumentName(name);
    // a folder per pick keeps the user's file name (the translated name is built from it) without collisions
    const path = joinPath(this.files.tempDir(), PICKED_FOLDER, crypto.randomUUID(), safe);
    await this.files.write(path, bytes);
    return { name: safe, path, size: bytes.length };
  }

  async isPicked(path: string): Promise<boolean> {
    const parts = plainSegments(path);
    const base = plainSegments(joinPath(this.files.tempDir(), PICKED_FOLDER))!;
    if (!parts || parts.length <= base.length) return false;
    return base.every((b, i) => parts[i] === b);
  }

  async isTranslated(path: string): Promise<boolean> {
    const parts = plainSegments(path);
    const temp = plainSegments(this.files.tempDir())!;
    if (!parts || parts.length !== temp.length + 1 || !temp.every((t, i) => parts[i] === t)) return false;
    const name = parts[parts.length - 1]!;
    if (!TRANSLATED_NAME_MARKS.some((mark) => name.includes(mark))) return false;
    return this.files.exists(path);
  }
}
