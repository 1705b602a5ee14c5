import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../shared/testing/fake-clock';
import { DialectWorker } from './dialect-worker';
import { MemoryLogger } from './log';
import type { BackendStore } from './store/store';
import { openStore } from './store/open-store';
import { STORE_KINDS } from './store/store-kinds';

const opts = { leaseMs: 60_000, maxAttempts: 3, idlePollMs: 0 };

describe.each(STORE_KINDS)('dialect worker on $name', (kind) => {
  let store: BackendStore;
  let database: string;
  let dispose: () => Promise<void>;
  let userId: number;
  const clock = new FakeClock(Date.UTC(2026, 11, 1), false);

  beforeEach(async (ctx) => {
    if (!kind.available) return ctx.skip();
    ({ store, database, dispose } = await kind.open());
    userId = (await store.loginUser({ deviceId: 'worker-device' }, clock.now(), {})).user.id;
  });
  afterEach(async () => {
    if (kind.available) await dispose();
  });

  it('an engine failure finishes the job as failed instead of leaving it pending', async () => {
    const logs = new MemoryLogger();
    const w = new DialectWorker(
      store,
      clock,
      () => {
        throw new Error('engine broke');
      },
      logs,
      opts,
    );
    await store.createJob('f1', userId, 'text', clock.now());
    expect(await w.drain()).toBe(1);
    expect(await store.getJob('f1')).toMatchObject({ state: 'failed', result: null });
    expect(logs.entries.some((e) => e['event'] === 'dialect.failed')).toBe(true);
  });

  it('a job whose worker died is taken over after the lease, and given up after too many claims', async () => {
    const w = new DialectWorker(store, clock, (t) => ({ text: t.toUpperCase(), pinyin: '' }), new MemoryLogger(), opts);
    await store.createJob('d1', userId, 'abc', clock.now());
    await store.claimJob(clock.now(), clock.now() - opts.leaseMs); // a worker that then vanished
    expect(await w.drain()).toBe(0);
    await clock.advance(opts.leaseMs + 1);
    expect(await w.drain()).toBe(1);
    expect(await store.getJob('d1')).toMatchObject({ state: 'done', result: 'ABC' });

    await store.createJob('d2', userId, 'xyz', clock.now());
    for (let i = 0; i < 3; i++) {
      await store.claimJob(clock.now(), clock.now() - opts.leaseMs);
      await clock.advance(opts.leaseMs + 1);
    }
    expect(await w.drain()).toBe(1);
    expect(await store.getJob('d2')).toMatchObject({ state: 'failed' });
  });

  it('instances sharing one database each render a job exactly once', async () => {
    const seen: string[] = [];
    const stores = [store, await openStore(database), await openStore(database)];
    const workers = stores.map((s) => new DialectWorker(s, clock, (t) => (seen.push(t), { text: `h:${t}`, pinyin: '' }), new MemoryLogger(), opts));
    for (let i = 0; i < 40; i++) await store.createJob(`m${String(i).padStart(2, '0')}`, userId, `t${i}`, clock.now() + i);
    const done = await Promise.all(workers.flatMap((w) => [w.drain(), w.drain()]));
    expect(done.reduce((a, b) => a + b, 0)).toBe(40);
    expect([...seen].sort()).toEqual(Array.from({ length: 40 }, (_, i) => `t${i}`).sort());
    for (const s of stores.slice(1)) await s.close();
  });

  it('a started worker picks up a kicked job by itself and stops cleanly', async () => {
    const w = new DialectWorker(store, clock, (t) => ({ text: `h:${t}`, pinyin: '' }), new MemoryLogger(), opts);
    w.start();
    await store.createJob('k1', userId, 'x', clock.now());
    const finished = new Promise<void>((resolve) => {
      const check = async () => ((await store.getJob('k1'))?.state === 'done' ? resolve() : setImmediate(check));
      w.kick();
      void check();
    });
    await finished;
    await w.stop();
    expect(await store.getJob('k1')).toMatchObject({ result: 'h:x' });
  });
});
