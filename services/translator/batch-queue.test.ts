/*
 * Drives BatchQueue with an engine whose runs can be held open, so a test decides what is waiting
 * when the model next comes free. The usual order is hold, submit one request, wait for its run to
 * start, submit the rest, then release. Without that wait the later requests would join the first
 * batch, because the queue lets a turn pass before taking. The promises show what callers get, and
 * `engine.runs` what reached the model.
 */
import { describe, expect, it } from 'vitest';
import { BatchQueue, CallerGone, DeadlinePassed, QueueFull } from './batch-queue';
import { HeldEngine } from './testing/held-engine';

describe('BatchQueue', () => {
  it('requests that arrive while the model is busy share its next run, one direction per run', async () => {
    const engine = new HeldEngine(4);
    const queue = new BatchQueue(engine);
    engine.hold();
    const first = queue.submit(['a'], 'zh', 'bur');
    await engine.runStarted(1);
    // The last request is split: d and e fill the batch behind b and c, and f is left for the
    // fourth run. Its promise resolves only once all three results are in, each at its own index.
    const waiting = [queue.submit(['b', 'c'], 'zh', 'bur'), queue.submit(['x'], 'bur', 'zh'), queue.submit(['d', 'e', 'f'], 'zh', 'bur')];
    engine.release();
    expect(await first).toEqual(['zh>bur:a']);
    expect(await Promise.all(waiting)).toEqual([['zh>bur:b', 'zh>bur:c'], ['bur>zh:x'], ['zh>bur:d', 'zh>bur:e', 'zh>bur:f']]);
    // b c d e go together (the batch bound is 4), then the oldest other direction, then f
    expect(engine.runs.map((r) => r.sentences)).toEqual([['a'], ['b', 'c', 'd', 'e'], ['x'], ['f']]);
    expect(engine.runs[2]).toMatchObject({ from: 'bur', to: 'zh' });
  });

  it('refuses at once when the queue is full, and still takes one large request when nothing waits', async () => {
    const engine = new HeldEngine(2);
    const queue = new BatchQueue(engine, { maxQueued: 3 });
    engine.hold();
    // Five exceed the bound of 3, but nothing waits yet, so they are taken. The run removes two,
    // and one more request would make 3 + 1 > 3.
    const large = queue.submit(['1', '2', '3', '4', '5'], 'zh', 'bur');
    await engine.runStarted(1);
    // three still wait behind the run in progress
    await expect(queue.submit(['6'], 'zh', 'bur')).rejects.toBeInstanceOf(QueueFull);
    engine.release();
    expect(await large).toHaveLength(5);
    expect(await queue.submit(['7'], 'zh', 'bur')).toEqual(['zh>bur:7']);
  });

  it('drops a request whose caller has gone before its sentences reach the model', async () => {
    const engine = new HeldEngine(4);
    const queue = new BatchQueue(engine);
    engine.hold();
    const busy = queue.submit(['first'], 'zh', 'bur');
    await engine.runStarted(1);
    const caller = new AbortController();
    const gone = queue.submit(['nobody waits for me'], 'zh', 'bur', { signal: caller.signal });
    const kept = queue.submit(['still wanted'], 'zh', 'bur');
    // Must come before the release: the abort listener removes the sentence while it still waits.
    // Once in a batch it would run anyway.
    caller.abort();
    await expect(gone).rejects.toBeInstanceOf(CallerGone);
    engine.release();
    await busy;
    expect(await kept).toEqual(['zh>bur:still wanted']);
    expect(engine.runs.flatMap((r) => r.sentences)).not.toContain('nobody waits for me');
  });

  it('fails a request whose deadline passed while it waited, without running it', async () => {
    let now = 1_000;
    const engine = new HeldEngine(4);
    const queue = new BatchQueue(engine, { now: () => now });
    engine.hold();
    const busy = queue.submit(['first'], 'zh', 'bur');
    await engine.runStarted(1);
    const late = queue.submit(['too late'], 'zh', 'bur', { deadline: 1_500 });
    const onTime = queue.submit(['in time'], 'zh', 'bur', { deadline: 5_000 });
    // The queue reads its clock when it takes a batch, so time moves before the release: 2000 is
    // past 1500 but not 5000.
    now = 2_000;
    engine.release();
    await busy;
    await expect(late).rejects.toBeInstanceOf(DeadlinePassed);
    expect(await onTime).toEqual(['zh>bur:in time']);
    expect(engine.runs.flatMap((r) => r.sentences)).toEqual(['first', 'in time']);
  });

  it('a failed run fails only the requests in it; the queue goes on', async () => {
    // One sentence per run keeps the requests apart; in a shared batch the error would reject
    // both.
    const engine = new HeldEngine(1, undefined, (run) => (run.sentences[0] === 'bad' ? new Error('model failed') : undefined));
    const queue = new BatchQueue(engine);
    const [bad, good] = await Promise.allSettled([queue.submit(['bad'], 'zh', 'bur'), queue.submit(['good'], 'zh', 'bur')]);
    expect(bad).toMatchObject({ status: 'rejected', reason: new Error('model failed') });
    expect(good).toEqual({ status: 'fulfilled', value: ['zh>bur:good'] });
  });

  it('an engine that answers fewer sentences than it was given fails the run instead of misplacing translations', async () => {
    const engine = new HeldEngine(4);
    // Loses the first answer, so without the length check 'b' would be returned as the translation
    // of 'a'.
    engine.translate = async (s) => s.slice(1);
    const queue = new BatchQueue(engine);
    await expect(queue.submit(['a', 'b'], 'zh', 'bur')).rejects.toThrow('the engine answered 1 of 2 sentences');
  });
});
