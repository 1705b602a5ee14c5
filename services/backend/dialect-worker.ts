import type { Clock } from '../../shared/platform/clock';
import type { HomophoneEngine } from './homophone';
import type { Logger } from './log';
import type { BackendStore } from './store/store';

export interface WorkerOptions {
  /** A claim older than this is taken to belong to a worker that died, and is taken over. */
  leaseMs: number;
  /** Claims after which a job that keeps failing (or killing its worker) is given up. */
  maxAttempts: number;
  /** How often an idle worker looks for jobs that other instances stored; 0: only when kicked. */
  idlePollMs: number;
}

export const DEFAULT_WORKER_OPTIONS: WorkerOptions = { leaseMs: 60_000, maxAttempts: 3, idlePollMs: 500 };

/** Turns stored dialect jobs into homophone texts. Several workers (in several instances) may share one store. */
export class DialectWorker {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;
  private stopped = true;
  private kicked = false;

  constructor(
    private readonly store: BackendStore,
    private readonly clock: Clock,
    private readonly engine: HomophoneEngine,
    private readonly log: Logger,
    private readonly opts: WorkerOptions = DEFAULT_WORKER_OPTIONS,
  ) {}

  /** Claims and finishes one job; false when there was none. */
  async runOnce(): Promise<boolean> {
    const now = this.clock.now();
    const job = await this.store.claimJob(now, now - this.opts.leaseMs);
    if (!job) return false;
    if (job.attempts > this.opts.maxAttempts) {
      await this.store.finishJob(job.id, null, this.clock.now());
      this.log.log('warn', 'dialect.given_up', { job: job.id, attempts: job.attempts });
      return true;
    }
    let result: string | null;
    try {
      result = this.engine(job.content).text;
    } catch (e) {
      this.log.log('error', 'dialect.failed', { job: job.id, error: e });
      result = null;
    }
    await this.store.finishJob(job.id, result, this.clock.now());
    return true;
  }

  /** Works until no job is left; answers how many it finished. */
  async drain(): Promise<number> {
    let n = 0;
    while (await this.runOnce()) n++;
    return n;
  }

  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  /** A job was just stored here: look now instead of at the next poll. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) this.kicked = true;
    else this.schedule(0);
  }

  /** Stops polling and waits for the job in hand. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    await this.running;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (ms === 0) {
      this.timer = setTimeout(() => this.loop(), 0);
    } else if (this.opts.idlePollMs > 0) {
      this.timer = setTimeout(() => this.loop(), ms);
    }
    this.timer?.unref?.();
  }

  private loop(): void {
    this.timer = undefined;
    if (this.running || this.stopped) return;
    this.running = (async () => {
      try {
        await this.drain();
      } catch (e) {
        this.log.log('error', 'dialect.worker_error', { error: e });
      }
    })().finally(() => {
      this.running = undefined;
      if (this.kicked) {
        this.kicked = false;
        this.schedule(0);
      } else {
        this.schedule(this.opts.idlePollMs);
      }
    });
  }
}
