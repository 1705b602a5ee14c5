import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Log } from '../../shared/platform/log';
import type { OpenPreferences } from '../../src/platform/preferences';
import { ViewedPreferences } from '../../src/platform/preferences-view';

export interface FilePreferencesOptions {
  /** The JSON file holding every value. */
  path: string;
  log: Log;
  /** For the name of a corrupt file moved aside. */
  now?: () => number;
}

/**
 * Preferences kept in one JSON object file. Reads and writes use the in-memory view; every change
 * schedules a persist of the whole view, and changes made while a persist runs are coalesced into the
 * next one, so the file always moves forward in order. Each persist writes a temporary file, flushes it,
 * renames it over the old one and flushes the directory: a crash leaves the old or the new content.
 */
export class FilePreferences extends ViewedPreferences {
  private changed = 0;
  private persisted = 0;
  private running: Promise<void> | null = null;
  private waiters: Array<{ generation: number; resolve: (ok: boolean) => void }> = [];

  private constructor(
    private readonly path: string,
    private readonly log: Log,
  ) {
    super();
  }

  static async open(options: FilePreferencesOptions): Promise<FilePreferences> {
    const prefs = new FilePreferences(options.path, options.log);
    await mkdir(dirname(options.path), { recursive: true, mode: 0o700 });
    await rm(prefs.tempPath, { force: true });
    await prefs.load(options.now ?? Date.now);
    return prefs;
  }

  protected persist(): Promise<boolean> {
    return this.schedule();
  }

  /** Resolves once every change made so far is on disk (or has failed). */
  async flush(): Promise<void> {
    while (this.running) await this.running;
  }

  private get tempPath(): string {
    return `${this.path}.tmp`;
  }

  private schedule(): Promise<boolean> {
    const generation = ++this.changed;
    const done = new Promise<boolean>((resolve) => this.waiters.push({ generation, resolve }));
    this.kick();
    return done;
  }

  private kick(): void {
    if (this.running) return;
    this.running = this.drain().finally(() => {
      this.running = null;
      // a change made while the last persist was being acknowledged still needs its own persist
      if (this.persisted < this.changed) this.kick();
    });
  }

  private async drain(): Promise<void> {
    while (this.persisted < this.changed) {
      const generation = this.changed;
      // the snapshot is taken in one step, so a persist never holds half of a caller's synchronous changes
      const text = JSON.stringify(Object.fromEntries(this.view));
      let ok = true;
      try {
        await this.writeAtomically(text);
      } catch (e) {
        ok = false;
        this.log.info(`preferences: could not save ${this.path}: ${(e as Error).message}`);
      }
      this.persisted = generation;
      const ready = this.waiters.filter((w) => w.generation <= generation);
      this.waiters = this.waiters.filter((w) => w.generation > generation);
      for (const w of ready) w.resolve(ok);
    }
  }

  private async writeAtomically(text: string): Promise<void> {
    const fh = await open(this.tempPath, 'w', 0o600);
    try {
      await fh.chmod(0o600);
      await fh.writeFile(text, 'utf8');
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(this.tempPath, this.path);
    await syncDirectory(dirname(this.path));
  }

  private async load(now: () => number): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a JSON object');
    } catch (e) {
      const aside = `${this.path}.corrupt-${now()}`;
      await rename(this.path, aside);
      this.log.info(`preferences: ${this.path} was unreadable (${(e as Error).message}); moved aside to ${aside}, starting empty`);
      return;
    }
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isInteger(value))) {
        this.view.set(key, value);
      } else {
        this.log.info(`preferences: ignored the value of "${key}" in ${this.path}: not a text, boolean or integer`);
      }
    }
  }
}

async function syncDirectory(dir: string): Promise<void> {
  const fh = await open(dir, 'r');
  try {
    await fh.sync();
  } catch (e) {
    // some file systems refuse fsync on a directory; the rename itself is still atomic
    if ((e as NodeJS.ErrnoException).code !== 'EINVAL' && (e as NodeJS.ErrnoException).code !== 'EISDIR') throw e;
  } finally {
    await fh.close();
  }
}

/** The opener the application gets: the first call loads the file, later calls return the same store. */
export interface FilePreferencesOpener extends OpenPreferences {
  /** Resolves once every change made so far is on disk; nothing is opened when nothing was. */
  flush(): Promise<void>;
}

export function filePreferencesOpener(options: FilePreferencesOptions): FilePreferencesOpener {
  let opened: Promise<FilePreferences> | null = null;
  const open = () => {
    if (!opened) {
      opened = FilePreferences.open(options);
      opened.catch(() => {
        opened = null;
      });
    }
    return opened;
  };
  return Object.assign(open, {
    flush: async () => {
      if (opened) await (await opened.catch(() => null))?.flush();
    },
  });
}
