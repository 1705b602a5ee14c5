// Requests weighed by the work done before them in the same turn of the event loop: a crowd's turn is cut
// short, a few slow requests or many quick ones are all served, and each turn starts afresh.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { TurnGuard } from './overload';

/** A guard on a clock the test moves: each request of a turn "costs" `costMs` before the next arrives. */
function turnOf(guard: TurnGuard, clock: { t: number }, requests: number, costMs: number): boolean[] {
  const served: boolean[] = [];
  for (let i = 0; i < requests; i++) {
    served.push(guard.admit());
    clock.t += costMs;
  }
  return served;
}

describe('a turn of the event loop', () => {
  const limits = { maxTurnMs: 8, crowd: 16 };

  it.each([
    // requests, cost of each (ms), served, refused
    ['a crowd of logins: served until the turn has worked 8 ms, the rest refused', 200, 0.25, 33, 167],
    ['a crowd of quick requests: all served', 200, 0.03, 200, 0],
    ['a few slow requests (a busy machine, a handful of users): all served', 16, 5, 16, 0],
    ['past the crowd and slow: refused from the first past both', 20, 1, 16, 4],
  ])('%s', (_, requests, costMs, served, refused) => {
    const clock = { t: 0 };
    const result = turnOf(new TurnGuard(limits, () => clock.t), clock, requests, costMs);
    expect(result.filter(Boolean)).toHaveLength(served);
    expect(result.filter((s) => !s)).toHaveLength(refused);
    // refusals are the tail of the turn: whoever came first is served
    expect(result.indexOf(false) === -1 || result.slice(result.indexOf(false)).every((s) => !s)).toBe(true);
  });

  it('the next turn starts afresh: a turn that refused is followed by one that serves', async () => {
    const clock = { t: 0 };
    const guard = new TurnGuard(limits, () => clock.t);
    expect(turnOf(guard, clock, 100, 0.5).filter((s) => !s).length).toBeGreaterThan(0);
    await nextTurn();
    expect(turnOf(guard, clock, 16, 0.5).every(Boolean)).toBe(true);
    // and a long wait between turns is no work: the first request after it is served as any other
    clock.t += 60_000;
    await nextTurn();
    expect(turnOf(guard, clock, 20, 0.01).every(Boolean)).toBe(true);
  });
});
