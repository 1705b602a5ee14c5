// The translator page in the whole application (consent, login, then the main page): every link on
// the "我的" screen opens its native dialog or agreement page, and the web view stays on the page.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newLocalSettings } from '../../shared/settings/settings-file';
import { BACK_AT_FIRST_PAGE } from '../../src/main-page/main-web-page';
import { ok, startTestBackend, type TestBackend } from '../support/test-backend';
import { buildPackagedPage, launchApp, type TestApp } from './support/app';
import { oneClickLogin } from './support/login';
import { STATE_WAIT_MS } from './support/waits';

const SESSION = { userVo: { userId: 9001, nick: '页面用户' }, userTokenVo: { token: 'tok-9001' } };

let temp: string;
let app: TestApp;
let backend: TestBackend;

beforeAll(async () => {
  temp = await mkdtemp(join(tmpdir(), 'page-links-'));
  const appDir = join(temp, 'app');
  await buildPackagedPage(appDir);
  const raw = newLocalSettings();
  const b = raw['backend'] as Record<string, string>;
  backend = await startTestBackend({ requestKey: b['requestKey']!, requestIv: b['requestIv']!, responseKey: b['responseKey']!, responseIv: b['responseIv']! });
  b['baseUrl'] = backend.url;
  backend.on('/tool/ft/loadData', ok({}));
  backend.on('/tool/user/login/v1', ok(SESSION));
  backend.on('/tool/user/autoLogin', ok(SESSION));
  app = await launchApp({ settings: raw, appDir });
  app.page.setDefaultTimeout(STATE_WAIT_MS);
  await oneClickLogin(app.page);
});

afterAll(async () => {
  await app?.close();
  await backend?.close();
  await rm(temp, { recursive: true, force: true });
});

describe('the account screen in the application', () => {
  it.each([
    { label: '联系我们', opens: '[data-dialog="contact"]', close: '[data-testid="dialog-second"]' },
    { label: '已收集用户清单', opens: '[data-dialog="collected"]', close: '[data-testid="dialog-main"]' },
    { label: '用户协议', opens: '[data-testid="agreement-doc-page"][data-doc="用户协议"]', close: '[data-testid="doc-back"]' },
    { label: '隐私政策', opens: '[data-testid="agreement-doc-page"][data-doc="隐私政策"]', close: '[data-testid="doc-back"]' },
    { label: '儿童隐私政策', opens: '[data-testid="agreement-doc-page"][data-doc="儿童隐私政策"]', close: '[data-testid="doc-back"]' },
    { label: '个人信息清单', opens: '[data-testid="agreement-doc-page"][data-doc="个人信息清单"]', close: '[data-testid="doc-back"]' },
    { label: '第三方SDK共享清单', opens: '[data-testid="agreement-doc-page"][data-doc="第三方SDK共享清单"]', close: '[data-testid="doc-back"]' },
    { label: '退出登录', opens: '[data-dialog="exit"]', close: '[data-testid="dialog-main"]' },
    { label: '注销账号', opens: '[data-dialog="logout"]', close: '[data-testid="dialog-main"]' },
  ])('$label opens its native screen', async ({ label, opens, close }) => {
    const frame = await app.webView();
    await frame.click('.tab[data-route=me]');
    await frame.getByRole('link', { name: label, exact: true }).click();
    await app.page.locator(opens).waitFor();
    await app.page.click(close);
    await app.page.locator(opens).waitFor({ state: 'detached' });
    // The web view did not navigate away: the page is still on its account screen.
    expect(new URL(frame.url()).hash).toBe('#/me');
    expect(await frame.isVisible('[data-screen=me]')).toBe(true);
  });

  it('by keyboard in the web view: 退出登录 opens a dialog that takes the focus from the page, keeps Tab and Space off it, and gives the focus back on Escape', async () => {
    const frame = await app.webView();
    await frame.click('.tab[data-route=me]');
    const link = frame.getByRole('link', { name: '退出登录', exact: true });
    await link.focus();
    await app.page.keyboard.press('Enter');
    await app.page.locator('[data-dialog="exit"]').waitFor();
    const inDialog = () => app.page.evaluate(() => document.activeElement?.closest('[data-dialog]')?.getAttribute('data-dialog') ?? null);
    expect(await inDialog()).toBe('exit');
    for (let i = 0; i < 6; i++) {
      await app.page.keyboard.press('Tab');
      expect(await inDialog()).toBe('exit');
      expect(await frame.evaluate(() => document.hasFocus())).toBe(false);
    }
    // Space on 再想一下 (not on a tab of the page behind) closes the dialog and changes nothing behind it
    while ((await app.page.evaluate(() => document.activeElement?.textContent)) !== '再想一下') await app.page.keyboard.press('Tab');
    await app.page.keyboard.press('Space');
    await app.page.locator('[data-dialog="exit"]').waitFor({ state: 'detached' });
    expect(await frame.evaluate(() => [location.hash, document.activeElement?.textContent])).toEqual(['#/me', '退出登录']);
    // opened again and left with Escape: the focus is back on the link, in the page, and the application goes on
    await app.page.keyboard.press('Enter');
    await app.page.locator('[data-dialog="exit"]').waitFor();
    await app.page.keyboard.press('Escape');
    await app.page.locator('[data-dialog="exit"]').waitFor({ state: 'detached' });
    await expect.poll(() => frame.evaluate(() => document.hasFocus() && document.activeElement?.textContent)).toBe('退出登录');
    // Escape with nothing open goes back a level, to 翻译, and there it stays
    await app.page.keyboard.press('Escape');
    await frame.locator('[data-screen=translate]').waitFor();
    const mark = app.host.logCount;
    await app.page.keyboard.press('Escape');
    await app.waitForLog(BACK_AT_FIRST_PAGE, mark);
    expect(await frame.isVisible('[data-screen=translate]')).toBe(true);
    expect(await app.page.isVisible('[data-testid="main-web-page"]')).toBe(true);
  });

  it('a page of another origin in the web view cannot open a dialog, by a link or by a forged message', async () => {
    const foreignServer = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>foreign</title><p id="foreign">another origin</p>');
    });
    await new Promise<void>((r) => foreignServer.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(foreignServer.address() as AddressInfo).port}/page.html`;
      const frame = await app.webView();
      await frame.evaluate((u) => void (location.href = u), url);
      const foreign = (await (await app.page.waitForSelector('iframe[data-web-view]', { state: 'attached' })).contentFrame())!;
      await foreign.waitForSelector('#foreign');
      const mark = app.host.logCount;
      await foreign.evaluate(() => parent.postMessage({ zhmyWebView: 1, type: 'nav', url: 'dialog://logout' }, '*'));
      await foreign.evaluate(() => void (location.href = 'dialog://logout'));
      await app.waitForLog(`拒绝来自 ${new URL(url).origin} 的链接：dialog://logout`, mark);
      expect(await app.page.locator('[data-dialog="logout"]').count()).toBe(0);
      expect(app.logSince(mark)).not.toContain('点击了链接：dialog://logout');
    } finally {
      foreignServer.closeAllConnections();
      await new Promise((r) => foreignServer.close(r));
    }
  });
});
