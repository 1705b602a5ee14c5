// Every endpoint through the application's own request pipeline (ApiClient over the Node HTTP adapter),
// against the service on a loopback port, once per store adapter.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dataObject } from '../../shared/net/api-response';
import { ApiError } from '../../shared/net/api-error';
import type { JsonValue } from '../../shared/net/json';
import { LoadDataVoCodec } from '../../shared/net/load-data';
import { LoginSessionCodec, type LoginSession } from '../../shared/net/login-session';
import { FakeClock } from '../../shared/testing/fake-clock';
import { RecordingLog } from '../../src/platform/fakes/recording-log';
import { RecordingMessages } from '../../src/platform/fakes/recording-messages';
import { LoginFlows } from '../../src/session/login-flows';
import { md5Hex } from '../../src/session/login-md5';
import { randomString, smsSigningText } from '../../src/session/login-rules';
import { DialectResultCodec, fetchHomophoneText } from '../../src/translate/dialect';
import { readTtsConfig } from '../../src/speech/tts-config';
import { mathRandom } from '../../shared/platform/random';
import { verifySpeechToken } from '../../services/shared/speech-token';
import { Failures } from '../../services/backend/failures';
import { defaultHomophoneEngine } from '../../services/backend/homophone';
import { startBackendUnderTest, type BackendUnderTest, type TestClient } from './harness';
import { STORE_KINDS } from '../../services/backend/store/store-kinds';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const engine = defaultHomophoneEngine;
/**
 * Computes the expected text with the same engine the service is started with, so the dialect
 * tests compare against the engine's own answer rather than a copied string.
 */
const homophone = (text: string) => defaultHomophoneEngine(text).text;

let phoneSeq = 0;
/**
 * Builds an eleven-digit number: 139, the process id modulo 10000, then a counter. With process id
 * 12345 the first call gives 13923450001 and the second 13923450002. The counter lives at module
 * level, so the runs for different stores in one process don't reuse a number and trip the
 * per-phone limit.
 */
const newPhone = () => `139${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`;

