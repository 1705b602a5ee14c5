import { afterEach, describe, expect, it } from 'vitest';
import { makeUserInfo } from '../../shared/net/user-info';
import { MemoryPreferences } from '../platform/fakes/memory-preferences';
import { RecordingMessages } from '../platform/fakes/recording-messages';
import { RecordingNavigator } from '../platform/fakes/recording-navigator';
import { startApiHarness, type ApiHarness } from '../../test/support/api-harness';
import { fail, ok } from '../../test/support/test-backend';
import { showCollectedInfoDialog, showContactDialog, showDeleteAccountDialog, showExitLoginDialog, type AccountDialogDeps } from './account-dialogs';
import type { ConfirmDialogProps } from './confirm-dialog';
import { showConsentDialog } from './consent-dialog';

let h: ApiHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const flush = () => new Promise((r) => setTimeout(r, 0));
/** Waits for the state itself: the backend is a real server, so this takes as long as its answer does. */
const until = (cond: () => boolean) => expect.poll(cond, { timeout: 30_000, interval: 5 }).toBe(true);

async function setup() {
  h = await startApiHarness({ prefs: { hasOpened: true, appnest_tavrel_k: 'v' } });
  h.users.saveUserInfo('tok', makeUserInfo({ userId: 5 }));
  const nav = new RecordingNavigator();
  nav.replaceAll('main', <div />);
  const messages = new RecordingMessages();
  const steps: string[] = [];
  const clipboard: string[] = [];
  const hh = h;
  const deps: AccountDialogDeps = {
    navigator: nav,
    messages,
    clipboard: { setText: async (t) => void clipboard.push(t) },
    log: hh.log,
    contactEmail: 'help@example.com',
    api: () => hh.client,
    users: () => ({ clearUserInfo: () => (steps.push('clearUserInfo'), hh.users.clearUserInfo()) }),
    storage: () => ({ clear: () => (steps.push('clearStorage'), hh.storage.clear()) }),
    clearTemporaryFiles: async () => void steps.push('clearTemporaryFiles'),
    forgetSessionMemory: () => void steps.push('forgetSessionMemory'),
    showFreshStartupPage: () => (steps.push('startup'), nav.replaceAll('startup', <div />)),
  };
  const origTip = messages.showTip.bind(messages);
  messages.showTip = (t) => (steps.push('tip:' + t), origTip(t));
  const clear = async () => void steps.push('clearBrowserData');
  return { nav, messages, steps, clipboard, deps, clear };
}

const dialog = (nav: RecordingNavigator) => nav.top()!.props as ConfirmDialogProps;

