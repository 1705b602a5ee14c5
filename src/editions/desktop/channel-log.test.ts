// The shell's log over the channel: every line arrives, in order, in few messages, and a line after a
// quiet spell leaves at once.
import { describe, expect, it, vi } from 'vitest';
import type { Send } from '../../platform/channel-ports';
import { channelLog } from './channel-platform';

/** A channel whose host takes each batch after `answer` resolves it; records what it was sent. */
function channel() {
  const batches: Array<Array<[string, string]>> = [];
  const pending: Array<() => void> = [];
  const send = ((cmd: string, args: { lines: Array<[string, string]> }) => {
    expect(cmd).toBe('log.lines');
    batches.push(args.lines);
    return new Promise<null>((resolve) => pending.push(() => resolve(null)));
  }) as unknown as Send;
  const answer = () => {
    for (const done of pending.splice(0)) done();
  };
  return { send, batches, answer, lines: () => batches.flat().map(([, l]) => l) };
}

describe('the shell log over the channel', () => {
  it('a line after a quiet spell leaves at the end of the task; lines written meanwhile follow in one batch', async () => {
    const c = channel();
    const log = channelLog(c.send, false);
    log.info('first');
    await Promise.resolve();
    expect(c.batches).toEqual([[['info', 'first']]]);
    for (let i = 0; i < 100; i++) log.info(`line ${i}`);
    log.debug('not shown without debug');
    c.answer();
    await vi.waitFor(() => expect(c.lines()).toHaveLength(101));
    expect(c.lines()).toEqual(['first', ...Array.from({ length: 100 }, (_, i) => `line ${i}`)]);
    expect(c.batches).toHaveLength(2);
  });

  it('a page that logs at every quick call sends far fewer batches than lines, losing none', async () => {
    const c = channel();
    const log = channelLog(c.send, true);
    // each call answered at once by the host: without gathering, every line would be a message
    for (let i = 0; i < 200; i++) {
      log.debug(`call ${i}`);
      c.answer();
      for (let hop = 0; hop < 5; hop++) await Promise.resolve();
    }
    await vi.waitFor(() => {
      c.answer();
      expect(c.lines()).toHaveLength(200);
    });
    expect(c.lines()).toEqual(Array.from({ length: 200 }, (_, i) => `call ${i}`));
    expect(c.batches.length).toBeLessThan(50);
  });
});
