import type { Clock } from '../platform/clock';

/** A clock whose delays resolve only when the test advances time; polling loops run without real waiting. */
export class FakeClock implements Clock {
  private time: number;
  private waiters: { at: number; resolve: () => void }[] = [];
  /** Every delay asked for, in order. */
  readonly delays: number[] = [];
  /** When true, each delay elapses by itself on the next microtask (time still advances). */
  autoAdvance: boolean;

  constructor(start = Date.UTC(2026, 0, 1), autoAdvance = true) {
    this.time = start;
    this.autoAdvance = autoAdvance;
  }

  now(): number {
    return this.time;
  }

  delay(ms: number): Promise<void> {
    this.delays.push(ms);
    if (this.autoAdvance) {
      this.time += ms;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push({ at: this.time + ms, resolve }));
  }

  /** Moves time forward and releases the delays that have elapsed, earliest first. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      this.waiters.sort((a, b) => a.at - b.at);
      const next = this.waiters[0];
      if (!next || next.at > end) break;
      this.waiters.shift();
      this.time = next.at;
      next.resolve();
      // let the released continuation run before looking again
      for (let i = 0; i < 10; i++) await Promise.resolve();
    }
    this.time = end;
  }

  get pending(): number {
    return this.waiters.length;
  }
}
