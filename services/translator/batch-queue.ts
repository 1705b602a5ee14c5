// One model serves every request of the process. Requests queue here; whenever the model is free
// it takes the oldest waiting sentences of one direction, up to a batch, so concurrent users share
// each run of the model instead of waiting for one another in turn.
import type { Lang, TranslationEngine } from './engine/engine';

export interface BatchQueueOptions {
  /** Sentences that may wait at once; more are refused at once rather than waiting for ever. */
  maxQueued?: number;
  /** Sentences per model run; the engine's own preference by default. */
  maxBatch?: number;
  now?: () => number;
}

export class QueueFull extends Error {
  constructor(readonly limit: number) {
    super(`the translation queue is full (${limit} sentences waiting)`);
  }
}

export class DeadlinePassed extends Error {
  constructor() {
    super('the request was not translated before its deadline');
  }
}

export class CallerGone extends Error {
  constructor() {
    super('the caller went away');
  }
}

interface Sentence {
  text: string;
  job: Job;
  index: number;
}

interface Job {
  from: Lang;
  to: Lang;
  results: string[];
  left: number;
  settled: boolean;
  deadline: number;
  signal: AbortSignal | undefined;
  resolve: (out: string[]) => void;
  reject: (e: Error) => void;
}

export interface SubmitOptions {
  /** A request whose caller has gone is dropped before it reaches the model. */
  signal?: AbortSignal;
  /** Milliseconds on the queue's clock; the request fails with DeadlinePassed after it. */
  deadline?: number;
}

export class BatchQueue {
  private readonly waiting: Sentence[] = [];
  private running = false;
  private readonly maxQueued: number;
  private readonly maxBatch: number;
  private readonly now: () => number;

  constructor(
    private readonly engine: TranslationEngine,
    options: BatchQueueOptions = {},
  ) {
    this.maxQueued = options.maxQueued ?? 512;
    this.maxBatch = Math.max(1, options.maxBatch ?? engine.maxBatch);
    this.now = options.now ?? Date.now;
  }

  get queued(): number {
    return this.waiting.length;
  }

  submit(sentences: readonly string[], from: Lang, to: Lang, options: SubmitOptions = {}): Promise<string[]> {
    if (sentences.length === 0) return Promise.resolve([]);
    if (options.signal?.aborted) return Promise.reject(new CallerGone());
    // one request larger than the bound still runs when nothing else waits
    if (this.waiting.length > 0 && this.waiting.length + sentences.length > this.maxQueued) {
      return Promise.reject(new QueueFull(this.maxQueued));
    }
    return new Promise<string[]>((resolve, reject) => {
      const job: Job = {
        from,
        to,
        results: new Array<string>(sentences.length),
        left: sentences.length,
        settled: false,
        deadline: options.deadline ?? Infinity,
        signal: options.signal,
        resolve,
        reject,
      };
      options.signal?.addEventListener('abort', () => this.fail(job, new CallerGone()), { once: true });
      for (const [index, text] of sentences.entries()) this.waiting.push({ text, job, index });
      void this.pump();
    });
  }

  private fail(job: Job, e: Error): void {
    if (job.settled) return;
    job.settled = true;
    job.reject(e);
    // its sentences leave at once, so they no longer count against the bound
    for (let i = this.waiting.length - 1; i >= 0; i--) if (this.waiting[i]!.job === job) this.waiting.splice(i, 1);
  }

  /** The next batch: the oldest live sentence's direction, then every live sentence of it in order. */
  private take(): Sentence[] {
    const t = this.now();
    const late = new Set(this.waiting.filter((s) => t > s.job.deadline).map((s) => s.job));
    for (const job of late) this.fail(job, new DeadlinePassed());
    const head = this.waiting[0];
    if (!head) return [];
    const batch: Sentence[] = [];
    for (let i = 0; i < this.waiting.length && batch.length < this.maxBatch; ) {
      const s = this.waiting[i]!;
      if (s.job.from === head.job.from && s.job.to === head.job.to) {
        batch.push(s);
        this.waiting.splice(i, 1);
      } else i++;
    }
    return batch;
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      // let every request of this turn arrive before the first run
      await new Promise<void>((r) => setImmediate(r));
      for (let batch = this.take(); batch.length > 0; batch = this.take()) {
        const { from, to } = batch[0]!.job;
        let out: string[] | null = null;
        let error: Error | null = null;
        try {
          out = await this.engine.translate(
            batch.map((s) => s.text),
            from,
            to,
          );
          if (out.length !== batch.length) throw new Error(`the engine answered ${out.length} of ${batch.length} sentences`);
        } catch (e) {
          error = e instanceof Error ? e : new Error(String(e));
        }
        batch.forEach((s, k) => {
          const job = s.job;
          if (job.settled) return;
          if (error) {
            this.fail(job, error);
            return;
          }
          job.results[s.index] = out![k]!;
          if (--job.left === 0) {
            job.settled = true;
            job.resolve(job.results);
          }
        });
      }
    } finally {
      this.running = false;
    }
  }
}
