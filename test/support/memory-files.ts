import type { Files } from '../../src/platform/files';

/** In-memory files with the port's semantics, for tests of code that reads and writes files. */
export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  constructor(private readonly temp = '/tmp/app-cache') {}
  tempDir(): string {
    return this.temp;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async length(path: string): Promise<number> {
    return this.get(path).length;
  }
  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(this.get(path));
  }
  async write(path: string, data: Uint8Array): Promise<void> {
    this.files.set(path, new Uint8Array(data));
  }
  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
  async clearTempDir(): Promise<void> {
    for (const path of [...this.files.keys()]) if (path.startsWith(this.temp + '/')) this.files.delete(path);
  }
  private get(path: string): Uint8Array {
    const f = this.files.get(path);
    if (!f) throw Object.assign(new Error(`ENOENT: no such file: ${path}`), { code: 'ENOENT' });
    return f;
  }
}