describe('account dialogs', () => {
  it.each([
    ['contact', (d: AccountDialogDeps) => showContactDialog(d), '联系我们', '复制邮箱', '取消'],
    ['collected', (d: AccountDialogDeps) => showCollectedInfoDialog(d), '已收集用户清单', '确认', undefined],
    ['exit', (d: AccountDialogDeps, c: () => Promise<void>) => showExitLoginDialog(d, c), '退出登录', '再想一下', '退出'],
    ['logout', (d: AccountDialogDeps, c: () => Promise<void>) => showDeleteAccountDialog(d, c), '注销账号', '再想一下', '确认'],
  ] as const)('%s: title and labels; a tap outside closes it and runs nothing', async (_n, show, title, main, second) => {
    const s = await setup();
    const closed = show(s.deps, s.clear);
    const p = dialog(s.nav);
    expect([p.title, p.mainLabel, p.secondShown ? p.secondLabel : undefined]).toEqual([title, main, second]);
    s.nav.answerDialog(undefined);
    await closed;
    await flush();
    expect(s.steps).toEqual([]);
    expect(s.clipboard).toEqual([]);
    expect(h!.backend.requests).toEqual([]);
  });

  it('"复制邮箱" closes, then copies only the address and tips', async () => {
    const s = await setup();
    const closed = showContactDialog(s.deps);
    dialog(s.nav).onMain();
    await closed;
    await flush();
    expect(s.nav.kinds()).toEqual(['main']);
    expect(s.clipboard).toEqual(['help@example.com']);
    expect(s.steps).toEqual(['tip:复制成功']);
  });

  it('"复制邮箱" the clipboard refuses: the tip tells the user to copy by hand', async () => {
    const s = await setup();
    s.deps.clipboard = { setText: () => Promise.reject(new Error('the clipboard is not available')) };
    const closed = showContactDialog(s.deps);
    dialog(s.nav).onMain();
    await closed;
    await flush();
    expect(s.steps).toEqual(['tip:复制失败，请长按文字手动复制']);
  });

  it('"退出": browser data, files, session, storage, fresh start-up page, tip — and nothing sent', async () => {
    const s = await setup();
    const closed = showExitLoginDialog(s.deps, s.clear);
    dialog(s.nav).onSecond();
    await closed;
    await flush();
    expect(s.steps).toEqual(['clearBrowserData', 'clearTemporaryFiles', 'clearUserInfo', 'forgetSessionMemory', 'clearStorage', 'startup', 'tip:退出登录成功']);
    expect(h!.users.isLogin()).toBe(false);
    expect(h!.prefs.keys()).toEqual([]);
    expect(h!.backend.requests).toEqual([]);
    expect(h!.log.lines).toEqual(expect.arrayContaining(['清除用户信息成功', '清除所有StorageService数据成功']));
  });

  it.each([
    ['the browser data', 'browser'],
    ['the temporary files', 'files'],
  ] as const)('"退出" keeps the main page (and so its web view) until %s are cleared, and goes on when that fails', async (_n, slow) => {
    const s = await setup();
    let finish!: (ok: boolean) => void;
    const pending = new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('step failed')))));
    const clear = slow === 'browser' ? () => pending : s.clear;
    if (slow === 'files') s.deps.clearTemporaryFiles = () => pending;
    const closed = showExitLoginDialog(s.deps, clear);
    dialog(s.nav).onSecond();
    await closed;
    for (let i = 0; i < 5; i++) await flush();
    expect(s.nav.kinds()).toEqual(['main']);
    expect(h!.users.isLogin()).toBe(false);
    finish(false);
    await until(() => s.steps.includes('tip:退出登录成功'));
    expect(s.nav.kinds()).toEqual(['startup']);
    if (slow === 'files') expect(h!.log.lines.filter((l) => l.includes('临时文件'))).toEqual(['❌ 临时文件清除失败：Error: step failed']);
  });

  it('"再想一下" only closes', async () => {
    const s = await setup();
    const closed = showExitLoginDialog(s.deps, s.clear);
    dialog(s.nav).onMain();
    await closed;
    await flush();
    expect(s.steps).toEqual([]);
    expect(h!.users.isLogin()).toBe(true);
  });

  it('"确认" deletes the account once the backend accepts, in the same order as exit', async () => {
    const s = await setup();
    h!.backend.on('/api/user/logout', ok());
    const closed = showDeleteAccountDialog(s.deps, s.clear);
    dialog(s.nav).onSecond();
    await closed;
    await until(() => s.steps.includes('tip:注销账号成功'));
    expect(s.steps).toEqual(['clearBrowserData', 'clearTemporaryFiles', 'clearUserInfo', 'forgetSessionMemory', 'clearStorage', 'startup', 'tip:注销账号成功']);
    const req = h!.backend.requestsTo('/api/user/logout')[0]!;
    expect(req.fields!.map(([k]) => k)).toEqual([
      'channel',
      'os',
      'osVersion',
      'appChannel',
      'mingcheng',
      'appVersion',
      'packId',
      'packName',
      'version',
      'udid',
    ]);
  });

  it.each([
    ['a failure code', fail(500, 'no')],
    ['a dropped connection', { destroy: true as const }],
  ])('"确认" with %s: "注销账号失败", nothing cleared, still logged in', async (_n, answer) => {
    const s = await setup();
    h!.backend.on('/api/user/logout', answer);
    const closed = showDeleteAccountDialog(s.deps, s.clear);
    dialog(s.nav).onSecond();
    await closed;
    await until(() => s.steps.some((x) => x.startsWith('tip:')));
    expect(s.steps).toEqual(['tip:注销账号失败']);
    expect(h!.users.isLogin()).toBe(true);
    expect(h!.prefs.getBool('hasOpened')).toBe(true);
    expect(s.nav.kinds()).toEqual(['main']);
  });
});

describe('consent dialog', () => {
  function consent() {
    const nav = new RecordingNavigator();
    nav.replaceAll('startup', <div />);
    const prefs = new MemoryPreferences();
    const order: string[] = [];
    const closeApp = async () => void order.push('closeApp');
    showConsentDialog({ navigator: nav, docs: { find: () => undefined, open: () => undefined }, closeApp }, prefs, () => {
      order.push(`agreed:flag=${prefs.getBool('hasOpened')}:top=${nav.topKind()}`);
    });
    const props = nav.top()!.props as { onAgree: () => void; onDecline: () => void };
    return { nav, prefs, order, props };
  }

  it('agree: the flag write starts, the dialog closes, then the start-up action runs', async () => {
    const c = consent();
    c.props.onAgree();
    expect(c.order).toEqual(['agreed:flag=true:top=startup']);
    await flush();
    expect(c.prefs.reopen().getBool('hasOpened')).toBe(true);
  });

  it('decline asks the platform to close the application and stores nothing', () => {
    const c = consent();
    c.props.onDecline();
    expect(c.order).toEqual(['closeApp']);
    expect(c.prefs.keys()).toEqual([]);
  });

  it('a tap outside closes it without an answer and stores nothing', () => {
    const c = consent();
    c.nav.answerDialog(undefined);
    expect(c.nav.kinds()).toEqual(['startup']);
    expect(c.order).toEqual([]);
    expect(c.prefs.keys()).toEqual([]);
  });
});
