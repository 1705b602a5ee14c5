/**
 * Logins asked for in one turn of the event loop, written by one multi-row statement: a statement's
 * fixed costs (its messages, a connection from the pool, a round trip) are paid once per turn
 * instead of once per login. Every caller still gets its own answer or its own error.
 *
 * One statement cannot upsert a row twice (ON CONFLICT DO UPDATE refuses), so a login that shares a
 * conflict key (its account, its session's device) with an earlier one of the same turn goes into
 * a statement of its own, run after the one before: the later login of a device still wins.
 */
export interface LoginBatchRunner<C, R> {
  /** The rows that shared statement wrote, by call index; a call without one is run alone. */
  runMany(calls: readonly C[]): Promise<Array<R | undefined>>;
  /** The statement of one call alone: the fallback when the shared one fails, and for a turn of one. */
  runOne(call: C): Promise<R>;
  /** What one statement may write only once: two calls sharing any of these never share a statement. */
  conflictKeys(call: C): readonly string[];
  /** Most calls in one statement. */
  maxRows: number;
}

interface Waiting<C, R> {
  call: C;
  resolve: (r: R) => void;
  reject: (e: unknown) => void;
}

export class LoginBatch<C, R> {
  private pending: Array<Waiting<C, R>> = [];

  constructor(private readonly runner: LoginBatchRunner<C, R>) {}

  run(call: C): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(this.flush);
      this.pending.push({ call, resolve, reject });
    });
  }

  private readonly flush = () => {
    const turn = this.pending;
    this.pending = [];
    void this.runRounds(roundsOf(turn, (w) => this.runner.conflictKeys(w.call), this.runner.maxRows));
  };

  private async runRounds(rounds: Array<Array<Array<Waiting<C, R>>>>): Promise<void> {
    // chunks of one round share no key and run side by side; a round waits for the one before
    for (const round of rounds) await Promise.all(round.map((chunk) => this.runChunk(chunk)));
  }

  private async runChunk(chunk: Array<Waiting<C, R>>): Promise<void> {
    if (chunk.length === 1) return this.runAlone(chunk[0]!);
    let rows: Array<R | undefined>;
    try {
      rows = await this.runner.runMany(chunk.map((w) => w.call));
    } catch {
      // One bad row (or a deadlock, or a lost connection) fails the whole statement; run alone,
      // each call meets only its own error, and the statement's error is no answer to anyone.
      await Promise.all(chunk.map((w) => this.runAlone(w)));
      return;
    }
    const again: Array<Promise<void>> = [];
    chunk.forEach((w, i) => {
      const row = rows[i];
      // no row: an account created by a parallel login after the statement's snapshot; alone, it is read
      if (row === undefined) again.push(this.runAlone(w));
      else w.resolve(row);
    });
    await Promise.all(again);
  }

  private async runAlone(w: Waiting<C, R>): Promise<void> {
    try {
      w.resolve(await this.runner.runOne(w.call));
    } catch (e) {
      w.reject(e);
    }
  }
}

/**
 * The calls of a turn as rounds of chunks, in arrival order: a call goes into the round after the
 * last one holding any of its keys, and a round is cut into chunks of at most maxRows.
 */
function roundsOf<T>(calls: readonly T[], keysOf: (call: T) => readonly string[], maxRows: number): T[][][] {
  const lastRound = new Map<string, number>();
  const rounds: T[][] = [];
  for (const call of calls) {
    const keys = keysOf(call);
    let round = 0;
    for (const k of keys) {
      const r = lastRound.get(k);
      if (r !== undefined && r >= round) round = r + 1;
    }
    for (const k of keys) lastRound.set(k, round);
    (rounds[round] ??= []).push(call);
  }
  return rounds.map((round) => {
    const chunks: T[][] = [];
    for (let i = 0; i < round.length; i += maxRows) chunks.push(round.slice(i, i + maxRows));
    return chunks;
  });
}
