import { describe, expect, it } from 'vitest';
import type { LoginSession } from '../../shared/net/login-session';
import { makeUserInfo, type UserInfo } from '../../shared/net/user-info';
import { RecordingMessages } from '../platform/fakes/recording-messages';
import { AutoLogin } from './auto-login';

function setup(opts: { loggedIn: boolean; answer: LoginSession | null }) {
  const messages = new RecordingMessages();
  const saved: Array<[string | null, UserInfo]> = [];
  const pages: string[] = [];
  let requests = 0;
  const auto = new AutoLogin({
    users: () => ({ isLogin: () => opts.loggedIn, saveUserInfo: (t, u) => void saved.push([t, u]) }),
    requestAutoLogin: async () => (requests++, opts.answer),
    messages,
    showMainPage: () => void pages.push('main'),
    showLoginPage: () => void pages.push('login'),
  });
  let emptied = 0;
  auto.onNoResult(() => emptied++);
  return { auto, messages, saved, pages, requests: () => requests, emptied: () => emptied };
}

const user = makeUserInfo({ userId: 12 });
const session = (token: string | null, withUser = true): LoginSession =>
  ({
    userVo: withUser ? user : null,
    userTokenVo: token === null ? null : { token, imId: null, imSign: null, hasInitIm: null },
    toolSwitchVo: null,
  }) as LoginSession;

describe('startAutoLogin', () => {
  it.each([
    ['a session with a token', session('t-1'), 'main', [['t-1', 12]]],
    ['a session without a token record', session(null), 'main', [[null, 12]]],
    ['no result', null, 'noResult', []],
    ['a result without a user record', session('t', false), 'noResult', []],
  ] as const)('with %s', async (_n, answer, outcome, saves) => {
    const s = setup({ loggedIn: true, answer });
    expect(await s.auto.startAutoLogin()).toBe(outcome);
    expect(s.saved.map(([t, u]) => [t, u.userId])).toEqual(saves);
    expect(s.messages.events).toEqual([{ type: 'busy', text: '登录中...' }, { type: 'dismiss' }]);
    expect(s.pages).toEqual(outcome === 'main' ? ['main'] : []);
    expect(s.emptied()).toBe(outcome === 'noResult' ? 1 : 0);
  });

  it('does nothing without a saved session', async () => {
    const s = setup({ loggedIn: false, answer: session('t') });
    expect(await s.auto.startAutoLogin()).toBe('notLoggedIn');
    expect(s.requests()).toBe(0);
    expect(s.messages.events).toEqual([]);
  });
});

describe('routeAfterStartup', () => {
  it('with a saved session starts auto-login without waiting for it', async () => {
    let release!: (v: LoginSession | null) => void;
    const messages = new RecordingMessages();
    const pages: string[] = [];
    const auto = new AutoLogin({
      users: () => ({ isLogin: () => true, saveUserInfo: () => undefined }),
      requestAutoLogin: () => new Promise((r) => (release = r)),
      messages,
      showMainPage: () => void pages.push('main'),
      showLoginPage: () => void pages.push('login'),
    });
    await auto.routeAfterStartup();
    expect(pages).toEqual([]);
    expect(messages.events).toEqual([{ type: 'busy', text: '登录中...' }]);
    release(session('t'));
    await new Promise((r) => setTimeout(r, 0));
    expect(pages).toEqual(['main']);
  });

  it('without one replaces the stack with the login page', async () => {
    const s = setup({ loggedIn: false, answer: null });
    await s.auto.routeAfterStartup();
    expect(s.pages).toEqual(['login']);
  });
});
