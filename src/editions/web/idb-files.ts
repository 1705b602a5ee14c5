// Files of the web edition in IndexedDB, for browsers without the origin-private file system
// (WebKit without navigator.storage). One record per file, keyed by its plain absolute path;
// directories are only the paths' prefixes, so making one takes nothing and removing one is a key range.
// The bytes are kept as an ArrayBuffer, not a Blob: WebKit refuses Blobs in IndexedDB where its data
// lives in memory only (a private window, an automated browser), and would lose every file there.
import type { StoredFiles } from './browser-files';
import { done, writeTransaction } from './idb-preferences';
import { segments, TEMP_DIR } from './opfs-files';

export const FILES_DB_NAME = 'zhmy-translator-files';
const FILES_STORE = 'files';

interface FileRecord {
  /** The file's own name (the last segment), kept for the File object a share or download needs. */
  name: string;
  bytes?: ArrayBuffer;
  /** How files were kept before; still read. */
  blob?: Blob;
}

const bytesOf = async (r: FileRecord): Promise<ArrayBuffer> => r.bytes ?? (r.blob ? await r.blob.arrayBuffer() : new ArrayBuffer(0));

export function openFilesDatabase(name = FILES_DB_NAME): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(FILES_STORE)) req.result.createObjectStore(FILES_STORE);
  };
  return done(req);
}

/** The keys below a directory: every string that starts with "dir/" ("0" is the code point after "/"). */
function below(dir: string): IDBKeyRange {
  return IDBKeyRange.bound(dir + '/', dir + '0', false, true);
}

export class IdbFiles implements StoredFiles {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly open: () => Promise<IDBDatabase> = () => openFilesDatabase(),
    private readonly temp = TEMP_DIR,
  ) {}

  tempDir(): string {
    return this.temp.replace(/\/+$/, '');
  }

  async exists(path: string): Promise<boolean> {
    return (await this.record(path)) !== undefined;
  }

  async length(path: string): Promise<number> {
    const r = await this.existing(path);
    return r.bytes?.byteLength ?? r.blob?.size ?? 0;
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await bytesOf(await this.existing(path)));
  }

  async blob(path: string): Promise<File> {
    const r = await this.existing(path);
    return new File([r.bytes ?? r.blob ?? new ArrayBuffer(0)], r.name);
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const key = keyOf(path);
    // a copy of the bytes: the caller may reuse its buffer
    const record: FileRecord = { name: key.slice(key.lastIndexOf('/') + 1), bytes: data.slice().buffer };
    // one transaction: a reader sees the old file or the whole new one
    await this.change((s) => s.put(record, key));
  }

  async delete(path: string): Promise<void> {
    const key = keyOf(path);
    await this.change((s) => s.delete(key));
  }

  async clearTempDir(): Promise<void> {
    const dir = '/' + segments(this.tempDir()).join('/');
    await this.change((s) => s.delete(below(dir)));
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const opening = this.open();
      this.db = opening;
      // a refused open (storage blocked for a while) is tried again on the next call
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db;
  }

  private async record(path: string): Promise<FileRecord | undefined> {
    const key = keyOf(path);
    const db = await this.database();
    return (await done(db.transaction(FILES_STORE, 'readonly').objectStore(FILES_STORE).get(key))) as FileRecord | undefined;
  }

  private async existing(path: string): Promise<FileRecord> {
    const r = await this.record(path);
    if (!r) throw new Error(`no such file: ${path}`);
    return r;
  }

  private async change(work: (s: IDBObjectStore) => void): Promise<void> {
    await writeTransaction(await this.database(), FILES_STORE, work);
  }
}

/** The record key of a path: its plain segments, so "/cache//a" and "/cache/a" name one file. */
function keyOf(path: string): string {
  return '/' + segments(path).join('/');
}
