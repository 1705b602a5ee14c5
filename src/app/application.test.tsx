import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeHttp } from '../../host/adapters/http-node';
import { startTestBackend, fail, ok, type TestBackend } from '../../test/support/test-backend';
import { testSettings } from '../../test/support/test-settings';
import { makeUserInfo, UserInfoCodec } from '../../shared/net/user-info';
import { FakeClock } from '../../shared/testing/fake-clock';
import { FakeDevice } from '../platform/fakes/fake-device';
import { MemoryPreferences } from '../platform/fakes/memory-preferences';
import { RecordingLog } from '../platform/fakes/recording-log';
import type { Platform } from '../platform/index';
import type { LifecycleState } from '../platform/system';
import { Application, MAIN_KIND } from './application';
import { ONE_CLICK_KIND } from '../session/screens/one-click-login-page';
import { STARTUP_KIND } from './startup-page';

let backend: TestBackend | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

async function setup(initial: Record<string, string | boolean> = {}) {
  const base = testSettings();
  backend = await startTestBackend(base.backend);
  const settings = { ...base, backend: { ...base.backend, baseUrl: backend.url } };
  const prefs = new MemoryPreferences(initial);
  let opens = 0;
  const stops: number[] = [];
  const lifecycle = new Set<(s: LifecycleState) => void>();
  const log = new RecordingLog();
  const platform = {
    openPreferences: async () => (opens++, prefs),
    http: new NodeHttp(),
    device: new FakeDevice(),
    system: {
      setOrientation: async () => undefined,
      setSystemBarStyle: async () => undefined,
      onLifecycle: (l: (s: LifecycleState) => void) => (lifecycle.add(l), () => lifecycle.delete(l)),
      closeApp: async () => undefined,
    },
    clock: new FakeClock(),
    random: { index: () => 0 },
    log,
    loopbackServers: { create: (port: number) => ({ port, start: async () => undefined, close: async () => void stops.push(port) }) },
    simpleWebViews: {
      createController: () => {
        throw new Error('not in this test');
      },
    },
  } as unknown as Platform;
  const app = new Application(settings, platform, () => <div data-main />);
  return { app, prefs, log, opens: () => opens };
}

