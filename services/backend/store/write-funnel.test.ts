// Several workers' stores writing through one writer over message ports (the cluster uses its IPC
// channel the same way; cluster.test.ts runs the real processes), on a real SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteStore } from './sqlite-store';
import type { BackendStore } from './store';
import { funnelledStore, serveWrites, type Link } from './write-funnel';

const T0 = Date.UTC(2026, 5, 1);
// as JSON, like the cluster's IPC channel: an undefined argument or result must not arrive as null
const link = (port: MessagePort): Link => ({ send: (m) => port.postMessage(JSON.parse(JSON.stringify(m))), onMessage: (h) => port.on('message', h) });

let cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

/** A writer on a fresh file and `n` workers' stores writing through it; `sent` lists the operations the writer was asked for, in order. */
async function setUp(n: number): Promise<{ writer: SqliteStore; workers: Array<BackendStore & { linkClosed(): void }>; sent: string[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'write-funnel-'));
  const path = join(dir, 'backend.sqlite');
  const writer = new SqliteStore(path);
  await writer.migrate();
  const sent: string[] = [];
  const workers = Array.from({ length: n }, () => {
    const { port1, port2 } = new MessageChannel();
    port1.on('message', (m: { storeWrites?: Array<[number, string]> }) => sent.push(...(m.storeWrites ?? []).map(([, op]) => op)));
    serveWrites(writer, link(port1));
    const store = funnelledStore(new SqliteStore(path), link(port2));
    cleanup.push(async () => {
      await store.close();
      port1.close();
    });
    return store;
  });
  cleanup.push(async () => {
    await writer.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { writer, workers, sent };
}

describe('writes funnelled through one writer', () => {
  it('each call gets its own result or error; arguments left out stay left out; a worker reads what any worker wrote', async () => {
    const { workers } = await setUp(2);
    const a = workers[0]!;
    const b = workers[1]!;
    const first = await a.loginUser({ deviceId: 'fw-1' }, T0, { nick: 'n' }, { tokenHash: 't1', expiresAt: T0 + 100, device: 'fw-1' });
    expect(first).toMatchObject({ created: true, user: { deviceId: 'fw-1', lastLoginAt: T0, profile: { nick: 'n' } } });
    expect(await b.findSession('t1')).toEqual({ userId: first.user.id, createdAt: T0, renewedAt: T0, expiresAt: T0 + 100 });
    // no session, no recordAfter: the login time is recorded (a missing recordAfter must not arrive as null)
    expect((await b.loginUser({ deviceId: 'fw-1' }, T0 + 10, {})).user).toMatchObject({ id: first.user.id, lastLoginAt: T0 + 10 });
    expect(await a.getUser(first.user.id)).toMatchObject({ lastLoginAt: T0 + 10 });
    // passed as undefined (as the service's callers do), not left out: still recorded, nothing comes back as null
    expect((await a.loginUser({ deviceId: 'fw-1' }, T0 + 20, {}, undefined, undefined)).user).toMatchObject({ lastLoginAt: T0 + 20 });
    expect(await a.deleteSession('no-such-session')).toBeUndefined();
    const taken = b.createSession('t1', first.user.id, T0, T0 + 100);
    await expect(taken).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY', message: expect.stringContaining('UNIQUE') });
    const [ok, bad] = await Promise.allSettled([a.claimNonce('fw-n', T0, T0 + 100), a.createSession('t2', first.user.id + 99, T0, T0 + 100)]);
    expect(ok).toEqual({ status: 'fulfilled', value: true });
    expect(bad).toMatchObject({ status: 'rejected', reason: { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' } });
  });

  it('workers writing at once: one session per device, one nonce winner, exact SMS counts, each job claimed once', async () => {
    const { workers } = await setUp(4);
    const each = <T>(n: number, f: (w: BackendStore, i: number) => Promise<T>) =>
      Promise.all(Array.from({ length: n }, (_, i) => f(workers[i % workers.length]!, i)));

    const logins = await each(16, (w, i) =>
      w.loginUser({ deviceId: 'fw-dev' }, T0 + i, {}, { tokenHash: `s${i}`, expiresAt: T0 + 1000, device: 'fw-dev' }, T0 - 1),
    );
    expect(new Set(logins.map((l) => l.user.id)).size).toBe(1);
    expect(logins.filter((l) => l.created)).toHaveLength(1);
    expect((await each(16, (w, i) => w.findSession(`s${i}`))).filter((s) => s !== null)).toHaveLength(1);

    expect((await each(12, (w) => w.claimNonce('fw-nonce', T0, T0 + 100))).filter(Boolean)).toHaveLength(1);

    const all = { phone: 0, phoneRecent: 0, device: 0 };
    const counts = await each(12, (w, i) => w.recordSmsSend('13900000099', `d${i}`, T0 + i, all));
    expect(counts.map((c) => c.phone).sort((x, y) => x - y)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));

    const owner = logins[0]!.user.id;
    await each(10, (w, i) => w.createJob(`job-${String(i).padStart(2, '0')}`, owner, `text ${i}`, T0 + i));
    const claims = (await each(24, (w) => w.claimJob(T0 + 100, T0))).filter((c) => c !== null).map((c) => c.id);
    expect(claims.sort()).toEqual(Array.from({ length: 10 }, (_, i) => `job-${String(i).padStart(2, '0')}`));
  });

  it('a returning device: its account read by the worker, its session renewed by the writer; anything else goes to the writer whole', async () => {
    const { workers, sent } = await setUp(2);
    const [a, b] = [workers[0]!, workers[1]!];
    const first = await a.loginUser({ deviceId: 'rt-1' }, T0, { nick: 'n' }, { tokenHash: 'rt-t1', expiresAt: T0 + 100, device: 'rt-1' }, T0 - 1);
    expect(first.created).toBe(true);
    sent.length = 0;

    // login time not yet due: the same account as stored, the device's session now the new one
    const again = await b.loginUser({ deviceId: 'rt-1' }, T0 + 10, {}, { tokenHash: 'rt-t2', expiresAt: T0 + 200, device: 'rt-1' }, T0 - 1);
    expect(again).toEqual({ created: false, user: first.user });
    expect(sent).toEqual(['renewDeviceSession']);
    expect(await a.findSession('rt-t1')).toBeNull();
    expect(await a.findSession('rt-t2')).toEqual({ userId: first.user.id, createdAt: T0 + 10, renewedAt: T0 + 10, expiresAt: T0 + 200 });

    // login time due: recorded by the writer, under its lock
    sent.length = 0;
    const due = await a.loginUser({ deviceId: 'rt-1' }, T0 + 20, {}, { tokenHash: 'rt-t3', expiresAt: T0 + 300, device: 'rt-1' }, T0 + 15);
    expect(due.user).toMatchObject({ id: first.user.id, lastLoginAt: T0 + 20 });
    expect(sent).toEqual(['loginUser']);
    expect(await b.findSession('rt-t3')).toMatchObject({ userId: first.user.id });

    // the device holds no session of this account (it logged out elsewhere): the renewal writes
    // nothing, and the full login opens one
    await a.deleteSession('rt-t3');
    sent.length = 0;
    const reopened = await b.loginUser({ deviceId: 'rt-1' }, T0 + 30, {}, { tokenHash: 'rt-t4', expiresAt: T0 + 400, device: 'rt-1' }, T0 - 1);
    expect(reopened).toMatchObject({ created: false, user: { id: first.user.id } });
    expect(sent).toEqual(['renewDeviceSession', 'loginUser']);
    expect(await a.findSession('rt-t4')).toMatchObject({ userId: first.user.id, createdAt: T0 + 30 });

    // the account is gone: a new one, with the session
    await a.deleteUser(first.user.id);
    const fresh = await b.loginUser({ deviceId: 'rt-1' }, T0 + 40, { nick: 'm' }, { tokenHash: 'rt-t5', expiresAt: T0 + 500, device: 'rt-1' }, T0 - 1);
    expect(fresh).toMatchObject({ created: true, user: { deviceId: 'rt-1', profile: { nick: 'm' } } });
    expect(fresh.user.id).not.toBe(first.user.id);
    expect(await a.findSession('rt-t5')).toMatchObject({ userId: fresh.user.id });

    // returning logins of one device from several workers at once: one session survives, one of theirs
    const many = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        workers[i % 2]!.loginUser({ deviceId: 'rt-1' }, T0 + 50 + i, {}, { tokenHash: `rt-m${i}`, expiresAt: T0 + 600, device: 'rt-1' }, T0 - 1),
      ),
    );
    expect(many.every((l) => !l.created && l.user.id === fresh.user.id)).toBe(true);
    const live = (await Promise.all(many.map((_, i) => a.findSession(`rt-m${i}`)))).filter((x) => x !== null);
    expect(live).toHaveLength(1);
  });

  it('writes still waiting when the writer goes away fail, and later ones fail at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'write-funnel-'));
    const { port1, port2 } = new MessageChannel();
    // a writer that never answers
    port1.on('message', () => {});
    const store = funnelledStore(new SqliteStore(join(dir, 'b.sqlite')), link(port2));
    cleanup.push(async () => {
      port1.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const sent = new Promise<unknown>((r) => port1.once('message', r));
    const waiting = store.claimNonce('x', T0, T0 + 1);
    expect(await sent).toMatchObject({ storeWrites: [[expect.any(Number), 'claimNonce', ['x', T0, T0 + 1]]] });
    store.linkClosed();
    await expect(waiting).rejects.toThrow('store writer is gone');
    await expect(store.deleteSession('y')).rejects.toThrow('store writer is gone');
  });

  it('a returning login waiting for its session renewal fails when the writer goes away', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'write-funnel-'));
    const path = join(dir, 'b.sqlite');
    const seed = new SqliteStore(path);
    await seed.migrate();
    await seed.loginUser({ deviceId: 'gone-1' }, T0, {}, { tokenHash: 'g1', expiresAt: T0 + 100, device: 'gone-1' });
    await seed.close();
    const { port1, port2 } = new MessageChannel();
    port1.on('message', () => {});
    const store = funnelledStore(new SqliteStore(path), link(port2));
    cleanup.push(async () => {
      port1.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const sent = new Promise<unknown>((r) => port1.once('message', r));
    const login = store.loginUser({ deviceId: 'gone-1' }, T0 + 1, {}, { tokenHash: 'g2', expiresAt: T0 + 200, device: 'gone-1' }, T0 - 1);
    expect(await sent).toMatchObject({ storeWrites: [[expect.any(Number), 'renewDeviceSession', expect.any(Array)]] });
    store.linkClosed();
    await expect(login).rejects.toThrow('store writer is gone');
    expect(await store.findSession('g1')).toMatchObject({ expiresAt: T0 + 100 });
  });
});
