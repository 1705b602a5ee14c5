/** File access, confined by the host to the application's data and temporary directories. Paths are absolute, '/'-separated. */
export interface Files {
  /** The application's temporary (cache) directory, without a trailing '/'. */
  tempDir(): string;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; rejects when the file is missing. */
  length(path: string): Promise<number>;
  read(path: string): Promise<Uint8Array>;
  /** Creates parent directories, writes, and flushes to disk before resolving. */
  write(path: string, data: Uint8Array): Promise<void>;
  /** No error when the file is already gone. */
  delete(path: string): Promise<void>;
  /** Removes everything inside the temporary directory (the directory itself stays). */
  clearTempDir(): Promise<void>;
}

/** Joins '/'-separated path pieces (no Node 'path' in the shell). */
export function joinPath(dir: string, ...names: string[]): string {
  return [dir.replace(/\/+$/, ''), ...names.map((n) => n.replace(/^\/+|\/+$/g, ''))].join('/');
}
