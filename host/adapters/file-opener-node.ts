import { spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';
import type { FileOpener } from '../../src/platform/file-picker';

export type Spawn = (
  command: string,
  args: readonly string[],
  options: SpawnOptions,
) => {
  once(event: 'error', listener: (e: Error) => void): unknown;
  once(event: 'spawn', listener: () => void): unknown;
  once(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  unref(): void;
};

export interface FileOpenerOptions {
  /** The desktop's opener command; xdg-open on Linux. */
  command?: string;
  spawn?: Spawn;
  /** Asked before anything is started; a path it refuses is not opened. */
  allow?: (path: string) => Promise<boolean>;
  /**
   * How long to wait for the opener's verdict (default 3 s): xdg-open exits at once with a non-zero
   * status when nothing can show the file; one still running by then is showing it.
   */
  verdictMs?: number;
}

/** Opens a file in the default application by handing it to the desktop's opener, without a shell. */
export class NodeFileOpener implements FileOpener {
  private readonly command: string;
  private readonly spawn: Spawn;

  constructor(private readonly options: FileOpenerOptions = {}) {
    this.command = options.command ?? 'xdg-open';
    this.spawn = options.spawn ?? (nodeSpawn as unknown as Spawn);
  }

  async open(path: string): Promise<void> {
    // an absolute path starts with "/", so the opener never reads it as an option or a URL
    if (!path.startsWith('/') || path.includes('\0')) throw new Error(`not an absolute file path: ${path}`);
    if (this.options.allow && !(await this.options.allow(path))) throw new Error(`refused to open ${path}`);
    const child = this.spawn(this.command, [path], { stdio: 'ignore', detached: true, shell: false });
    try {
      await new Promise<void>((resolve, reject) => {
        let timer: NodeJS.Timeout | undefined;
        child.once('spawn', () => {
          timer = setTimeout(resolve, this.options.verdictMs ?? 3000);
        });
        child.once('error', (e) => {
          clearTimeout(timer);
          reject(e);
        });
        child.once('exit', (code, signal) => {
          clearTimeout(timer);
          if (code === 0) resolve();
          else reject(new Error(`${this.command} ended with ${code === null ? `signal ${signal}` : `status ${code}`}`));
        });
      });
    } finally {
      child.unref();
    }
  }
}
