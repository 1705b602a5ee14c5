// Files of the web edition in the origin-private file system. Paths keep the '/'-separated form the
// application uses; each names a file below the origin's private root, never anything else.
import type { StoredFiles } from './browser-files';

export const TEMP_DIR = '/cache';
/** The worker that writes where a page cannot (built beside the shell). */
const WRITER_WORKER_URL = '/app/opfs-writer.js';

export interface OpfsOptions {
  /** "worker": always write through the writer worker (the browsers without writable streams do). */
  writer?: 'auto' | 'worker';
  workerUrl?: string;
}

export class OpfsFiles implements StoredFiles {
  private worker: Worker | null = null;
  private seq = 0;
  private readonly waiting = new Map<number, { resolve(): void; reject(e: Error): void }>();

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly temp = TEMP_DIR,
    private readonly options: OpfsOptions = {},
  ) {}

  tempDir(): string {
    return this.temp.replace(/\/+$/, '');
  }

  async exists(path: string): Promise<boolean> {
    return (await this.file(path, false)) !== null;
  }

  async length(path: string): Promise<number> {
    return (await this.existing(path)).size;
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.existing(path)).arrayBuffer());
  }

  /** The file as a File object (name and type), for sharing or downloading it. */
  async blob(path: string): Promise<File> {
    return this.existing(path);
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const { dir, name } = await this.parent(path, true);
    const handle = await dir!.getFileHandle(name, { create: true });
    if (this.options.writer === 'worker' || typeof handle.createWritable !== 'function') return this.writeInWorker(segments(path), data);
    const out = await handle.createWritable();
    try {
      await out.write(data as Uint8Array<ArrayBuffer>);
      // close commits the new content in one step: readers see the old file or the whole new one
      await out.close();
    } catch (e) {
      await out.abort().catch(() => undefined);
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    const { dir, name } = await this.parent(path, false);
    if (!dir) return;
    try {
      await dir.removeEntry(name);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  }

  async clearTempDir(): Promise<void> {
    const parts = segments(this.tempDir());
    let dir: FileSystemDirectoryHandle = await this.root();
    try {
      for (const p of parts) dir = await dir.getDirectoryHandle(p);
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return;
      throw e;
    }
    // the directory itself stays, so later writes need not make it again
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    for (const name of names) await dir.removeEntry(name, { recursive: true });
  }

  private writeInWorker(parts: string[], data: Uint8Array): Promise<void> {
    if (!this.worker) {
      this.worker = new Worker(this.options.workerUrl ?? WRITER_WORKER_URL);
      this.worker.onmessage = (e: MessageEvent<{ id: number; ok: boolean; message?: string }>) => {
        const w = this.waiting.get(e.data.id);
        this.waiting.delete(e.data.id);
        if (e.data.ok) w?.resolve();
        else w?.reject(new Error(e.data.message ?? 'the file could not be written'));
      };
      this.worker.onerror = (e) => {
        for (const w of this.waiting.values()) w.reject(new Error(e.message || 'the file writer failed'));
        this.waiting.clear();
        this.worker = null;
      };
    }
    const id = ++this.seq;
    const worker = this.worker;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, parts, data });
    });
  }

  private async existing(path: string): Promise<File> {
    const f = await this.file(path, false);
    if (!f) throw new Error(`no such file: ${path}`);
    return f;
  }

  private async file(path: string, create: boolean): Promise<File | null> {
    const { dir, name } = await this.parent(path, create);
    if (!dir) return null;
    try {
      return await (await dir.getFileHandle(name)).getFile();
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) return null;
      throw e;
    }
  }

  /** The directory holding the path's last segment; null when a directory on the way is missing and create is false. */
  private async parent(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle | null; name: string }> {
    const parts = segments(path);
    const name = parts.pop()!;
    let dir: FileSystemDirectoryHandle = await this.root();
    for (const p of parts) {
      try {
        dir = await dir.getDirectoryHandle(p, { create });
      } catch (e) {
        if (!create && e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')) return { dir: null, name };
        throw e;
      }
    }
    return { dir, name };
  }
}

/** The path's segments; refuses relative paths and "." or ".." segments. */
export function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..')) throw new Error(`not a file path: ${path}`);
  return parts;
}
