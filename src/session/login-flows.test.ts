import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeUserInfo } from '../../shared/net/user-info';
import { FakeClock } from '../../shared/testing/fake-clock';
import { RecordingMessages } from '../platform/fakes/recording-messages';
import { startApiHarness, type ApiHarness } from '../../test/support/api-harness';
import { fail, ok } from '../../test/support/test-backend';
import { LoginFlows } from './login-flows';
import { RANDOM_ALPHABET } from './login-rules';

let h: ApiHarness;
afterEach(async () => h?.close());

const NOW = Date.UTC(2026, 11, 19, 22, 0, 0, 123);

async function setup(prefs: Record<string, string> = {}) {
  h = await startApiHarness({ prefs });
  const messages = new RecordingMessages();
  const startAutoLogin = vi.fn(async () => undefined);
  let pick = 0;
  const flows = new LoginFlows({
    api: () => h.client,
    users: () => h.users,
    storage: () => h.storage,
    messages,
    log: h.log,
    clock: new FakeClock(NOW),
    random: { index: (n) => pick++ % n },
    smsSignLabels: h.settings.backend.smsSignLabels,
    startAutoLogin,
  });
  return { flows, messages, startAutoLogin };
}

const session = (extra: Record<string, unknown> = {}) => ({ userVo: { userId: 7, nick: 'n' }, userTokenVo: { token: 'tok-7' }, ...extra });

describe('SMS code request', () => {
  it('sends ccode, phone, time in milliseconds, randStr and the MD5 sign after the common fields, then tips', async () => {
    const { flows, messages } = await setup();
    h.backend.on('/v1/svc/sms', ok());
    await flows.requestSmsCode('13812345678');
    const req = h.backend.requestsTo('/v1/svc/sms')[0]!;
    const tail = req.fields!.slice(-5);
    expect(tail.map(([k]) => k)).toEqual(['ccode', 'phone', 'time', 'randStr', 'sign']);
    const p = req.params!;
    expect(p['ccode']).toBe('86');
    expect(p['time']).toBe(NOW);
    expect(String(p['time'])).toHaveLength(13);
    expect(p['randStr']).toBe(RANDOM_ALPHABET.slice(0, 32));
    const [l1, l2, l3, l4] = h.settings.backend.smsSignLabels;
    const signing = `${l1}13812345678${l2}${p['randStr']}${l3}${NOW}${l4}86`;
    expect(p['sign']).toBe(createHash('md5').update(signing).digest('hex'));
    expect(messages.events).toEqual([{ type: 'tip', text: '获取验证码成功' }]);
  });

  it.each([
    ['a failure code', fail(4290, '请求过于频繁，请稍后再试'), '获取验证码失败：请求过于频繁，请稍后再试'],
    ['an HTTP error', { status: 502, body: 'bad gateway' }, '获取验证码失败：服务器暂时无法使用（HTTP 502）'],
    ['a dropped connection', { destroy: true as const }, '获取验证码失败：无法连接服务器，请检查网络后重试'],
  ])('says that no code is coming on %s, and why', async (_name, answer, tip) => {
    const { flows, messages } = await setup();
    h.backend.on('/v1/svc/sms', answer);
    expect(await flows.requestSmsCode('13812345678')).toBe(false);
    expect(messages.events).toEqual([{ type: 'tip', text: tip }]);
  });
});

