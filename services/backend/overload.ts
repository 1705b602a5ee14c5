// Shedding before the queue forms. The in-flight limit only sees requests that wait on something (the
// database, another service); a request that is pure work (a login decrypting, looking up and sealing)
// leaves the handler before the next one starts, so a crowd of them never raises the count. It queues in
// the sockets instead: each turn of the event loop reads every request that has arrived, and the last of
// them waits for all the work before it, so every answer comes later until clients time out.
//
// So each request is weighed by the work done before it in the same turn. Once a turn has done more than
// a few milliseconds of work (8 by default) for a crowd of requests, the rest of that turn's requests are refused
// at once (a refusal costs a fraction of a login): the turn ends soon, and the requests behind it wait
// for little. A turn that reads a few requests, or any number of quick ones, refuses nothing.

export interface TurnLimits {
  /** Work a turn may do before its further requests are refused (ms). */
  maxTurnMs: number;
  /** Requests of one turn that are always served: a slow machine with a few users is not a crowd. */
  crowd: number;
}

const DEFAULT_TURN_LIMITS: TurnLimits = { maxTurnMs: 8, crowd: 16 };

export class TurnGuard {
  private turnStart = -1;
  private inTurn = 0;
  private readonly endTurn = () => {
    this.turnStart = -1;
  };

  constructor(
    private readonly limits: TurnLimits = DEFAULT_TURN_LIMITS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Whether a request that has just arrived is served. */
  admit(): boolean {
    const t = this.now();
    if (this.turnStart < 0) {
      // the turn's requests are all read before its immediate callbacks run: that marks its end
      this.turnStart = t;
      this.inTurn = 0;
      setImmediate(this.endTurn);
    }
    this.inTurn++;
    return this.inTurn <= this.limits.crowd || t - this.turnStart <= this.limits.maxTurnMs;
  }
}