describe('application start-up against the backend', () => {
  it('without a session: configuration fetched and stored, the login page replaces everything', async () => {
    const { app, prefs, opens } = await setup({ hasOpened: true });
    backend!.on('/tool/ft/loadData', ok({ configVo: null }));
    app.showStartupPage();
    await app.sequence.run();
    expect(app.stack.current().map((e) => e.kind)).toEqual([ONE_CLICK_KIND]);
    expect(backend!.requests.map((r) => r.path)).toEqual(['/tool/ft/loadData']);
    expect(prefs.getString('configVo')).toBeDefined();
    expect(prefs.getString('deviceId')).toBe('build-0001');
    expect(opens()).toBe(1);
  });

  it.each([
    // a failed backend call is the application's own failure; an answer of the wrong shape is the decoder's
    ['a failure code', fail(500, 'down'), 'Exception'],
    ['an answer without a "data" object', ok(), 'JsonShapeError'],
    ['a "data" that is a list', ok([1]), 'JsonShapeError'],
    ['an unreachable backend', { destroy: true as const }, 'Exception'],
  ])('with %s the start-up page stays and the error is shown', async (_n, answer, failureName) => {
    const { app, log } = await setup({ hasOpened: true });
    backend!.on('/tool/ft/loadData', answer);
    app.showStartupPage();
    await app.sequence.run();
    expect(app.stack.topKind()).toBe(STARTUP_KIND);
    expect(app.messages.current().status).toEqual({ kind: 'error', text: '初始化失败，请检查网络或重启应用' });
    expect(log.lines.some((l) => l.startsWith(`初始化失败：${failureName}: `))).toBe(true);
  });

  it('with a saved session: "登录中..." then the main page, the token of the answer saved', async () => {
    const { app, prefs } = await setup({ hasOpened: true, userInfo: JSON.stringify(UserInfoCodec.write(makeUserInfo({ userId: 77 }))), token: 'old' });
    backend!.on('/tool/ft/loadData', ok({}));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    backend!.on('/tool/user/autoLogin', async () => (await gate, ok({ userVo: { userId: 77 }, userTokenVo: { token: 'fresh' } })));
    app.showStartupPage();
    await app.sequence.run();
    expect(app.messages.current().status).toEqual({ kind: 'busy', text: '登录中...' });
    release();
    await vi.waitFor(() => expect(app.stack.topKind()).toBe(MAIN_KIND));
    expect(app.stack.current().map((e) => e.kind)).toEqual([MAIN_KIND]);
    expect(app.messages.current().status).toBeUndefined();
    expect(prefs.getString('token')).toBe('fresh');
    expect(backend!.requestsTo('/tool/user/autoLogin')[0]!.params!['userId']).toBe(77);
  });

  it('with a saved session the backend rejects: the start-up page stays, the session is kept', async () => {
    const { app } = await setup({ hasOpened: true, userInfo: JSON.stringify(UserInfoCodec.write(makeUserInfo({ userId: 3 }))) });
    backend!.on('/tool/ft/loadData', ok({}));
    backend!.on('/tool/user/autoLogin', fail(401, 'expired'));
    let noResult = 0;
    app.autoLogin.onNoResult(() => noResult++);
    app.showStartupPage();
    await app.sequence.run();
    await vi.waitFor(() => expect(noResult).toBe(1));
    expect(noResult).toBe(1);
    expect(app.stack.topKind()).toBe(STARTUP_KIND);
    expect(app.users().isLogin()).toBe(true);
    expect(app.messages.current().status).toBeUndefined();
  });

  it.each([
    [4010, '请先登录'],
    [4011, '登录已过期，请重新登录'],
    [4012, '登录信息不一致，请重新登录'],
  ])('with a saved session the backend no longer knows (%i): the login page, the session forgotten, the user told why', async (code, message) => {
    const { app, prefs } = await setup({
      hasOpened: true,
      userInfo: JSON.stringify(UserInfoCodec.write(makeUserInfo({ userId: 3 }))),
      token: 't',
      tts_cache_map: '{}',
    });
    backend!.on('/tool/ft/loadData', ok({}));
    backend!.on('/tool/user/autoLogin', fail(code, message));
    app.showStartupPage();
    await app.sequence.run();
    await vi.waitFor(() => expect(app.stack.current().map((e) => e.kind)).toEqual([ONE_CLICK_KIND]));
    expect(app.users().isLogin()).toBe(false);
    expect(app.messages.current().tip?.text).toBe('登录已失效，请重新登录');
    expect(app.messages.current().status).toBeUndefined();
    // what is not the session stays
    expect(prefs.getString('tts_cache_map')).toBe('{}');
  });

  it.each([
    ['a relay that says the session ended', { error: 'invalid_client', error_description: 'no live session', session_ended: true }, true],
    ['another service refusing its credentials', { error: 'invalid_client', error_description: 'unknown client' }, false],
  ])('a 401 from %s: login page only when the session is over', async (_n, body, toLogin) => {
    const { app } = await setup({ hasOpened: true, userInfo: JSON.stringify(UserInfoCodec.write(makeUserInfo({ userId: 3 }))), token: 't' });
    backend!.on('/tool/ft/loadData', ok({}));
    backend!.on('/tool/user/autoLogin', ok({ userVo: { userId: 3 }, userTokenVo: { token: 't' } }));
    app.showStartupPage();
    await app.sequence.run();
    await vi.waitFor(() => expect(app.stack.topKind()).toBe(MAIN_KIND));
    const relay = createServer((_req, res) => res.writeHead(401, { 'content-type': 'application/json' }).end(JSON.stringify(body)));
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/oauth/2.0/token`;
      await expect(app.platform.http.request({ method: 'POST', url }, 'json')).rejects.toMatchObject({ status: 401 });
      expect(app.stack.topKind()).toBe(toLogin ? ONE_CLICK_KIND : MAIN_KIND);
      expect(app.users().isLogin()).toBe(!toLogin);
      expect(app.messages.current().tip?.text).toBe(toLogin ? '登录已失效，请重新登录' : undefined);
    } finally {
      await new Promise((r) => relay.close(r));
    }
  });

  it('opening the phone login page twice keeps one on top', async () => {
    const { app } = await setup();
    app.showLoginPage();
    app.openPhoneLogin();
    app.openPhoneLogin();
    expect(app.stack.current().map((e) => e.kind)).toEqual([ONE_CLICK_KIND, 'phoneLogin']);
  });
});