describe('phone and one-click login', () => {
  it('phone login: busy, call, log line, dismiss, save the session, then start auto-login', async () => {
    const { flows, messages, startAutoLogin } = await setup();
    h.backend.on('/tool/user/login/v1', ok(session()));
    await flows.loginByPhone('13812345678', '2468');
    const req = h.backend.requestsTo('/tool/user/login/v1')[0]!;
    expect(req.fields!.slice(-3)).toEqual([
      ['ccode', '86'],
      ['phone', '13812345678'],
      ['code', '2468'],
    ]);
    expect(messages.events).toEqual([{ type: 'busy', text: '登录中...' }, { type: 'dismiss' }]);
    expect(h.log.lines).toContain('手机号登录');
    expect(h.users.getUserInfo()?.userId).toBe(7);
    expect(h.storage.getString('token')).toBe('tok-7');
    expect(startAutoLogin).toHaveBeenCalledTimes(1);
  });

  it('one-click login sends the bare device id in place of the prefixed common "udid"', async () => {
    const { flows, startAutoLogin } = await setup({ deviceId: 'dev-xyz' });
    h.backend.on('/tool/user/login/v1', ok(session()));
    await flows.loginByDevice();
    const req = h.backend.requestsTo('/tool/user/login/v1')[0]!;
    const udids = req.fields!.filter(([k]) => k === 'udid');
    expect(udids).toEqual([['udid', 'dev-xyz']]);
    expect(req.fields!.map(([k]) => k).indexOf('udid')).toBe(9);
    expect(startAutoLogin).toHaveBeenCalledTimes(1);
  });

  // [case, answer, cause after the flow's own text ('' for none), the code can no longer be used]
  const failures = [
    ['a failure code', fail(401, '请先登录'), '：请先登录', false],
    ['a wrong code, tries left', { envelope: { code: 4105, message: '验证码错误', data: { triesLeft: 3 } } }, '：验证码错误，还可以再试 3 次', false],
    [
      'a wrong code that used the last try',
      { envelope: { code: 4105, message: '验证码错误', data: { triesLeft: 0 } } },
      '：验证码错误，已无法再试，请重新获取验证码',
      true,
    ],
    ['a wrong code, nothing said of tries', fail(4105, '验证码错误'), '：验证码错误', false],
    ['an expired code', fail(4106, '验证码已失效，请重新获取'), '：验证码已失效，请重新获取', true],
    ['an HTTP error', { status: 502, body: 'bad gateway' }, '：服务器暂时无法使用（HTTP 502）', false],
    ['a backend too busy to take it, twice', { status: 503, body: 'busy' }, '：服务器繁忙，请稍后重试', false],
    ['an answer without "userVo"', ok({ userTokenVo: { token: 't' } }), '', false],
    ['a "data" that is not an object', ok('text'), '', false],
    ['a user record of the wrong type', ok({ userVo: { userId: 'seven' } }), '', false],
    ['a dropped connection', { destroy: true as const }, '：无法连接服务器，请检查网络后重试', false],
  ] as const;

  it.each(failures)('phone login on %s: the ASCII-comma tip with its cause, overlay gone, nothing saved', async (_n, answer, cause, codeExpired) => {
    const { flows, messages, startAutoLogin } = await setup();
    h.backend.on('/tool/user/login/v1', answer);
    expect(await flows.loginByPhone('13812345678', '1')).toEqual({ ok: false, codeExpired });
    expect(messages.events[0]).toEqual({ type: 'busy', text: '登录中...' });
    expect(messages.events.filter((e) => e.type === 'tip')).toEqual([{ type: 'tip', text: '登录失败,请稍后重试' + cause }]);
    expect(messages.events.at(-1)).toEqual({ type: 'dismiss' });
    expect(h.users.getUserInfo()).toBeNull();
    expect(startAutoLogin).not.toHaveBeenCalled();
  });

  it.each(failures)('one-click login on %s: the full-width-comma tip with its cause', async (_n, answer, cause) => {
    const { flows, messages, startAutoLogin } = await setup();
    h.backend.on('/tool/user/login/v1', answer);
    await flows.loginByDevice();
    expect(messages.events.filter((e) => e.type === 'tip')).toEqual([{ type: 'tip', text: '登录失败，请稍后重试' + cause }]);
    expect(messages.events.at(-1)).toEqual({ type: 'dismiss' });
    expect(h.users.getUserInfo()).toBeNull();
    expect(startAutoLogin).not.toHaveBeenCalled();
  });

  it('the account is named by the masked number after a phone login and by its own name after a one-click login', async () => {
    const { flows } = await setup({ loginPhone: '139****0000' });
    expect(h.users.accountLabel()).toBeNull();
    h.backend.on('/tool/user/login/v1', ok(session({ userVo: { userId: 7, nick: '用户5678' } })));
    await flows.loginByPhone('13812345678', '2468');
    expect(h.storage.getString('loginPhone')).toBe('138****5678');
    expect(h.users.accountLabel()).toBe('138****5678');
    h.backend.on('/tool/user/login/v1', ok(session({ userVo: { userId: 8, nick: '游客' } })));
    await flows.loginByDevice();
    expect(h.storage.getString('loginPhone')).toBe('');
    expect(h.users.accountLabel()).toBe('游客');
    h.backend.on('/tool/user/login/v1', ok(session({ userVo: { userId: 9 } })));
    await flows.loginByDevice();
    expect(h.users.accountLabel()).toBe('一键登录用户');
    h.users.clearUserInfo();
    expect(h.users.accountLabel()).toBeNull();
  });

  it('an answer whose token record lacks "token" keeps the stored token and saves the user', async () => {
    const { flows } = await setup({ token: 'old-token' });
    h.backend.on('/tool/user/login/v1', ok({ userVo: { userId: 9 }, userTokenVo: { imId: 'x' } }));
    await flows.loginByDevice();
    expect(h.storage.getString('token')).toBe('old-token');
    expect(h.users.getUserInfo()?.userId).toBe(9);
    expect(h.storage.getString('userId')).toBe('9');
  });
});

describe('auto-login request', () => {
  it('sends the saved user id and yields the session', async () => {
    const { flows } = await setup();
    h.users.saveUserInfo('t', makeUserInfo({ userId: 31 }));
    h.backend.on('/tool/user/autoLogin', ok(session()));
    const s = await flows.requestAutoLogin();
    expect(s?.userVo?.userId).toBe(7);
    expect(h.backend.requestsTo('/tool/user/autoLogin')[0]!.fields!.at(-1)).toEqual(['userId', 31]);
    expect(h.log.lines).toContain('从UserStorageManager.getUserInfo()获取用户31自动登录');
  });

  it('sends userId 0 when only an Apple sign-in record is stored', async () => {
    const { flows } = await setup({ appleUserInfo: JSON.stringify({ hasRegister: true, userId: 5, token: 'a' }) });
    h.backend.on('/tool/user/autoLogin', ok(session()));
    await flows.requestAutoLogin();
    expect(h.backend.requestsTo('/tool/user/autoLogin')[0]!.params!['userId']).toBe(0);
  });

  it.each([
    ['a failure code', fail(403, 'expired')],
    ['an unreadable answer', ok([1, 2])],
    ['a dropped connection', { destroy: true as const }],
  ])('yields nothing on %s and keeps the saved session', async (_n, answer) => {
    const { flows, messages } = await setup();
    h.users.saveUserInfo('keep', makeUserInfo({ userId: 3 }));
    h.backend.on('/tool/user/autoLogin', answer);
    expect(await flows.requestAutoLogin()).toBeNull();
    expect(h.users.isLogin()).toBe(true);
    expect(messages.events).toEqual([]);
  });
});
