/**
 * Which files the application itself made for the page to name (picked documents it copied, translated
 * documents it downloaded), by identity: device, inode, birth time and size, kept in a file beside the cache so
 * that files of earlier runs still count. A path check alone lets through a file that another process
 * moved or linked into place; its identity is not one the application recorded. The birth time and
 * size tell a recorded file from a later one that took over its freed inode number.
 */
import { constants } from 'node:fs';
import { lstat, mkdir, open, readFile, realpath, rename, writeFile, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { Stats } from 'node:fs';

type Identity = [dev: number, ino: number, birth: number, size: number];

// The size too: the application never changes these files once made, and file times only tick every few
// milliseconds, so a file made at once in a freed inode can share the birth time of the one it replaced.
const identityOf = (s: Stats): Identity => [s.dev, s.ino, Math.round(s.birthtimeMs), s.size];
const same = (a: Identity, b: Identity) => a.every((v, i) => v === b[i]);
/** A path as the record names it: its folder's real path, so that one file has one name however it was reached. */
const keyOf = async (path: string) => join(await realpath(dirname(path)), basename(path));

export class FileIdentities {
  private loaded: Promise<Map<string, Identity>> | null = null;
  /**
   * When no record existed yet, the time the record began: files already in place by then are taken as
   * the application's own. A file moved or linked in later has a later change time (both set it).
   */
  private adoptBefore = -Infinity;
  private saving: Promise<void> = Promise.resolve();

  /** `file`: where the record is kept (outside the folders it describes, so clearing them keeps it). */
  constructor(private readonly file: string) {}

  /** Records the file now at `path` as one the application made. */
  async record(path: string): Promise<void> {
    const info = await lstat(path);
    const map = await this.map();
    map.set(await keyOf(path), identityOf(info));
    await this.save(map);
  }

  /**
   * True when `info` (the lstat of `path`) is the file the application recorded there. The first run
   * with a record takes the files that were in place when it began as its own: they came from a version
   * that kept none.
   */
  async holds(path: string, info: Stats): Promise<boolean> {
    const map = await this.map();
    const key = await keyOf(path);
    const known = map.get(key);
    if (known) return same(known, identityOf(info));
    if (!(info.ctimeMs < this.adoptBefore)) return false;
    map.set(key, identityOf(info));
    await this.save(map);
    return true;
  }

  /**
   * Opens the file at `path` once (never through a symbolic link) and answers the open file only when
   * it is the one recorded there with one name: whoever reads it then reads what was checked, even if
   * the path is changed meanwhile.
   */
  async openRecorded(path: string): Promise<FileHandle> {
    const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      const info = await handle.stat();
      if (info.isFile() && info.nlink === 1 && (await this.holds(path, info))) return handle;
    } catch (e) {
      await handle.close();
      throw e;
    }
    await handle.close();
    throw new Error(`not a file this application made: ${path}`);
  }

  private map(): Promise<Map<string, Identity>> {
    this.loaded ??= (async () => {
      let text: string;
      try {
        text = await readFile(this.file, 'utf8');
      } catch {
        this.adoptBefore = Date.now();
        const fresh = new Map<string, Identity>();
        // written at once, so that adoption happens on this run only
        await this.save(fresh);
        return fresh;
      }
      try {
        const entries = JSON.parse(text) as unknown;
        if (!Array.isArray(entries)) throw new Error('not a list');
        // files gone since (the cache cleared, a document deleted) are dropped once, as the record is read
        const kept = await Promise.all(entries.filter(isEntry).map(async (e) => ((await exists(e[0])) ? [e] : [])));
        return new Map(kept.flat());
      } catch {
        // a damaged record trusts nothing: its files are refused, and new ones are recorded afresh
        return new Map<string, Identity>();
      }
    })();
    return this.loaded;
  }

  /** Writes the record whole and renames it into place, one write at a time. */
  private save(map: Map<string, Identity>): Promise<void> {
    // one write at a time; a write that failed (a full disk) fails its caller only
    const run = this.saving
      .catch(() => undefined)
      .then(async () => {
        await mkdir(dirname(this.file), { recursive: true, mode: 0o700 });
        const next = `${this.file}.next`;
        await writeFile(next, JSON.stringify([...map]), { mode: 0o600 });
        await rename(next, this.file);
      });
    this.saving = run;
    return run;
  }
}

const exists = (path: string) =>
  lstat(path).then(
    () => true,
    () => false,
  );

function isEntry(e: unknown): e is [string, Identity] {
  return Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && Array.isArray(e[1]) && e[1].length === 4 && e[1].every((n) => typeof n === 'number');
}
