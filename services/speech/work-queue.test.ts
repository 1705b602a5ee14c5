import { describe, expect, it } from 'vitest';
import { QueueFullError, WorkQueue } from './work-queue';

const settle = () => new Promise((r) => setImmediate(r));

describe('WorkQueue', () => {
  it('hands the slot of a failed job to the next one', async () => {
    const q = new WorkQueue(1);
    let fail!: (e: Error) => void;
    const first = q.run(() => new Promise((_, reject) => (fail = reject)));
    let secondRan = false;
    const second = q.run(async () => {
      secondRan = true;
      return 2;
    });
    await settle();
    expect([q.active, q.queued, secondRan]).toEqual([1, 1, false]);
    fail(new Error('boom'));
    await expect(first).rejects.toThrow('boom');
    expect(await second).toBe(2);
    expect([q.active, q.queued]).toEqual([0, 0]);
  });

  it('refuses a job at once when the waiting line is full', async () => {
    const q = new WorkQueue(1, 0);
    let finish!: () => void;
    const first = q.run(() => new Promise<void>((r) => (finish = r)));
    expect(q.canAccept()).toBe(false);
    await expect(q.run(async () => 1)).rejects.toBeInstanceOf(QueueFullError);
    finish();
    await first;
    expect(q.canAccept()).toBe(true);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses a limit of %s', (limit) => {
    expect(() => new WorkQueue(limit)).toThrow(RangeError);
  });
});
