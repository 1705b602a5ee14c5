import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackendStore } from './store';
import { openStore } from './open-store';
import { STORE_KINDS } from './store-kinds';

const T0 = Date.UTC(2026, 5, 1);

describe.each(STORE_KINDS)('store contract on $name', (kind) => {
  let store: BackendStore;
  let dispose: () => Promise<void>;
  let database: string;

  beforeEach(async (ctx) => {
    if (!kind.available) return ctx.skip();
    ({ store, dispose, database } = await kind.open());
  });
  afterEach(async () => {
    if (kind.available) await dispose();
  });

  it('migrating again, also from a second instance at once, changes nothing', async () => {
    const [a, b] = [await openStore(database), await openStore(database)];
    await Promise.all([a.migrate(), b.migrate(), store.migrate()]);
    await a.close();
    await b.close();
    const { user } = await store.loginUser({ phone: '13800000000' }, T0, {});
    expect(user.id).toBeGreaterThan(0);
  });

  it.runIf(kind.name === 'sqlite')('keeps the database file private to its owner', async () => {
    const { statSync } = await import('node:fs');
    expect(statSync(database.slice('sqlite:'.length)).mode & 0o777).toBe(0o600);
  });

  describe('accounts', () => {
    it('a first login creates the account; a later one finds it and records the time', async () => {
      const first = await store.loginUser({ phone: '13800000001' }, T0, { nick: '用户0001' });
      expect(first.created).toBe(true);
      expect(first.user).toMatchObject({ phone: '13800000001', deviceId: null, createdAt: T0, lastLoginAt: T0, profile: { nick: '用户0001' } });
      const again = await store.loginUser({ phone: '13800000001' }, T0 + 5000, { nick: 'ignored' });
      expect(again.created).toBe(false);
      expect(again.user).toMatchObject({ id: first.user.id, createdAt: T0, lastLoginAt: T0 + 5000, profile: { nick: '用户0001' } });
      expect(await store.getUser(first.user.id)).toEqual(again.user);
      expect(await store.touchLogin(first.user.id, T0 + 9000)).toMatchObject({ id: first.user.id, lastLoginAt: T0 + 9000, createdAt: T0 });
      expect(await store.touchLogin(first.user.id + 1000, T0)).toBeNull();
    });

    it('a login time recorded after recordAfter stays as it is; an older one is recorded', async () => {
      const first = await store.loginUser({ deviceId: 'dev-r' }, T0, {}, { tokenHash: 'r1', expiresAt: T0 + 10_000, device: 'dev-r' }, T0 - 3600);
      expect(first.created).toBe(true);
      // within the window: the account keeps its login time, is not "created" again, and the session still changes
      const soon = await store.loginUser({ deviceId: 'dev-r' }, T0 + 1000, {}, { tokenHash: 'r2', expiresAt: T0 + 11_000, device: 'dev-r' }, T0 + 1000 - 3600);
      expect(soon.created).toBe(false);
      expect(soon.user).toEqual(first.user);
      expect(await store.getUser(first.user.id)).toEqual(first.user);
      expect(await store.findSession('r1')).toBeNull();
      expect(await store.findSession('r2')).toMatchObject({ userId: first.user.id, expiresAt: T0 + 11_000 });
      // once the window has passed, the login is recorded
      const later = await store.loginUser({ phone: 'x' }, T0, {}, undefined, T0);
      expect(later.created).toBe(true);
      const due = await store.loginUser({ deviceId: 'dev-r' }, T0 + 5000, {}, undefined, T0 + 5000 - 3600);
      expect(due).toMatchObject({ created: false, user: { id: first.user.id, lastLoginAt: T0 + 5000, createdAt: T0 } });
      expect(await store.getUser(first.user.id)).toEqual(due.user);
    });

    it('a phone account and a device account are different accounts, even with equal texts', async () => {
      const p = await store.loginUser({ phone: 'same' }, T0, {});
      const d = await store.loginUser({ deviceId: 'same' }, T0, {});
      expect(d.user.id).not.toBe(p.user.id);
      expect(d.user).toMatchObject({ phone: null, deviceId: 'same' });
    });

    it('parallel first logins of one device make one account', async () => {
      const all = await Promise.all(Array.from({ length: 8 }, () => store.loginUser({ deviceId: 'dev-1' }, T0, {})));
      expect(new Set(all.map((r) => r.user.id)).size).toBe(1);
      expect(all.filter((r) => r.created)).toHaveLength(1);
    });

    it('deleting an account removes its sessions and jobs; ids are not reused', async () => {
      const { user } = await store.loginUser({ deviceId: 'dev-2' }, T0, {});
      await store.createSession('h1', user.id, T0, T0 + 1000);
      await store.createJob('job-1', user.id, 'text', T0);
      expect(await store.deleteUser(user.id)).toBe(true);
      expect(await store.deleteUser(user.id)).toBe(false);
      expect(await store.getUser(user.id)).toBeNull();
      expect(await store.findSession('h1')).toBeNull();
      expect(await store.getJob('job-1')).toBeNull();
      const next = await store.loginUser({ deviceId: 'dev-2' }, T0, {});
      expect(next.created).toBe(true);
      expect(next.user.id).toBeGreaterThan(user.id);
    });
  });

  describe('sessions', () => {
    it('are found by hash, renewed forward only, and deleted', async () => {
      const { user } = await store.loginUser({ deviceId: 'dev-3' }, T0, {});
      await store.createSession('hash-a', user.id, T0, T0 + 100);
      expect(await store.findSession('hash-a')).toEqual({ userId: user.id, createdAt: T0, renewedAt: T0, expiresAt: T0 + 100 });
      await store.renewSession('hash-a', T0 + 50, T0 + 500);
      await store.renewSession('hash-a', T0 + 60, T0 + 200); // an older renewal arriving late does not shorten it
      expect(await store.findSession('hash-a')).toMatchObject({ renewedAt: T0 + 50, expiresAt: T0 + 500 });
      await store.deleteSession('hash-a');
      expect(await store.findSession('hash-a')).toBeNull();
    });

    it('a session opened from a device ends the ones that device held, of any user; others stay', async () => {
      const a = (await store.loginUser({ deviceId: 'dev-4' }, T0, {})).user;
      const b = (await store.loginUser({ phone: '13900000004' }, T0, {})).user;
      await store.createSession('first', a.id, T0, T0 + 100, 'dev-4');
      await store.createSession('elsewhere', a.id, T0, T0 + 100, 'dev-5');
      await store.createSession('unknown-device', a.id, T0, T0 + 100);
      await store.createSession('second', b.id, T0 + 1, T0 + 100, 'dev-4');
      expect(await store.findSession('first')).toBeNull();
      expect(await store.findSession('second')).toMatchObject({ userId: b.id });
      expect(await store.findSession('elsewhere')).toMatchObject({ userId: a.id });
      expect(await store.findSession('unknown-device')).toMatchObject({ userId: a.id });
    });

    it('a login from a device ends the session that device held, of any user, in the same write; others stay', async () => {
      const a = (await store.loginUser({ deviceId: 'dev-6' }, T0, {}, { tokenHash: 'a1', expiresAt: T0 + 100, device: 'dev-6' })).user;
      await store.createSession('elsewhere', a.id, T0, T0 + 100, 'dev-7');
      await store.createSession('unknown-device', a.id, T0, T0 + 100);
      // another account logs in on the same device: a's session there ends, the new one is b's
      const b = (await store.loginUser({ phone: '13900000006' }, T0 + 5, {}, { tokenHash: 'b1', expiresAt: T0 + 200, device: 'dev-6' })).user;
      expect(await store.findSession('a1')).toBeNull();
      expect(await store.findSession('b1')).toEqual({ userId: b.id, createdAt: T0 + 5, renewedAt: T0 + 5, expiresAt: T0 + 200 });
      // and a again, later
      await store.loginUser({ deviceId: 'dev-6' }, T0 + 9, {}, { tokenHash: 'a2', expiresAt: T0 + 300, device: 'dev-6' });
      expect(await store.findSession('b1')).toBeNull();
      expect(await store.findSession('a2')).toEqual({ userId: a.id, createdAt: T0 + 9, renewedAt: T0 + 9, expiresAt: T0 + 300 });
      expect(await store.findSession('elsewhere')).toMatchObject({ userId: a.id });
      expect(await store.findSession('unknown-device')).toMatchObject({ userId: a.id });
      // deleting b leaves a's session alone (it is a's, not a leftover of b's row)
      await store.deleteUser(b.id);
      expect(await store.findSession('a2')).toMatchObject({ userId: a.id });
    });

    it('are read with their account in one lookup, many at once, each with its own answer', async () => {
      const a = (await store.loginUser({ deviceId: 'dev-j1' }, T0, { nick: 'a' }, { tokenHash: 'j1', expiresAt: T0 + 100, device: 'dev-j1' })).user;
      const b = (await store.loginUser({ phone: '13900000021' }, T0 + 1, { nick: 'b' }, { tokenHash: 'j2', expiresAt: T0 + 200, device: 'dev-j2' })).user;
      const gone = (await store.loginUser({ deviceId: 'dev-j3' }, T0, {}, { tokenHash: 'j3', expiresAt: T0 + 300, device: 'dev-j3' })).user;
      // a lapsed session stays stored until purged: the lookup gives it as stored, its caller refuses it
      await store.createSession('j4', a.id, T0 - 1000, T0 - 1, 'dev-j4');
      await store.deleteUser(gone.id);
      // the login time as it is now, not as it was when the account was first read
      const touched = (await store.touchLogin(a.id, T0 + 50))!;
      const found = await Promise.all(['j1', 'j2', 'nope', 'j3', 'j4', 'j1'].map((h) => store.findSessionAccount(h)));
      expect(found).toEqual([
        { session: { userId: a.id, createdAt: T0, renewedAt: T0, expiresAt: T0 + 100 }, user: { ...a, lastLoginAt: T0 + 50 } },
        { session: { userId: b.id, createdAt: T0 + 1, renewedAt: T0 + 1, expiresAt: T0 + 200 }, user: b },
        null,
        null,
        { session: { userId: a.id, createdAt: T0 - 1000, renewedAt: T0 - 1000, expiresAt: T0 - 1 }, user: touched },
        { session: { userId: a.id, createdAt: T0, renewedAt: T0, expiresAt: T0 + 100 }, user: touched },
      ]);
      expect(found[5]).not.toBe(found[0]);
      // the same as the separate lookups give
      expect(found[1]).toEqual({ session: await store.findSession('j2'), user: await store.getUser(b.id) });
      // a renewal is seen by the next lookup
      await store.renewSession('j2', T0 + 150, T0 + 900);
      expect((await store.findSessionAccount('j2'))?.session).toMatchObject({ renewedAt: T0 + 150, expiresAt: T0 + 900 });
    });
  });

  describe('SMS', () => {
    it('a nonce is accepted once while it lives and again after it lapsed', async () => {
      expect(await store.claimNonce('n1', T0, T0 + 1000)).toBe(true);
      expect(await store.claimNonce('n1', T0 + 10, T0 + 1010)).toBe(false);
      expect(await store.claimNonce('n1', T0 + 1000, T0 + 2000)).toBe(true);
    });

    it('parallel claims of one nonce: exactly one wins', async () => {
      const r = await Promise.all(Array.from({ length: 10 }, () => store.claimNonce('n2', T0, T0 + 1000)));
      expect(r.filter(Boolean)).toHaveLength(1);
    });

    it('counts sends per phone and per device inside their windows', async () => {
      const all = { phone: 0, phoneRecent: 0, device: 0 };
      await store.recordSmsSend('p1', 'd1', T0, all);
      await store.recordSmsSend('p1', 'd2', T0 + 10, all);
      const third = await store.recordSmsSend('p2', 'd1', T0 + 20, all);
      expect(third).toMatchObject({ phone: 1, phoneRecent: 1, device: 2 });
      const windowed = await store.recordSmsSend('p1', 'd1', T0 + 30, { phone: T0 + 5, phoneRecent: T0 + 25, device: T0 + 15 });
      expect(windowed).toMatchObject({ phone: 2, phoneRecent: 1, device: 2 });
      await store.removeSmsSend(windowed.id);
      expect(await store.recordSmsSend('p1', 'd3', T0 + 40, all)).toMatchObject({ phone: 3, phoneRecent: 3, device: 1 });
    });

    it('a code allows a fixed number of attempts until it lapses, and is consumed once', async () => {
      await store.putSmsCode('p1', 'c-hash', T0, T0 + 1000);
      expect(await store.takeCodeAttempt('p1', T0, 2)).toEqual({ codeHash: 'c-hash', attempts: 1 });
      expect(await store.takeCodeAttempt('p1', T0, 2)).toEqual({ codeHash: 'c-hash', attempts: 2 });
      expect(await store.takeCodeAttempt('p1', T0, 2)).toBeNull();
      await store.putSmsCode('p1', 'c2', T0, T0 + 1000); // a new code starts afresh
      expect(await store.takeCodeAttempt('p1', T0 + 1000, 2)).toBeNull(); // lapsed
      expect(await store.takeCodeAttempt('p1', T0 + 999, 2)).toMatchObject({ codeHash: 'c2' });
      expect(await store.consumeSmsCode('p1', 'c-hash')).toBe(false);
      const both = await Promise.all([store.consumeSmsCode('p1', 'c2'), store.consumeSmsCode('p1', 'c2')]);
      expect(both.filter(Boolean)).toHaveLength(1);
    });
  });

  describe('relayed calls', () => {
    it("counts each user's calls per window, calls made together each with a count of its own", async () => {
      const a = (await store.loginUser({ phone: '13800000001' }, T0, {})).user.id;
      const b = (await store.loginUser({ phone: '13800000002' }, T0, {})).user.id;
      const together = await Promise.all(Array.from({ length: 10 }, () => store.countRelayCall(a, T0)));
      expect([...together].sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      expect(await store.countRelayCall(b, T0)).toBe(1);
      expect(await store.countRelayCall(a, T0 + 60_000)).toBe(1);
      // the new window dropped the old one: nothing of it is counted any more
      expect(await store.countRelayCall(a, T0)).toBe(1);
    });
  });

  describe('dialect jobs', () => {
    it('are claimed oldest first, finished, and a lapsed claim is taken over', async () => {
      const { user } = await store.loginUser({ deviceId: 'dev-4' }, T0, {});
      await store.createJob('j1', user.id, 'one', T0);
      await store.createJob('j2', user.id, 'two', T0 + 1);
      expect(await store.claimJob(T0 + 10, T0)).toEqual({ id: 'j1', content: 'one', attempts: 1 });
      expect(await store.claimJob(T0 + 10, T0)).toEqual({ id: 'j2', content: 'two', attempts: 1 });
      expect(await store.claimJob(T0 + 10, T0)).toBeNull();
      await store.finishJob('j2', 'TWO', T0 + 20);
      expect(await store.getJob('j2')).toEqual({ id: 'j2', userId: user.id, content: 'two', state: 'done', result: 'TWO' });
      // j1's worker went away: after the lease its claim lapses
      expect(await store.claimJob(T0 + 100, T0 + 50)).toEqual({ id: 'j1', content: 'one', attempts: 2 });
      await store.finishJob('j1', null, T0 + 110);
      expect(await store.getJob('j1')).toMatchObject({ state: 'failed', result: null });
      expect(await store.getJob('nope')).toBeNull();
    });

    it('parallel claimers never take the same job', async () => {
      const { user } = await store.loginUser({ deviceId: 'dev-5' }, T0, {});
      for (let i = 0; i < 20; i++) await store.createJob(`k${String(i).padStart(2, '0')}`, user.id, `t${i}`, T0 + i);
      const claims = await Promise.all(Array.from({ length: 30 }, () => store.claimJob(T0 + 100, T0)));
      const got = claims.filter((c) => c !== null).map((c) => c!.id);
      expect(got).toHaveLength(20);
      expect(new Set(got).size).toBe(20);
    });
  });

  // Writes started in one turn of the event loop: SQLite commits them together (one transaction;
  // after a failure again with a savepoint each), PostgreSQL runs them side by side on its pool, the
  // logins of one kind in one statement (after a failure again one each). Either way each keeps its own result.
  describe('writes started together', () => {
    it('parallel logins of one device end with one session of one account', async () => {
      // (PostgreSQL: connections opened beforehand, so that the logins below really run at once)
      await Promise.all(Array.from({ length: 12 }, () => store.getUser(0)));
      // first logins, each recording its login time only when older than an hour (as the service does)
      const first = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          store.loginUser({ deviceId: 'dev-g' }, T0, {}, { tokenHash: `g-${i}`, expiresAt: T0 + 100, device: 'dev-g' }, T0 - 3600),
        ),
      );
      const again = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          store.loginUser({ deviceId: 'dev-g' }, T0 + 1 + i, {}, { tokenHash: `g-${12 + i}`, expiresAt: T0 + 200, device: 'dev-g' }, T0 + 1 + i - 3600),
        ),
      );
      const all = [...first, ...again];
      expect(new Set(all.map((r) => r.user.id)).size).toBe(1);
      expect(all.filter((r) => r.created)).toHaveLength(1);
      const live = (await Promise.all(all.map((_, i) => store.findSession(`g-${i}`)))).filter((s) => s !== null);
      expect(live).toEqual([{ userId: all[0]!.user.id, createdAt: expect.any(Number), renewedAt: expect.any(Number), expiresAt: T0 + 200 }]);
    });

    it('one that fails is undone alone, its earlier steps too; the others are written and answered', async () => {
      const a = (await store.loginUser({ deviceId: 'dev-f' }, T0, {}, { tokenHash: 'f-old', expiresAt: T0 + 100, device: 'dev-f' })).user;
      await store.createSession('taken', a.id, T0, T0 + 100);
      const results = await Promise.allSettled([
        store.loginUser({ deviceId: 'dev-f1' }, T0, { nick: 'one' }, { tokenHash: 'f1', expiresAt: T0 + 100, device: 'dev-f1' }),
        // ends the device's session, then names an account that does not exist: the end is undone with it
        store.createSession('f-new', a.id + 1000, T0, T0 + 100, 'dev-f'),
        store.loginUser({ phone: '13900000010' }, T0, { nick: 'two' }, { tokenHash: 'f2', expiresAt: T0 + 100, device: 'dev-f2' }),
        // a token hash that is taken
        store.createSession('taken', a.id, T0, T0 + 100, 'dev-f3'),
        store.claimNonce('f-nonce', T0, T0 + 100),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled']);
      const [one, , two, , nonce] = results as [
        PromiseFulfilledResult<{ user: { id: number } }>,
        unknown,
        PromiseFulfilledResult<{ user: { id: number } }>,
        unknown,
        PromiseFulfilledResult<boolean>,
      ];
      expect(nonce.value).toBe(true);
      expect(await store.findSession('f-old')).toMatchObject({ userId: a.id });
      expect(await store.findSession('f-new')).toBeNull();
      expect(await store.findSession('taken')).toMatchObject({ userId: a.id });
      expect(await store.findSession('f1')).toMatchObject({ userId: one.value.user.id });
      expect(await store.findSession('f2')).toMatchObject({ userId: two.value.user.id });
      expect(await store.getUser(two.value.user.id)).toMatchObject({ phone: '13900000010', profile: { nick: 'two' } });
      expect(await store.claimNonce('f-nonce', T0 + 1, T0 + 100)).toBe(false);
    });

    it('writes started together with one that fails are each written once', async () => {
      const all = { phone: 0, phoneRecent: 0, device: 0 };
      const results = await Promise.allSettled([
        store.recordSmsSend('p-once', 'd-once-1', T0, all),
        store.createSession('no-account', 987654, T0, T0 + 100),
        store.recordSmsSend('p-once', 'd-once-2', T0 + 1, all),
        store.claimNonce('once-nonce', T0, T0 + 100),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      const [first, , second, nonce] = results as [
        PromiseFulfilledResult<{ phone: number }>,
        unknown,
        PromiseFulfilledResult<{ phone: number }>,
        PromiseFulfilledResult<boolean>,
      ];
      expect([first.value.phone, second.value.phone].sort()).toEqual([1, 2]);
      expect(nonce.value).toBe(true);
      // stored: two sends, not more
      expect((await store.recordSmsSend('p-once', 'd-once-3', T0 + 2, all)).phone).toBe(3);
    });

    it('lookups made at once each get their own answer, also for the same key twice or a key not there', async () => {
      const a = await store.loginUser({ deviceId: 'dev-l1' }, T0, { nick: 'a' }, { tokenHash: 'l1', expiresAt: T0 + 100, device: 'dev-l1' });
      const b = await store.loginUser({ phone: '13900000011' }, T0 + 1, { nick: 'b' }, { tokenHash: 'l2', expiresAt: T0 + 200, device: 'dev-l2' });
      const [s1, s2, none, s1again] = await Promise.all(['l1', 'l2', 'nope', 'l1'].map((h) => store.findSession(h)));
      expect([s1, s2, none]).toEqual([
        { userId: a.user.id, createdAt: T0, renewedAt: T0, expiresAt: T0 + 100 },
        { userId: b.user.id, createdAt: T0 + 1, renewedAt: T0 + 1, expiresAt: T0 + 200 },
        null,
      ]);
      expect(s1again).toEqual(s1);
      expect(s1again).not.toBe(s1);
      const users = await Promise.all([b.user.id, a.user.id, b.user.id + 1000, a.user.id, 1.5].map((id) => store.getUser(id)));
      expect(users).toEqual([b.user, a.user, null, a.user, null]);
    });

    it('logins started together each get their own answer: new and known accounts, an account or a device twice, one that fails', async () => {
      const known = (await store.loginUser({ deviceId: 'm-known' }, T0, { nick: 'k' }, { tokenHash: 'm-k0', expiresAt: T0 + 100, device: 'm-known' })).user;
      const recent = (await store.loginUser({ deviceId: 'm-recent' }, T0 + 4000, {})).user;
      await store.createSession('m-taken', known.id, T0, T0 + 100);
      // an hour's window as the service uses it: due for the account last seen at T0, not for the one seen at T0 + 4000
      const at = T0 + 5000;
      const after = at - 3600;
      const s = (tokenHash: string, device: string) => ({ tokenHash, expiresAt: at + 100, device });
      const results = await Promise.allSettled([
        store.loginUser({ deviceId: 'm-new-1' }, at, { nick: 'n1' }, s('m1', 'm-new-1'), after),
        store.loginUser({ deviceId: 'm-known' }, at, {}, s('m2', 'm-known'), after),
        store.loginUser({ deviceId: 'm-recent' }, at, {}, s('m3', 'm-recent'), after),
        store.loginUser({ deviceId: 'm-new-2' }, at, { nick: 'n2' }, s('m4', 'm-new-2'), after),
        store.loginUser({ deviceId: 'm-new-2' }, at + 1, {}, s('m5', 'm-new-2'), after + 1), // the same account again: its session takes m4's place
        store.loginUser({ deviceId: 'm-new-3' }, at, {}, s('m-taken', 'm-new-3'), after), // a token hash that is taken
        store.loginUser({ deviceId: 'm-new-4' }, at, {}, s('m6', 'm-shared'), after),
        store.loginUser({ deviceId: 'm-new-5' }, at, {}, s('m7', 'm-shared'), after), // the same device, another account: m6 ends
        store.loginUser({ deviceId: 'm-new-6' }, at, {}, undefined, after),
        store.loginUser({ phone: '13900000012' }, at, { nick: 'p' }, s('m8', 'm-new-1'), after), // a phone login on a device of this turn
      ]);
      expect(results.map((r) => r.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'fulfilled',
        'fulfilled',
        'fulfilled',
        'rejected',
        'fulfilled',
        'fulfilled',
        'fulfilled',
        'fulfilled',
      ]);
      type Answer = Awaited<ReturnType<BackendStore['loginUser']>>;
      const [n1, k, r, n2, n2again, , d4, d5, d6, p] = results.map((x) => (x.status === 'fulfilled' ? x.value : undefined)) as [
        Answer,
        Answer,
        Answer,
        Answer,
        Answer,
        undefined,
        Answer,
        Answer,
        Answer,
        Answer,
      ];
      expect(n1).toMatchObject({ created: true, user: { deviceId: 'm-new-1', createdAt: at, lastLoginAt: at, profile: { nick: 'n1' } } });
      expect(k).toEqual({ created: false, user: { ...known, lastLoginAt: at } });
      expect(r).toEqual({ created: false, user: recent });
      expect(n2).toMatchObject({ created: true, user: { deviceId: 'm-new-2', lastLoginAt: at, profile: { nick: 'n2' } } });
      expect(n2again).toEqual({ created: false, user: n2.user });
      expect(p).toMatchObject({ created: true, user: { phone: '13900000012', deviceId: null, profile: { nick: 'p' } } });
      const ids = [n1, k, r, n2, d4, d5, d6, p].map((x) => x.user.id);
      expect(new Set(ids).size).toBe(ids.length);
      // what is stored: each account as answered, each live session its login's
      expect(await Promise.all([known.id, recent.id, n2.user.id].map((id) => store.getUser(id)))).toEqual([k.user, recent, n2.user]);
      const live = await Promise.all(
        ['m-k0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm-taken', 'm6', 'm7', 'm8'].map(async (h) => (await store.findSession(h))?.userId ?? null),
      );
      expect(live).toEqual([null, live[1], known.id, recent.id, null, n2.user.id, known.id, null, d5.user.id, live[9]]);
      // m1 and m8 share a device, one a device login and the other a phone login: either may be the one left
      expect([live[1], live[9]].filter((id) => id !== null)).toEqual([live[1] === null ? p.user.id : n1.user.id]);
      expect(await store.findSession('m-taken')).toEqual({ userId: known.id, createdAt: T0, renewedAt: T0, expiresAt: T0 + 100 });
      // the one that failed left nothing: its account is made by its next login
      expect((await store.loginUser({ deviceId: 'm-new-3' }, at + 2, {})).created).toBe(true);
    });

    it('logins over several turns at once, accounts and devices repeated: one account each, created once, one session per device', async () => {
      await Promise.all(Array.from({ length: 12 }, () => store.getUser(0)));
      const pending: Array<Promise<{ user: { id: number; deviceId: string | null }; created: boolean }>> = [];
      const tokens: Array<[string, string]> = [];
      for (let turn = 0; turn < 6; turn++) {
        for (let d = 0; d < 8; d++) {
          // every turn holds the first login of 'w-shared' and of each device's account, in a different order
          const device = `w-dev-${(d + turn) % 8}`;
          const hash = `w-${turn}-${d}`;
          tokens.push([hash, device]);
          pending.push(store.loginUser({ deviceId: device }, T0 + turn, {}, { tokenHash: hash, expiresAt: T0 + 1000, device }, T0 + turn - 3600));
        }
        pending.push(store.loginUser({ deviceId: 'w-shared' }, T0 + turn, {}, undefined, T0 + turn - 3600));
        await new Promise((r) => setImmediate(r));
      }
      const all = await Promise.all(pending);
      const byDevice = new Map<string, Array<{ user: { id: number }; created: boolean }>>();
      for (const a of all) byDevice.set(a.user.deviceId!, [...(byDevice.get(a.user.deviceId!) ?? []), a]);
      expect(byDevice.size).toBe(9);
      for (const answers of byDevice.values()) {
        expect(new Set(answers.map((a) => a.user.id)).size).toBe(1);
        expect(answers.filter((a) => a.created)).toHaveLength(1);
      }
      const live = await Promise.all(tokens.map(async ([hash, device]) => [device, await store.findSession(hash)] as const));
      const liveDevices = live.filter(([, s]) => s !== null).map(([device, s]) => [device, s!.userId]);
      expect(liveDevices.map(([device]) => device).sort()).toEqual(Array.from({ length: 8 }, (_, d) => `w-dev-${d}`));
      for (const [device, userId] of liveDevices) expect(userId).toBe(byDevice.get(device as string)![0]!.user.id);
    });

    it.runIf(kind.name === 'postgres')('PostgreSQL: the logins of one turn share a statement; a key seen twice waits for the next one', async () => {
      const pool = (store as unknown as { pool: import('pg').Pool }).pool;
      let statements = 0;
      pool.on('acquire', () => statements++);
      const turn = (logins: Array<[string, string]>) =>
        Promise.all(
          logins.map(([account, device], i) =>
            store.loginUser({ deviceId: account }, T0, {}, { tokenHash: `${account}-${device}-${i}`, expiresAt: T0 + 100, device }),
          ),
        );
      await turn([
        ['t-1', 't-1'],
        ['t-2', 't-2'],
        ['t-3', 't-3'],
        ['t-4', 't-4'],
        ['t-5', 't-5'],
      ]);
      expect(statements).toBe(1);
      statements = 0;
      // t-1 twice, and t-6 on t-2's device: a second statement, after the first
      const [first, , , sixth] = await turn([
        ['t-1', 't-1'],
        ['t-2', 't-2'],
        ['t-1', 't-1'],
        ['t-6', 't-2'],
        ['t-7', 't-7'],
      ]);
      expect(statements).toBe(2);
      expect(await store.findSession('t-1-t-1-0')).toBeNull();
      expect(await store.findSession('t-1-t-1-2')).toMatchObject({ userId: first!.user.id });
      expect(await store.findSession('t-2-t-2-1')).toBeNull();
      expect(await store.findSession('t-6-t-2-3')).toMatchObject({ userId: sixth!.user.id });
    });

    it.runIf(kind.name === 'postgres')(
      'PostgreSQL: an account created by another transaction while the shared statement waits for it is read, not made again',
      async () => {
        const pg = (await import('pg')).default;
        const other = new pg.Client({ connectionString: database });
        await other.connect();
        try {
          await other.query('BEGIN');
          const made = (
            await other.query<{ id: string }>("INSERT INTO users (device_id, created_at, last_login_at) VALUES ('race-1', $1, $1) RETURNING id", [T0])
          ).rows[0]!;
          const xid = (await other.query<{ xid: string }>('SELECT pg_current_xact_id()::text AS xid')).rows[0]!.xid;
          const s = (h: string) => ({ tokenHash: h, expiresAt: T0 + 100, device: h });
          const logins = Promise.all([
            store.loginUser({ deviceId: 'race-1' }, T0 + 1, {}, s('race-1'), T0 + 1 - 3600), // not due once it is there: only read
            store.loginUser({ deviceId: 'race-2' }, T0 + 1, {}, s('race-2'), T0 + 1 - 3600),
          ]);
          // the shared statement's upsert of race-1 waits for the transaction that is making it
          for (;;) {
            const r = await other.query(
              "SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'transactionid' AND transactionid::text = $1 AND NOT granted",
              [xid],
            );
            if (r.rows[0].n > 0) break;
            await new Promise((done) => setTimeout(done, 5));
          }
          await other.query('COMMIT');
          const [one, two] = await logins;
          expect(one).toEqual({ created: false, user: { id: Number(made.id), phone: null, deviceId: 'race-1', createdAt: T0, lastLoginAt: T0, profile: {} } });
          expect(two).toMatchObject({ created: true, user: { deviceId: 'race-2' } });
          expect(await store.findSession('race-1')).toMatchObject({ userId: Number(made.id) });
          expect(await store.findSession('race-2')).toMatchObject({ userId: two.user.id });
        } finally {
          await other.end();
        }
      },
    );

    it('parallel sends for one phone are counted one at a time', async () => {
      const all = { phone: 0, phoneRecent: 0, device: 0 };
      const counts = await Promise.all(Array.from({ length: 12 }, (_, i) => store.recordSmsSend('p-par', `d-par-${i}`, T0 + i, all)));
      expect(counts.map((c) => c.phone).sort((x, y) => x - y)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
      expect(new Set(counts.map((c) => c.id)).size).toBe(12);
    });

    it.runIf(kind.name === 'sqlite')('a write that makes SQLite end the whole transaction (disk full) fails alone; the others are written', async () => {
      const Database = (await import('better-sqlite3')).default;
      const { user } = await store.loginUser({ deviceId: 'dev-full' }, T0, {});
      // the store's own connection, allowed only a few more pages: a large job no longer fits
      const db = (store as unknown as { db: InstanceType<typeof Database> }).db;
      db.pragma(`max_page_count = ${(db.pragma('page_count', { simple: true }) as number) + 6}`);
      const results = await Promise.allSettled([
        store.loginUser({ deviceId: 'small-1' }, T0, {}, { tokenHash: 's1', expiresAt: T0 + 100, device: 'small-1' }),
        store.createJob('big-job', user.id, 'x'.repeat(200_000), T0),
        store.claimNonce('after-full', T0, T0 + 100),
        store.loginUser({ deviceId: 'small-2' }, T0, {}, { tokenHash: 's2', expiresAt: T0 + 100, device: 'small-2' }),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
      expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_FULL' });
      expect(await store.findSession('s1')).not.toBeNull();
      expect(await store.findSession('s2')).not.toBeNull();
      expect(await store.getJob('big-job')).toBeNull();
      expect(await store.claimNonce('after-full', T0 + 1, T0 + 100)).toBe(false);
    });
  });

  it('purge removes what has lapsed and keeps the rest', async () => {
    const { user } = await store.loginUser({ deviceId: 'dev-6' }, T0, {});
    await store.createSession('old', user.id, T0, T0 + 10);
    await store.createSession('live', user.id, T0, T0 + 1000);
    await store.claimNonce('old-n', T0, T0 + 10);
    await store.putSmsCode('p9', 'h', T0, T0 + 10);
    await store.createJob('old-j', user.id, 'x', T0);
    await store.createJob('new-j', user.id, 'y', T0 + 500);
    await store.purge(T0 + 100, T0 + 100, T0 + 100);
    expect(await store.findSession('old')).toBeNull();
    expect(await store.findSession('live')).not.toBeNull();
    expect(await store.claimNonce('old-n', T0 + 100, T0 + 200)).toBe(true);
    expect(await store.takeCodeAttempt('p9', T0, 5)).toBeNull();
    expect(await store.getJob('old-j')).toBeNull();
    expect(await store.getJob('new-j')).not.toBeNull();
  });
});

// A database from before a device's one session was held by an index: several sessions of one
// device (left by logins at the same moment) become its newest one on upgrade.
describe.each(STORE_KINDS)('upgrading a database on $name whose device holds several sessions', (kind) => {
  it.runIf(kind.available)('keeps the newest session of that device, and every session without a device', async () => {
    const { SQLITE_MIGRATIONS, POSTGRES_MIGRATIONS } = await import('./migrations');
    const rows: Array<[string, number, string | null]> = [
      ['old', T0, 'dup'],
      ['newest', T0 + 2, 'dup'],
      ['middle', T0 + 1, 'dup'],
      ['no-device', T0, null],
      ['other', T0, 'solo'],
    ];
    let database: string;
    let done: () => Promise<void>;
    if (kind.name === 'sqlite') {
      const { mkdtempSync, rmSync } = await import('node:fs');
      const { tmpdir } = await import('node:os');
      const { join } = await import('node:path');
      const Database = (await import('better-sqlite3')).default;
      const dir = mkdtempSync(join(tmpdir(), 'store-upgrade-'));
      const path = join(dir, 'backend.sqlite');
      const db = new Database(path);
      db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
      for (const m of SQLITE_MIGRATIONS.slice(0, 2)) db.exec(m.sql + `; INSERT INTO schema_migrations VALUES (${m.version}, 0)`);
      db.exec(`INSERT INTO users (id, device_id, created_at, last_login_at) VALUES (1, 'dup', ${T0}, ${T0})`);
      for (const [hash, at, device] of rows)
        db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, renewed_at, expires_at, device) VALUES (?, 1, ?, ?, ?, ?)').run(
          hash,
          at,
          at,
          T0 + 1000,
          device,
        );
      db.close();
      database = `sqlite:${path}`;
      done = async () => rmSync(dir, { recursive: true, force: true });
    } else {
      const pg = (await import('pg')).default;
      const { freshPgSchema } = await import('./test-postgres');
      const schema = await freshPgSchema();
      const c = new pg.Client({ connectionString: schema.url });
      await c.connect();
      await c.query('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)');
      for (const m of POSTGRES_MIGRATIONS.slice(0, 2)) await c.query(m.sql + `; INSERT INTO schema_migrations VALUES (${m.version}, 0)`);
      await c.query(`INSERT INTO users (device_id, created_at, last_login_at) VALUES ('dup', ${T0}, ${T0})`);
      for (const [hash, at, device] of rows)
        await c.query('INSERT INTO sessions (token_hash, user_id, created_at, renewed_at, expires_at, device) VALUES ($1, 1, $2, $2, $3, $4)', [
          hash,
          at,
          T0 + 1000,
          device,
        ]);
      await c.end();
      database = schema.url;
      done = schema.drop;
    }
    const store = await openStore(database);
    try {
      await store.migrate();
      const live = await Promise.all(rows.map(([hash]) => store.findSession(hash)));
      expect(live.map((s) => s !== null)).toEqual([false, true, false, true, true]);
      // and from now on a device holds one session
      await store.createSession('next', 1, T0 + 5, T0 + 1000, 'dup');
      expect(await store.findSession('newest')).toBeNull();
      expect(await store.findSession('next')).toMatchObject({ userId: 1 });
    } finally {
      await store.close();
      await done();
    }
  });
});
