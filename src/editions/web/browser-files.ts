// Where the web edition keeps its files: the origin-private file system where the browser has it,
// IndexedDB blobs where it has not (WebKit without navigator.storage).
import type { Files } from '../../platform/files';
import { IdbFiles } from './idb-files';
import { OpfsFiles } from './opfs-files';

/** Files the browser can also hand out as File objects (to share or download one). */
export interface StoredFiles extends Files {
  blob(path: string): Promise<File>;
}

/** True when the origin-private file system can be asked for its root. */
function hasPrivateFileSystem(nav: Pick<Navigator, 'storage'> = navigator): boolean {
  return typeof nav.storage?.getDirectory === 'function';
}

export function browserFiles(nav: Pick<Navigator, 'storage'> = navigator): StoredFiles {
  return hasPrivateFileSystem(nav) ? new OpfsFiles() : new IdbFiles();
}
