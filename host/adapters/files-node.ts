import { lstat, mkdir, open, readdir, readFile, realpath, rm, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { Files } from '../../src/platform/files';

export class PathRefusedError extends Error {
  override readonly name = 'PathRefusedError';
  readonly code = 'EACCES';
}

export interface NodeFilesOptions {
  /** The application's temporary directory; created when missing and always allowed. */
  tempDir: string;
  /** Further directories the application may use (its data directory, picked documents). */
  roots?: readonly string[];
}

/** File access confined to the given directories, checked after resolving symbolic links. */
export class NodeFiles implements Files {
  private readonly temp: string;
  private readonly roots: string[];
  private realRoots: Promise<string[]> | null = null;

  constructor(options: NodeFilesOptions) {
    this.temp = resolve(options.tempDir).replace(/\/+$/, '');
    this.roots = [this.temp, ...(options.roots ?? []).map((r) => resolve(r))];
  }

  tempDir(): string {
    return this.temp;
  }

  async exists(path: string): Promise<boolean> {
    const p = await this.resolveInside(path);
    return stat(p).then(
      () => true,
      () => false,
    );
  }

  async length(path: string): Promise<number> {
    return (await stat(await this.resolveInside(path))).size;
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(await this.resolveInside(path)));
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const first = await this.resolveInside(path);
    await mkdir(dirname(first), { recursive: true });
    // check again now that the parents exist: a link among them must not lead outside
    const target = await this.resolveInside(path);
    const fh = await open(target, 'w', 0o600);
    try {
      await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
  }

  async delete(path: string): Promise<void> {
    await rm(await this.resolveInside(path), { force: true });
  }

  async clearTempDir(): Promise<void> {
    const [temp] = await this.resolvedRoots();
    // rm does not follow links, so a link in the directory goes without what it points to
    for (const name of await readdir(temp!)) await rm(join(temp!, name), { recursive: true, force: true });
  }

  /**
   * The real path for an absolute path that lies inside one of the directories (links resolved as far
   * as the path exists); rejects with PathRefusedError otherwise.
   */
  async resolveInside(path: string): Promise<string> {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) throw new PathRefusedError(`not an absolute path: ${String(path)}`);
    const real = await realpathAsFarAsExists(resolve(path));
    for (const root of await this.resolvedRoots()) {
      const rel = relative(root, real);
      if (rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))) return real;
    }
    throw new PathRefusedError(`outside the application's directories: ${path}`);
  }

  private resolvedRoots(): Promise<string[]> {
    if (!this.realRoots) {
      this.realRoots = (async () => {
        await mkdir(this.temp, { recursive: true, mode: 0o700 });
        return Promise.all(this.roots.map((r) => realpathAsFarAsExists(r)));
      })();
      this.realRoots.catch(() => {
        this.realRoots = null;
      });
    }
    return this.realRoots;
  }
}

/** realpath of the longest existing prefix, with the missing rest appended. */
async function realpathAsFarAsExists(path: string): Promise<string> {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    let exists = true;
    try {
      await lstat(current);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw e;
      exists = false;
    }
    if (exists) {
      try {
        const real = await realpath(current);
        return missing.length ? join(real, ...missing.reverse()) : real;
      } catch {
        // a link that leads nowhere could be created on the other side later: never follow it
        throw new PathRefusedError(`a link that cannot be resolved: ${current}`);
      }
    }
    const parent = dirname(current);
    if (parent === current) return path;
    missing.push(current.slice(parent.length + (parent.endsWith(sep) ? 0 : 1)));
    current = parent;
  }
}
