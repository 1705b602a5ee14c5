import type { Log } from '../../../shared/platform/log';

export class RecordingLog implements Log {
  readonly lines: string[] = [];
  readonly debugLines: string[] = [];
  constructor(private readonly debugOn = true) {}
  info(line: string): void {
    this.lines.push(line);
  }
  debug(line: string): void {
    if (this.debugOn) this.debugLines.push(line);
  }
  /** Lines of both kinds in one list, for "is this text anywhere" checks. */
  all(): string[] {
    return [...this.lines, ...this.debugLines];
  }
}