describe.each(STORE_KINDS)('backend endpoints on $name', (kind) => {
  let t: BackendUnderTest;

  beforeEach(async (ctx) => {
    // An unavailable store skips the test before a service is started. afterEach repeats the check
    // because t then has no running service to close.
    if (!kind.available) return ctx.skip();
    t = await startBackendUnderTest(kind, { engine });
  });
  afterEach(async () => {
    if (kind.available) await t.close();
  });

  /** The signed SMS request fields exactly as the application builds them. */
  const smsFields = (phone: string, over: Partial<{ time: number; randStr: string; sign: string }> = {}) => {
    // The signature is computed over the values that will be sent, overridden or not, unless sign
    // itself is overridden. A case that changes just the time therefore still carries a matching
    // signature and is refused for its time, not its signature.
    const randStr = over.randStr ?? randomString(mathRandom);
    // Taken from the service's fake clock, because the service compares this value with that
    // clock; the real time of day would be refused as stale.
    const time = over.time ?? t.clock.now();
    const sign = over.sign ?? md5Hex(smsSigningText(t.settings.backend.smsSignLabels, phone, randStr, time));
    return new Map<string, JsonValue>([
      ['ccode', '86'],
      ['phone', phone],
      ['time', time],
      ['randStr', randStr],
      ['sign', sign],
    ]);
  };

  const phoneLoginFields = (phone: string, code: string) =>
    new Map<string, JsonValue>([
      ['ccode', '86'],
      ['phone', phone],
      ['code', code],
    ]);

  const readSession = (env: Record<string, unknown>): LoginSession => LoginSessionCodec.read(dataObject(env as never));

  /** Logs in by phone and saves the session in the client, as the login flow does. */
  async function phoneLogin(c: TestClient, phone = newPhone()): Promise<LoginSession> {
    // The order matters: the code has to be requested before lastCode can find it, and the session
    // has to be saved before later calls through this client can carry its token. Saving replaces
    // whatever session the client held.
    await c.client.post('/v1/svc/sms', smsFields(phone));
    const s = readSession(await c.client.post('/tool/user/login/v1', phoneLoginFields(phone, t.lastCode(phone))));
    c.users.saveUserInfo(s.userTokenVo!.token, s.userVo!);
    return s;
  }

  async function deviceLogin(c: TestClient): Promise<LoginSession> {
    // The identifier comes from the client's own preferences, where newClient put it, so two
    // logins through one client name the same device and reach the same account.
    const s = readSession(await c.client.post('/tool/user/login/v1', { udid: c.storage.getString('deviceId') }));
    c.users.saveUserInfo(s.userTokenVo!.token, s.userVo!);
    return s;
  }

  // Posts the saved user's id, or 0 when nobody is saved. Which session the call uses depends on
  // what was last saved in the client, so tests switch identity by saving another session first.
  const autoLogin = (c: TestClient) => c.client.post('/tool/user/autoLogin', { userId: c.users.getUserInfo()?.userId ?? 0 });

  /** The envelope code a failing call was refused with. */
  async function refusedWith(call: Promise<unknown>): Promise<{ code: unknown; message: unknown }> {
    // Both handlers go into one then(), so the error thrown for an unexpected success is not
    // caught by the handler beside it. It rejects refusedWith itself and fails the test with that
    // message instead of being examined as a refusal.
    const e = await call.then(
      () => {
        throw new Error('the call succeeded');
      },
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(ApiError);
    // An ApiError without an envelope, such as a transport failure, yields undefined fields, so
    // the caller's comparison fails with a readable difference rather than a property access
    // error.
    const env = (e as ApiError).details.envelope ?? {};
    return { code: env['code'], message: env['message'] };
  }

  describe('happy paths', () => {
    it('"/tool/ft/loadData" answers a remote configuration the application reads', async () => {
      const c = await t.newClient();
      const config = LoadDataVoCodec.read(dataObject(await c.client.post('/tool/ft/loadData')));
      expect(config.configVo?.title).toBe(t.settings.displayTitle);
      expect(config.configVo?.logoutTitle).toBe('注销账号');
      expect(config.startUpAdVo).toMatchObject({ advertState: 0 });
    });

    it("the application's SMS flow gets a code; phone login answers a full session", async () => {
      const c = await t.newClient();
      const messages = new RecordingMessages();
      // The flow runs on the client's real pipeline and storage, while its messages are recorded
      // for inspection. startAutoLogin does nothing here, so the requests the test sees come from
      // the flow's own steps.
      const flows = new LoginFlows({
        api: () => c.client,
        users: () => c.users,
        storage: () => c.storage,
        messages,
        log: new RecordingLog(),
        clock: t.clock,
        random: mathRandom,
        smsSignLabels: t.settings.backend.smsSignLabels,
        startAutoLogin: async () => undefined,
      });
      const phone = newPhone();
      await flows.requestSmsCode(phone);
      expect(messages.events).toContainEqual({ type: 'tip', text: '获取验证码成功' });
      const code = t.lastCode(phone);
      expect(code).toMatch(/^\d{6}$/);

      const s = readSession(await c.client.post('/tool/user/login/v1', phoneLoginFields(phone, code)));
      expect(s.userVo?.userId).toBeGreaterThan(0);
      // The default nickname is built from the last four digits: 13923450001 becomes 用户0001.
      expect(s.userVo?.nick).toBe(`用户${phone.slice(-4)}`);
      // Exact equality relies on the fake clock standing still while the requests run; with a real
      // clock the two readings could differ.
      expect(s.userVo?.createTime).toBe(t.clock.now());
      // 43 characters is the length of 32 bytes in unpadded Base64url: 256 bits at 6 bits a
      // character, rounded up.
      expect(s.userTokenVo?.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(s.toolSwitchVo).toEqual({ hasBaseEntrance: false });

      // the login flow itself, with a second code: same account, new token
      await t.clock.advance(2 * MINUTE);
      await flows.requestSmsCode(phone);
      await flows.loginByPhone(phone, t.lastCode(phone));
      expect(c.users.getUserInfo()?.userId).toBe(s.userVo?.userId);
      expect(c.storage.getString('token')).not.toBe(s.userTokenVo?.token);
    });

    it("the application's phone login tells a wrong code with the tries left, then the code used up, and a new code logs in", async () => {
      const c = await t.newClient();
      const messages = new RecordingMessages();
      const flows = new LoginFlows({
        api: () => c.client,
        users: () => c.users,
        storage: () => c.storage,
        messages,
        log: new RecordingLog(),
        clock: t.clock,
        random: mathRandom,
        smsSignLabels: t.settings.backend.smsSignLabels,
        startAutoLogin: async () => undefined,
      });
      const phone = newPhone();
      await flows.requestSmsCode(phone);
      const right = t.lastCode(phone);
      // Adding one modulo a million and padding gives a code that is well formed but never the
      // right one: 123456 becomes 123457, and 999999 wraps to 000000.
      const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0');
      const outcomes = [];
      // The first five attempts send the wrong code and the sixth the right one. They run one
      // after another because each answer depends on how many tries were spent before it.
      for (let i = 0; i < 6; i++) outcomes.push(await flows.loginByPhone(phone, i < 5 ? wrong : right));
      // Seven tips are expected: one for the code request and one for each of the six attempts.
      // The fifth wrong attempt already closes the code, so the right code in the sixth is told it
      // is no longer valid.
      expect(messages.events.filter((e) => e.type === 'tip').map((e) => e.text)).toEqual([
        '获取验证码成功',
        '登录失败,请稍后重试：验证码错误，还可以再试 4 次',
        '登录失败,请稍后重试：验证码错误，还可以再试 3 次',
        '登录失败,请稍后重试：验证码错误，还可以再试 2 次',
        '登录失败,请稍后重试：验证码错误，还可以再试 1 次',
        '登录失败,请稍后重试：验证码错误，已无法再试，请重新获取验证码',
        '登录失败,请稍后重试：验证码已失效，请重新获取',
      ]);
      // codeExpired turns true on the fifth attempt, the one that uses up the last try, and not
      // merely on the next one. The caller can then ask for a new code at once.
      expect(outcomes.map((o) => o.codeExpired)).toEqual([false, false, false, false, true, true]);
      expect(c.users.getUserInfo()).toBeNull();
      // Exactly one minute is enough to lift the per-phone limit; a limit that still held at the
      // sixtieth second would fail the next line.
      await t.clock.advance(MINUTE);
      expect(await flows.requestSmsCode(phone)).toBe(true);
      expect(await flows.loginByPhone(phone, t.lastCode(phone))).toEqual({ ok: true, codeExpired: false });
      expect(c.users.getUserInfo()?.userId).toBeGreaterThan(0);
    });

    it('one-click login by device: the same device is the same account, each login a new token', async () => {
      const c = await t.newClient('device-one-click-0001');
      const first = await deviceLogin(c);
      // Posted directly instead of through deviceLogin, so the second session is not saved and the
      // two answers can be compared side by side.
      const second = readSession(await c.client.post('/tool/user/login/v1', { udid: 'device-one-click-0001' }));
      expect(second.userVo?.userId).toBe(first.userVo?.userId);
      expect(second.userTokenVo?.token).not.toBe(first.userTokenVo?.token);
      expect(second.userVo?.nick).toBe('游客');
    });

    it('auto-login confirms the saved session and keeps its token', async () => {
      const c = await t.newClient();
      const s = await deviceLogin(c);
      await t.clock.advance(3 * DAY);
      const again = readSession(await autoLogin(c));
      expect(again.userVo?.userId).toBe(s.userVo?.userId);
      expect(again.userTokenVo?.token).toBe(s.userTokenVo?.token);
      // Auto-login updates the login time, three days after the first login here, while the
      // creation time and the token stay as they were.
      expect(again.userVo?.loginTime).toBe(t.clock.now());
      expect(again.userVo?.createTime).toBe(s.userVo?.createTime);
    });

    it('a session in use slides forward; one left unused for its lifetime expires', async () => {
      const c = await t.newClient();
      await deviceLogin(c);
      // Each round stays under the lifetime, and the auto-login renews it. Without renewal the
      // second round, 40 days after login, would already be refused.
      for (let i = 0; i < 3; i++) {
        await t.clock.advance(20 * DAY);
        await autoLogin(c); // 60 days in all, never 30 without use
      }
      // Counted from the last auto-login, not from the first login, so this is the first gap
      // longer than the lifetime.
      await t.clock.advance(31 * DAY);
      expect(await refusedWith(autoLogin(c))).toEqual(Failures.sessionExpired);
    });

    it('"/translation/tts/config" hands out the speech address and a token the speech service accepts for a day', async () => {
      const c = await t.newClient();
      const s = await deviceLogin(c);
      const env = await c.client.post('/translation/tts/config');
      const cfg = readTtsConfig(env);
      expect(cfg.ttsUrl).toBe(t.config.speech.ttsUrl);
      expect(cfg.bodyJson).toMatchObject({ format: 'mp3', appkey: t.config.speech.appKey, text: '' });
      const secret = t.config.speech.tokenSecret;
      // The two checks bracket the one-day validity: the token still verifies at 23 hours and
      // gives null at 25. Verification takes the time as an argument, so the clock itself need not
      // move.
      expect(verifySpeechToken(secret, cfg.bodyJson.token, t.clock.now() + 23 * 3600_000)).toMatchObject({ uid: s.userVo?.userId });
      expect(verifySpeechToken(secret, cfg.bodyJson.token, t.clock.now() + 25 * 3600_000)).toBeNull();
      expect(cfg.tokenExpireTime).toBe(t.clock.now() + DAY);
    });

    it('a dialect job is pending until the worker has run, then answers the homophone text', async () => {
      const c = await t.newClient();
      await deviceLogin(c);
      // Sending and polling share this field set. content holds the text when a job is sent and
      // the record id when its result is fetched, and relationType is null for the fetch.
      const fields = (relationType: number | null, content: string) =>
        new Map<string, JsonValue>([
          ['relationId', null],
          ['relationType', relationType],
          ['extendId', null],
          ['extendType', null],
          ['content', content],
        ]);
      const id = (await c.client.post('/translation/send/dialect', fields(20030, 'မင်္ဂလာပါ')))['data'];
      expect(typeof id).toBe('string');
      // The envelope's data is a string that itself holds JSON, so it is parsed here before the
      // codec reads it.
      const poll = async () => {
        const data = (await c.client.post('/translation/cache/get', fields(null, id as string)))['data'];
        expect(typeof data).toBe('string');
        return DialectResultCodec.read(JSON.parse(data as string));
      };
      // The worker was not started for this service, so the job cannot be finished before drain()
      // is called and the pending answer does not depend on timing.
      expect(await poll()).toEqual({ chatId: id, message: null, closeState: 0, pinyin: null });
      // drain() reports how many jobs it handled; 1 shows that the send queued a single job.
      expect(await t.backend.worker.drain()).toBe(1);
      // the pinyin comes along for the page's pronunciation guide
      expect(await poll()).toEqual({ chatId: id, message: homophone('မင်္ဂလာပါ'), closeState: 1, pinyin: defaultHomophoneEngine('မင်္ဂလာပါ').pinyin });
      // Requires at least one character, all of them within U+4E00 to U+9FFF. The comparison above
      // would also pass if the engine returned an empty text or left the Burmese as it was,
      // because both sides come from the same engine.
      expect(homophone('မင်္ဂလာပါ')).toMatch(/^[\u4e00-\u9fff]+$/);
    });

    it("the application's dialect client gets the homophone text from the running worker", async () => {
      const c = await t.newClient();
      await deviceLogin(c);
      // Here the worker runs on its own and the client polls for the result, unlike the previous
      // test, which drains by hand. The client gets a separate FakeClock, so its waiting does not
      // move the service's time.
      t.backend.worker.start();
      const text = await fetchHomophoneText(
        { api: c.client, log: new RecordingLog(), clock: new FakeClock(), messages: new RecordingMessages() },
        'ကျေးဇူးတင်ပါတယ်',
        'bur',
      );
      expect(text).toBe(homophone('ကျေးဇူးတင်ပါတယ်'));
      // Both sides of the line above come from the same engine, so an empty result would match
      // itself; this rules that out.
      expect(text).not.toBe('');
    });

    it('"/api/user/logout" deletes the account: its session no longer works and a new login is a new account', async () => {
      const c = await t.newClient('device-to-delete-0001');
      const s = await deviceLogin(c);
      await c.client.post('/api/user/logout');
      expect(await t.store.getUser(s.userVo!.userId!)).toBeNull();
      // The client still holds the saved session, so the call does carry the old token. The answer
      // is notLoggedIn rather than sessionExpired, because the session went with the account
      // instead of running out.
      expect(await refusedWith(autoLogin(c))).toEqual(Failures.notLoggedIn);
      const fresh = await deviceLogin(c);
      expect(fresh.userVo?.userId).not.toBe(s.userVo?.userId);
    });
  });

  it('a login on a device ends the session that device held (exit login sends nothing); other devices keep theirs', async () => {
    const c = await t.newClient('device-exit-login-0001');
    const other = await t.newClient('device-exit-login-0002');
    const byDevice = await deviceLogin(c);
    const theirs = await deviceLogin(other);
    // phone login sends the device in the common, product-prefixed "udid"
    const byPhone = await phoneLogin(c);
    // Puts an earlier session back into the client, so the next call is made with that token. It
    // is needed because each login helper overwrites the saved session.
    const as = (s: LoginSession) => c.users.saveUserInfo(s.userTokenVo!.token, s.userVo!);
    as(byDevice);
    expect(await refusedWith(autoLogin(c))).toEqual(Failures.notLoggedIn);
    as(byPhone);
    expect(readSession(await autoLogin(c)).userVo?.userId).toBe(byPhone.userVo?.userId);
    // The replacement also works the other way: a device login ends the phone session held by the
    // same device. It saves its own session, so the phone session is put back before checking that
    // it is refused.
    await deviceLogin(c);
    as(byPhone);
    expect(await refusedWith(c.client.post('/translation/tts/config'))).toEqual(Failures.notLoggedIn);
    // The second device never logged in again, so its first token must still be accepted and
    // returned unchanged.
    expect(readSession(await autoLogin(other)).userTokenVo?.token).toBe(theirs.userTokenVo?.token);
  });

  describe('refusals', () => {
    // Each run prepares its situation and returns the call that must be refused. The table is
    // built while tests are collected, before beforeEach assigns t, so anything that reads t has
    // to stay inside run.
    const cases: Array<{ name: string; want: (typeof Failures)[keyof typeof Failures]; run: (c: TestClient) => Promise<unknown> }> = [
      { name: 'a bad signature', want: Failures.badSignature, run: (c) => c.client.post('/v1/svc/sms', smsFields(newPhone(), { sign: 'f'.repeat(32) })) },
      {
        name: 'a signature over another phone',
        want: Failures.badSignature,
        run: (c) => {
          const f = smsFields(newPhone());
          // The signature was made over the first number, and replacing the phone afterwards
          // leaves it not matching.
          f.set('phone', newPhone());
          return c.client.post('/v1/svc/sms', f);
        },
      },
      {
        name: 'a time six minutes old',
        want: Failures.staleTime,
        // The time is signed as sent, so the signature is correct and the age alone causes the
        // refusal.
        run: (c) => c.client.post('/v1/svc/sms', smsFields(newPhone(), { time: t.clock.now() - 6 * MINUTE })),
      },
      {
        name: 'a time six minutes ahead',
        want: Failures.staleTime,
        run: (c) => c.client.post('/v1/svc/sms', smsFields(newPhone(), { time: t.clock.now() + 6 * MINUTE })),
      },
      {
        name: 'a time in seconds instead of milliseconds',
        want: Failures.staleTime,
        // The fake clock starts at 1,796,112,000,000 ms. Divided by 1000 and read as milliseconds,
        // that is a moment about 21 days after the start of 1970, far outside the accepted window.
        run: (c) => c.client.post('/v1/svc/sms', smsFields(newPhone(), { time: Math.floor(t.clock.now() / 1000) })),
      },
      {
        name: 'a replayed randStr',
        want: Failures.replayed,
        // The same fields are sent twice without moving the clock, so the per-phone limit would
        // apply to the second call as well. Expecting replayed fixes the order: the repeated
        // randStr is noticed first.
        run: async (c) => {
          const f = smsFields(newPhone());
          await c.client.post('/v1/svc/sms', f);
          return c.client.post('/v1/svc/sms', f);
        },
      },
      { name: 'a phone outside the pattern', want: Failures.badPhone, run: (c) => c.client.post('/v1/svc/sms', smsFields('12800000000')) },
      {
        name: 'a second code for one phone within a minute',
        want: Failures.tooManyRequests,
        run: async (c) => {
          const phone = newPhone();
          await c.client.post('/v1/svc/sms', smsFields(phone));
          await t.clock.advance(30_000);
          return c.client.post('/v1/svc/sms', smsFields(phone));
        },
      },
      {
        name: 'more codes from one device than a day allows',
        want: Failures.tooManyRequests,
        // Twenty codes go through and the twenty-first is refused. Each request uses a new phone
        // so that the one-minute limit per phone does not interfere, and the clock stands still,
        // so all fall within one day.
        run: async (c) => {
          for (let i = 0; i < 20; i++) await c.client.post('/v1/svc/sms', smsFields(newPhone()));
          return c.client.post('/v1/svc/sms', smsFields(newPhone()));
        },
      },
      {
        name: 'a wrong code',
        want: Failures.wrongCode,
        run: async (c) => {
          const phone = newPhone();
          await c.client.post('/v1/svc/sms', smsFields(phone));
          const wrong = String((Number(t.lastCode(phone)) + 1) % 1_000_000).padStart(6, '0');
          return c.client.post('/tool/user/login/v1', phoneLoginFields(phone, wrong));
        },
      },
      {
        name: 'the right code after too many wrong attempts',
        want: Failures.codeExpired,
        run: async (c) => {
          const phone = newPhone();
          await c.client.post('/v1/svc/sms', smsFields(phone));
          // A code of the wrong shape, such as abc, uses up a try like any other wrong code. The
          // refusals are swallowed so that the loop reaches all five attempts.
          for (let i = 0; i < 5; i++) await c.client.post('/tool/user/login/v1', phoneLoginFields(phone, 'abc')).catch(() => {});
          return c.client.post('/tool/user/login/v1', phoneLoginFields(phone, t.lastCode(phone)));
        },
      },
      {
        name: 'a code past its five minutes',
        want: Failures.codeExpired,
        run: async (c) => {
          const phone = newPhone();
          await c.client.post('/v1/svc/sms', smsFields(phone));
          // One millisecond past the limit. The code itself is the right one, so nothing but its
          // age can cause the refusal.
          await t.clock.advance(5 * MINUTE + 1);
          return c.client.post('/tool/user/login/v1', phoneLoginFields(phone, t.lastCode(phone)));
        },
      },
      {
        name: 'a code used a second time',
        want: Failures.codeExpired,
        run: async (c) => {
          const phone = newPhone();
          await c.client.post('/v1/svc/sms', smsFields(phone));
          await c.client.post('/tool/user/login/v1', phoneLoginFields(phone, t.lastCode(phone)));
          // No new code was sent in between, so lastCode returns the one the first login already
          // used.
          return c.client.post('/tool/user/login/v1', phoneLoginFields(phone, t.lastCode(phone)));
        },
      },
      {
        name: 'the token of another user (form userId of B, token of A)',
        want: Failures.sessionMismatch,
        run: async (c) => {
          const a = await deviceLogin(c);
          const other = await t.newClient();
          const b = await deviceLogin(other);
          // Saves A's token together with B's user, which makes the client send a valid token
          // beside a user id it does not belong to.
          c.users.saveUserInfo(a.userTokenVo!.token, b.userVo!);
          return autoLogin(c);
        },
      },
      {
        name: "an encrypted userId other than the session's",
        want: Failures.sessionMismatch,
        run: async (c) => {
          const a = await deviceLogin(c);
          // The saved session is consistent here, and just the id posted in the call's own fields
          // is off by one. That field has to be checked against the session too.
          return c.client.post('/tool/user/autoLogin', { userId: a.userVo!.userId! + 1 });
        },
      },
      {
        name: 'the token of another user asking for speech access',
        want: Failures.sessionMismatch,
        run: async (c) => {
          const a = await deviceLogin(c);
          const other = await t.newClient();
          const b = await deviceLogin(other);
          c.users.saveUserInfo(a.userTokenVo!.token, b.userVo!);
          // This call passes no fields of its own, so the mismatch has to be found in what the
          // client adds to its requests from the saved user.
          return c.client.post('/translation/tts/config');
        },
      },
      {
        name: 'an expired session',
        want: Failures.sessionExpired,
        run: async (c) => {
          await deviceLogin(c);
          await t.clock.advance(31 * DAY);
          return c.client.post('/translation/tts/config');
        },
      },
      {
        name: 'a made-up token',
        want: Failures.notLoggedIn,
        run: async (c) => {
          const a = await deviceLogin(c);
          // 43 letters give it the length and alphabet of a real token, so it is refused for being
          // unknown and not for its form.
          c.users.saveUserInfo('A'.repeat(43), a.userVo!);
          return autoLogin(c);
        },
      },
      { name: 'no session at all', want: Failures.notLoggedIn, run: (c) => c.client.post('/translation/tts/config') },
      { name: 'account deletion without a session', want: Failures.notLoggedIn, run: (c) => c.client.post('/api/user/logout') },
      {
        name: "another user's dialect record",
        want: Failures.noRecord,
        run: async (c) => {
          await deviceLogin(c);
          const id = (await c.client.post('/translation/send/dialect', { relationType: 20030, content: 'သင်' }))['data'] as string;
          const other = await t.newClient();
          await deviceLogin(other);
          // The record exists but belongs to the first user. The answer is the same noRecord that
          // an empty id gets, so a caller cannot tell from it that the id is in use.
          return other.client.post('/translation/cache/get', { relationType: null, content: id });
        },
      },
      {
        name: 'polling with the empty record id',
        want: Failures.noRecord,
        run: async (c) => {
          await deviceLogin(c);
          return c.client.post('/translation/cache/get', { relationType: null, content: '' });
        },
      },
      {
        name: 'an empty dialect text',
        want: Failures.malformed,
        run: async (c) => {
          await deviceLogin(c);
          // A single space stands for empty: text without visible characters is refused as
          // malformed.
          return c.client.post('/translation/send/dialect', { relationType: 20030, content: ' ' });
        },
      },
      { name: 'a one-click login without a device identifier', want: Failures.badDevice, run: (c) => c.client.post('/tool/user/login/v1', { udid: '' }) },
      {
        name: 'a "req" the client could not encrypt (cipher missing: empty "req")',
        want: Failures.malformed,
        run: async (c) => {
          // the pipeline sends an empty "req" when its request cipher is missing
          const deps = (c.client as unknown as { deps: { ciphers: () => object } }).deps;
          const real = deps.ciphers();
          // Replaces just the request cipher and keeps the response cipher, because the client
          // still has to decrypt the refusal. This works because the client gets its ciphers
          // through a function that can be exchanged after construction. The original result is
          // taken first, or the new function would call itself.
          deps.ciphers = () => ({ ...real, requestCipher: null });
          return c.client.post('/tool/ft/loadData');
        },
      },
    ];

    it.each(cases)('refuses $name', async ({ want, run }) => {
      const c = await t.newClient();
      expect(await refusedWith(run(c))).toEqual(want);
    });

    // body is a function for the same reason as run above: sealing needs the keys in t, which
    // exist only once beforeEach has run. The 48 bytes are three whole AES blocks, so that case
    // cannot be refused for its length alone. The sealed array decrypts properly and fails on its
    // shape.
    const rawCases: Array<{ name: string; body: () => BodyInit | undefined; type?: string }> = [
      { name: 'no "req" field', body: () => form({ token: 'x' }) },
      { name: 'a "req" that is not Base64', body: () => form({ req: 'not base64!' }) },
      { name: 'an unencrypted JSON "req"', body: () => form({ req: '{"channel":"huawei"}' }) },
      { name: 'a "req" of random bytes', body: () => form({ req: Buffer.alloc(48, 7).toString('base64') }) },
      { name: 'a "req" under another key', body: () => form({ req: sealWith('B'.repeat(32), t.settings.backend.requestIv, '{"a":1}') }) },
      { name: 'a "req" holding a JSON array', body: () => form({ req: sealWith(t.settings.backend.requestKey, t.settings.backend.requestIv, '[1,2]') }) },
      { name: 'a JSON body instead of a form', body: () => '{"req":"x"}', type: 'application/json' },
      { name: 'a file part', body: () => fileForm() },
      { name: 'a field larger than the limit', body: () => form({ req: 'A'.repeat(300 * 1024) }) },
    ];

    it.each(rawCases)('answers a malformed request ($name) with the encrypted envelope', async ({ body, type }) => {
      // Goes around ApiClient, which could not produce these requests. The content type is set
      // only for the JSON case; for a FormData body fetch writes the header itself, including the
      // boundary.
      const res = await fetch(t.server.url + 'tool/user/autoLogin', { method: 'POST', body: body(), ...(type ? { headers: { 'content-type': type } } : {}) });
      expect(res.status).toBe(200);
      const text = await res.text();
      expect(text).not.toMatch(/at .*\.ts/); // never a stack trace
      // Compares the whole decrypted object, so an extra field carrying internal detail would fail
      // the test too.
      expect(openAnswer(text)).toEqual({ code: Failures.malformed.code, message: Failures.malformed.message, data: null });
    });

    it('answers a body streamed past the limit without a declared length with the malformed envelope', async () => {
      const chunk = new TextEncoder().encode('--b\r\nContent-Disposition: form-data; name="req"\r\n\r\n' + 'A'.repeat(64 * 1024));
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        // Hands out twelve chunks of a little over 64 KiB, about 768 KiB in all, and closes on the
        // thirteenth pull. The closing boundary is never sent, so the body is an unfinished form
        // as well as a large one.
        pull(ctl) {
          if (sent++ < 12) ctl.enqueue(chunk);
          else ctl.close();
        },
      });
      // A stream has no known length, so no content-length header announces the size and the
      // service has to count while reading. Node's fetch requires duplex to be half for a stream
      // body, and the cast is there because the type may lack that option.
      const res = await fetch(t.server.url + 'tool/ft/loadData', {
        method: 'POST',
        body,
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
        duplex: 'half',
      } as RequestInit);
      expect(openAnswer(await res.text())).toMatchObject({ code: Failures.malformed.code });
    });

    it('answers an unknown path with the not-found envelope', async () => {
      const res = await fetch(t.server.url + 'tool/nothing', { method: 'POST', body: form({ req: 'x' }) });
      // Unlike a malformed request, which is answered with status 200, an unknown path gets a real
      // 404; the body is still the encrypted envelope.
      expect(res.status).toBe(404);
      expect(openAnswer(await res.text())).toMatchObject({ code: Failures.notFound.code });
    });
  });

  it('two instances on one database: a session, a code and a dialect job made on one are honoured by the other', async () => {
    // Runs on the same database and settings but with its own worker, clock and server. Both
    // clocks start at the same instant and are not moved here, so fields signed with the first
    // one's time are accepted by the second.
    const other = await startBackendUnderTest(kind, { sibling: t, engine });
    try {
      const onA = await t.newClient();
      const onB = await other.newClient();
      const s = await deviceLogin(onA);
      onB.users.saveUserInfo(s.userTokenVo!.token, s.userVo!);
      expect(readSession(await autoLogin(onB)).userVo?.userId).toBe(s.userVo?.userId);

      const phone = newPhone();
      await onA.client.post('/v1/svc/sms', smsFields(phone));
      // the per-phone limit holds across instances
      expect(await refusedWith(onB.client.post('/v1/svc/sms', smsFields(phone)))).toEqual(Failures.tooManyRequests);
      // The code is read from t because the first instance sent it; the other instance's own SMS
      // lines do not contain it.
      const login = readSession(await onB.client.post('/tool/user/login/v1', phoneLoginFields(phone, t.lastCode(phone))));
      expect(login.userVo?.userId).toBeGreaterThan(0);

      const id = (await onA.client.post('/translation/send/dialect', { relationType: 20030, content: 'ရေ' }))['data'] as string;
      // Draining the second instance handles the job queued through the first, which shows that
      // the queue lives in the database and not in a process.
      expect(await other.backend.worker.drain()).toBe(1);
      const data = (await onB.client.post('/translation/cache/get', { relationType: null, content: id }))['data'] as string;
      expect(JSON.parse(data)).toEqual({ chatId: id, message: homophone('ရေ'), pinyin: defaultHomophoneEngine('ရေ').pinyin, closeState: 1 });
    } finally {
      // Closed here even when an expectation fails, and before afterEach closes the instance it
      // was started from.
      await other.close();
    }
  });

  it('logs are JSON lines without phone numbers, codes or tokens in the clear', async () => {
    const c = await t.newClient();
    const phone = newPhone();
    const s = await phoneLogin(c, phone);
    await autoLogin(c);
    const code = t.lastCode(phone);
    const all = t.logs.lines.join('\n');
    // Makes sure something was logged; with an empty log the checks for absent values below would
    // pass without proving anything.
    expect(t.logs.lines.length).toBeGreaterThan(3);
    for (const line of t.logs.lines) expect(() => JSON.parse(line)).not.toThrow();
    expect(all).not.toContain(phone);
    // Masking keeps the first three and last four digits: 13923450001 is logged as 139****0001.
    expect(all).toContain(`${phone.slice(0, 3)}****${phone.slice(-4)}`);
    expect(all).not.toContain(s.userTokenVo!.token);
    // The code is looked for as a complete quoted value. Its six digits could turn up by chance
    // inside a longer number, such as a timestamp, and that must not fail the test.
    expect(all).not.toMatch(new RegExp(`"${code}"`));
  });

  function form(fields: Record<string, string>): FormData {
    const f = new FormData();
    for (const [k, v] of Object.entries(fields)) f.append(k, v);
    return f;
  }
  // Sends req as an uploaded file instead of a text field.
  function fileForm(): FormData {
    const f = new FormData();
    f.append('req', new Blob(['abc']), 'a.txt');
    return f;
  }
  // Seals a text as the client's request encryption would, but with a key the caller chooses. The
  // key must be 32 bytes and the iv 16, or createCipheriv throws; padding is Node's default.
  function sealWith(key: string, iv: string, plain: string): string {
    const c = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
    return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
  }
  // Decrypts with the response key and iv, which are separate settings from the request pair. An
  // answer sent as plain text makes decryption or parsing throw, so using this helper also checks
  // that the envelope was encrypted.
  function openAnswer(text: string): unknown {
    const d = createDecipheriv('aes-256-cbc', Buffer.from(t.settings.backend.responseKey), Buffer.from(t.settings.backend.responseIv));
    return JSON.parse(Buffer.concat([d.update(Buffer.from(text, 'base64')), d.final()]).toString('utf8'));
  }
});
