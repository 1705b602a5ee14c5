// The application log of the host: logs/app.log, an optional echo on standard output, and a small
// ring of recent lines for tests and the debug view. Nothing here grows without bound: lines are
// capped, the ring is fixed, and writes that cannot keep up are dropped and counted.
import { appendFile } from 'node:fs/promises';

/** Longest line kept (characters); the shell already shortens the values inside a line. */
export const MAX_LINE_CHARS = 16 * 1024;
/** Recent lines kept in memory. */
const RING_LINES = 1000;
/** Characters of each line the ring keeps (the file gets the whole line). */
export const RING_LINE_CHARS = 4096;
/** Text waiting for the file before further lines are dropped (characters). */
const MAX_PENDING_CHARS = 8 * 1024 * 1024;

// C0 controls other than line feed and tab, DEL, C1 controls, and the Unicode line breaks
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029]/g;

/** Shortens a text to `max` characters, saying how many were left out. */
export function truncate(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…(${text.length - max} more characters)`;
}

/**
 * One log entry as written: control characters spelled out, and every line feed followed by an
 * indent, so that nothing in a line can start a line of its own in the file or on a terminal.
 */
export function entryText(stamp: string, level: string, line: string): string {
  const safe = truncate(line, MAX_LINE_CHARS)
    .replace(CONTROL, (c) => (c === '\r' ? '\\r' : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`))
    .replace(/\n/g, '\n    ');
  return `${stamp} ${level} ${safe}\n`;
}

/** A fixed number of the latest lines, addressed by their running number. */
export class LineRing {
  private readonly lines: string[] = [];
  private dropped = 0;

  constructor(private readonly size = RING_LINES) {}

  push(line: string): void {
    this.lines.push(truncate(line, RING_LINE_CHARS));
    if (this.lines.length > this.size) {
      const extra = this.lines.length - this.size;
      this.lines.splice(0, extra);
      this.dropped += extra;
    }
  }

  /** Lines written so far (also those no longer kept). */
  get total(): number {
    return this.dropped + this.lines.length;
  }

  /** The lines still kept, oldest first. */
  recent(): string[] {
    return [...this.lines];
  }

  /** The kept lines whose running number is at least `mark` (a `total` taken earlier). */
  since(mark: number): string[] {
    return this.lines.slice(Math.max(0, mark - this.dropped));
  }
}

/** Anything with Node's writable-stream shape: standard output, or a test's stand-in. */
export interface EchoStream {
  write(chunk: string): boolean;
  once(event: 'drain', listener: () => void): unknown;
  on(event: 'error', listener: (e: Error) => void): unknown;
}

/**
 * Echo on a stream that may be slow or gone: while the stream asks to wait, lines are dropped and
 * counted; a write error (EPIPE, ENOBUFS, …) ends the echo instead of the process.
 */
export class Echo {
  private waiting = false;
  private droppedLines = 0;
  private broken = false;

  constructor(private readonly stream: EchoStream) {
    stream.on('error', () => {
      this.broken = true;
    });
  }

  write(text: string): void {
    if (this.broken) return;
    if (this.waiting) {
      this.droppedLines++;
      return;
    }
    try {
      if (!this.stream.write(text)) {
        this.waiting = true;
        this.stream.once('drain', () => {
          this.waiting = false;
          if (this.droppedLines > 0) {
            const n = this.droppedLines;
            this.droppedLines = 0;
            this.write(`[host] ${n} log lines not echoed (output too slow)\n`);
          }
        });
      }
    } catch {
      this.broken = true;
    }
  }
}

/** Appends to the log file in batches, one write at a time; a backlog past its limit is dropped and counted. */
export class LogFile {
  private pending: string[] = [];
  private pendingChars = 0;
  private dropped = 0;
  private running: Promise<void> | null = null;

  constructor(
    private readonly path: string,
    private readonly append: (path: string, text: string) => Promise<void> = (p, t) => appendFile(p, t, { mode: 0o600 }),
  ) {}

  write(entry: string): void {
    if (this.pendingChars + entry.length > MAX_PENDING_CHARS) {
      this.dropped++;
      return;
    }
    this.pending.push(entry);
    this.pendingChars += entry.length;
    this.running ??= this.drain();
  }

  /** Resolves once everything written so far has reached the file (or failed to). */
  async flushed(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    // let the lines of one burst gather into one write
    await Promise.resolve();
    try {
      while (this.pending.length > 0 || this.dropped > 0) {
        let text = this.pending.join('');
        if (this.dropped > 0) {
          text += entryText(new Date().toISOString(), 'info', `[host] ${this.dropped} log lines dropped (the log file could not keep up)`);
          this.dropped = 0;
        }
        this.pending = [];
        this.pendingChars = 0;
        await this.append(this.path, text).catch(() => undefined);
      }
    } finally {
      this.running = null;
    }
  }
}
