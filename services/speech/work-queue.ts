/** Runs at most `limit` jobs at once; later ones wait in arrival order, up to `maxWaiting` of them. */
export class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly limit: number,
    readonly maxWaiting: number = Number.POSITIVE_INFINITY,
  ) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`queue limit must be a whole number ≥ 1, not ${limit}`);
  }

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** False when the job would have to wait and the waiting line is full. */
  canAccept(): boolean {
    return this.running < this.limit || this.waiting.length < this.maxWaiting;
  }

  /** Rejects with QueueFullError at once when the waiting line is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFullError();
      // The finishing job hands its slot over directly, so `running` stays counted.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export class QueueFullError extends Error {
  override readonly name = 'QueueFullError';
  constructor() {
    super('too many requests are waiting');
  }
}
