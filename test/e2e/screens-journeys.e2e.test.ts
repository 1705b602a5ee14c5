// A new user's journeys through the native screens: the whole application, headless, in real
// Chromium, against the programmable test backend.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pushLifecycle } from '../../host/app-host';
import { newLocalSettings } from '../../shared/settings/settings-file';
import { fail, ok, startTestBackend, type TestBackend } from '../support/test-backend';
import { pauseClock } from './support/clock';
import { launchApp, type TestApp } from './support/app';
import { STATE_WAIT_MS, UNTIL } from './support/waits';

/** Waits for a value the page reaches on its own (a loaded machine may take a while). */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, UNTIL);

const PAGE: Record<string, string> = {
  'index.html': `<!doctype html><html><head><meta charset="utf-8"><title>index</title></head><body>
<h1 id="title">packaged index</h1>
<a id="exit" href="dialog://exit">exit</a>
<a id="logout" href="dialog://logout">logout</a>
<a id="contact" href="dialog://contact">contact</a>
</body></html>`,
};

const SESSION = { userVo: { userId: 8001, nick: '新用户' }, userTokenVo: { token: 'tok-8001' } };

interface Run {
  app: TestApp;
  backend: TestBackend;
  page: Page;
}

// each journey launches Chromium one to three times; a loaded machine needs room
vi.setConfig({ testTimeout: 120_000 });

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!().catch(() => undefined);
});

async function backendFor(raw: Record<string, unknown>): Promise<TestBackend> {
  const b = raw['backend'] as Record<string, string>;
  const backend = await startTestBackend({
    requestKey: b['requestKey']!,
    requestIv: b['requestIv']!,
    responseKey: b['responseKey']!,
    responseIv: b['responseIv']!,
  });
  b['baseUrl'] = backend.url;
  cleanups.push(() => backend.close());
  return backend;
}

async function launch(raw: Record<string, unknown>, backend: TestBackend, dataDir?: string): Promise<Run> {
  const app = await launchApp({ settings: raw, page: PAGE, ...(dataDir ? { dataDir } : {}) });
  cleanups.push(() => app.close());
  app.page.setDefaultTimeout(STATE_WAIT_MS);
  // every tip and busy text the page shows, recorded as it appears: a tip is gone after 1.5 s and an
  // error message after 2 s, which a busy machine may spend before the test looks
  await app.page.evaluate(() => {
    const w = window as unknown as { __seen: Record<string, string[]> };
    const seen: Record<string, string[]> = { 'tip-text': [], 'busy-text': [] };
    w.__seen = seen;
    const note = () => {
      for (const [id, texts] of Object.entries(seen)) {
        const text = document.querySelector(`[data-testid="${id}"]`)?.textContent;
        if (text && texts.at(-1) !== text) texts.push(text);
      }
    };
    note();
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return { app, backend, page: app.page };
}

async function freshRun(): Promise<Run & { raw: Record<string, unknown>; dataDir: string }> {
  const raw = newLocalSettings();
  const backend = await backendFor(raw);
  const dataDir = await mkdtemp(join(tmpdir(), 'zhmy-screens-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  return { ...(await launch(raw, backend, dataDir)), raw, dataDir };
}

/** The text the page shows now in an element (null when it is not there): read at once, for polling. */
const shownText = (page: Page, testid: string) => page.evaluate((id) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null, testid);
/** The texts an element showed so far, oldest first (recorded since the launch). */
const seenTexts = (page: Page, testid: 'tip-text' | 'busy-text') =>
  page.evaluate((id) => (window as unknown as { __seen: Record<string, string[]> }).__seen[id]!, testid);
const tipsShown = (page: Page) => seenTexts(page, 'tip-text');
const busyText = (page: Page) => shownText(page, 'busy-text');

/** The keys of the application's preferences file (written in the background). */
async function storedKeys(dataDir: string): Promise<string[] | null> {
  try {
    return Object.keys(JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8')) as object);
  } catch {
    return null; // none yet, or caught between two writes
  }
}

/** The saved session has reached the preferences file: only then may the application be closed and started again. */
const sessionStored = (dataDir: string) => poll(() => storedKeys(dataDir)).toEqual(expect.arrayContaining(['userInfo', 'token']));

async function agreeToConsent(page: Page): Promise<void> {
  await page.locator('[data-dialog="consent"]').waitFor();
  await page.click('[data-testid="consent-agree"]');
}

async function loginOneClick(r: Run): Promise<void> {
  r.backend.on('/tool/user/login/v1', ok(SESSION));
  r.backend.on('/tool/user/autoLogin', ok(SESSION));
  await r.page.click('[data-testid="agree-box"]');
  await r.page.click('[data-testid="one-click-login"]');
  await r.page.locator('[data-testid="main-web-page"]').waitFor();
}

describe.sequential('first launch', () => {
  it('consent is shown and nothing is sent; agreeing shows "初始化..." and then the login page', async () => {
    const r = await freshRun();
    await r.page.locator('[data-dialog="consent"]').waitFor();
    expect(await r.page.locator('[data-testid="startup-page"]').count()).toBe(1);
    expect(r.backend.requests).toEqual([]);
    let release!: () => void;
    const gate = new Promise<void>((res) => (release = res));
    r.backend.on('/tool/ft/loadData', async () => (await gate, ok({})));
    await r.page.click('[data-testid="consent-agree"]');
    await poll(() => busyText(r.page)).toBe('初始化...');
    release();
    await r.page.locator('[data-testid="one-click-page"]').waitFor();
    expect(await r.page.locator('[data-testid="startup-page"]').count()).toBe(0);
    expect(r.backend.requests.map((q) => q.path)).toEqual(['/tool/ft/loadData']);
  });

  it('a tap outside the consent dialog closes it unanswered; a tap on the page brings it back', async () => {
    const r = await freshRun();
    await r.page.locator('[data-dialog="consent"]').waitFor();
    await r.page.mouse.click(4, 4);
    expect(await r.page.locator('[data-dialog="consent"]').count()).toBe(0);
    await r.page.click('[data-testid="startup-tap"]');
    await r.page.locator('[data-dialog="consent"]').waitFor();
    expect(r.backend.requests).toEqual([]);
  });
});

describe.sequential('agreement documents', () => {
  it('a link in the consent dialog opens its document; links stay on the document host; back returns to the dialog', async () => {
    const docs = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        `<!doctype html><meta charset="utf-8"><h1 id="t">${req.url}</h1><a id="same" href="/more.html">same</a> <a id="other" href="http://127.0.0.1:9/x.html?host=localhost">other</a>`,
      );
    });
    await new Promise<void>((res) => docs.listen(0, '127.0.0.1', res));
    cleanups.push(() => new Promise<void>((res) => docs.close(() => res())));
    const origin = `http://127.0.0.1:${(docs.address() as AddressInfo).port}`;
    const raw = newLocalSettings();
    raw['agreements'] = {
      user: `${origin}/user.html`,
      privacy: `${origin}/privacy.html`,
      personalList: `${origin}/personal.html`,
      sdkList: `${origin}/sdk.html`,
      children: `${origin}/children.html`,
    };
    const backend = await backendFor(raw);
    const r = await launch(raw, backend);
    await r.page.locator('[data-dialog="consent"]').waitFor();
    await r.page.locator('[data-doc-link="儿童隐私政策"]').first().click();
    await r.page.locator('[data-testid="agreement-doc-page"][data-doc="儿童隐私政策"]').waitFor();
    const frame = r.page.frameLocator('[data-testid="agreement-doc-page"] iframe');
    await poll(() => frame.locator('#t').textContent()).toBe('/children.html');
    await frame.locator('#other').click();
    await r.app.waitForLog('拦截非法导航: http://127.0.0.1:9/x.html?host=localhost');
    await frame.locator('#same').click();
    await poll(() => frame.locator('#t').textContent()).toBe('/more.html');
    await r.page.click('[data-testid="doc-back"]');
    await r.page.locator('[data-testid="agreement-doc-page"]').waitFor({ state: 'detached' });
    expect(await r.page.locator('[data-dialog="consent"]').count()).toBe(1);
    expect(backend.requests).toEqual([]);
  });
});

describe.sequential('leaving', () => {
  it('"不同意" closes the application and stores nothing: the next launch asks again', async () => {
    const r = await freshRun();
    await r.page.locator('[data-dialog="consent"]').waitFor();
    await r.page.click('[data-testid="consent-decline"]');
    await r.app.host.closed;
    expect(r.backend.requests).toEqual([]);
    const again = await launch(r.raw, r.backend, r.dataDir);
    await again.page.locator('[data-dialog="consent"]').waitFor();
    expect(r.backend.requests).toEqual([]);
  });

  it('the lifecycle state "detached" stops the loopback server the main page started', async () => {
    const r = await freshRun();
    r.backend.on('/tool/ft/loadData', ok({}));
    await agreeToConsent(r.page);
    await r.page.locator('[data-testid="one-click-page"]').waitFor();
    await loginOneClick(r);
    await r.app.waitForLog('✅ 本地服务器启动成功：');
    await pushLifecycle(r.page, 'detached');
    await r.app.waitForLog('✅ 本地服务器已关闭');
  });
});

describe.sequential('logging in', () => {
  it('one-click with the box unticked: the agreement dialog, "同意并继续" ticks the box and reaches the main page', async () => {
    const r = await freshRun();
    r.backend.on('/tool/ft/loadData', ok({}));
    let release!: () => void;
    const gate = new Promise<void>((res) => (release = res));
    r.backend.on('/tool/user/login/v1', async () => (await gate, ok(SESSION)));
    r.backend.on('/tool/user/autoLogin', ok(SESSION));
    await agreeToConsent(r.page);
    await r.page.locator('[data-testid="one-click-page"]').waitFor();
    expect(await r.page.getAttribute('[data-testid="agree-box"]', 'aria-checked')).toBe('false');
    await r.page.click('[data-testid="one-click-login"]');
    await r.page.locator('[data-dialog="agreement"]').waitFor();
    await r.page.click('[data-testid="agreement-agree"]');
    await poll(() => r.page.getAttribute('[data-testid="agree-box"]', 'aria-checked')).toBe('true');
    await poll(() => busyText(r.page)).toBe('登录中...');
    release();
    await r.page.locator('[data-testid="main-web-page"]').waitFor();
    const login = r.backend.requestsTo('/tool/user/login/v1')[0]!;
    expect(login.fields!.filter(([k]) => k === 'udid')).toHaveLength(1);
    expect(r.backend.requestsTo('/tool/user/autoLogin')[0]!.params!['userId']).toBe(8001);
  });

  it('one-click, dialog dismissed by a tap outside: "请先同意协议" and no request', async () => {
    const r = await freshRun();
    r.backend.on('/tool/ft/loadData', ok({}));
    await agreeToConsent(r.page);
    await r.page.click('[data-testid="one-click-login"]');
    await r.page.locator('[data-dialog="agreement"]').waitFor();
    await r.page.mouse.click(4, 4);
    await poll(() => tipsShown(r.page)).toContain('请先同意协议');
    expect(r.backend.requestsTo('/tool/user/login/v1')).toEqual([]);
  });

  it('phone login: invalid number tip, the countdown from "重新获取(60)" back to "获取验证码" on the browser clock, then login', async () => {
    const r = await freshRun();
    r.backend.on('/tool/ft/loadData', ok({}));
    r.backend.on('/v1/svc/sms', ok());
    r.backend.on('/tool/user/login/v1', ok(SESSION));
    r.backend.on('/tool/user/autoLogin', ok(SESSION));
    await agreeToConsent(r.page);
    await r.page.click('[data-testid="agree-box"]');
    await r.page.click('[data-testid="phone-login"]');
    await r.page.locator('[data-testid="phone-login-page"]').waitFor();
    await pauseClock(r.page);
    const action = r.page.locator('[data-testid="code-action"]');

    await r.page.locator('[data-testid="phone-input"]').pressSequentially('12812345678');
    await action.click();
    await poll(() => tipsShown(r.page)).toContain('请输入正确的手机号');
    expect(r.backend.requestsTo('/v1/svc/sms')).toEqual([]);

    await r.page.fill('[data-testid="phone-input"]', '');
    await r.page.locator('[data-testid="phone-input"]').pressSequentially('13812345678x9');
    expect(await r.page.inputValue('[data-testid="phone-input"]')).toBe('13812345678');
    await action.click();
    await poll(() => action.textContent()).toBe('重新获取(60)');
    await poll(() => r.backend.requestsTo('/v1/svc/sms').length).toBe(1);
    const seen: string[] = [];
    for (let i = 0; i < 61; i++) {
      await r.page.clock.runFor(1000);
      seen.push((await action.textContent()) ?? '');
    }
    expect(seen[0]).toBe('重新获取(59)');
    expect(seen[59]).toBe('重新获取(0)');
    expect(seen[60]).toBe('获取验证码');

    await r.page.fill('[data-testid="code-input"]', '2468');
    await r.page.fill('[data-testid="phone-input"]', '13812345678');
    await r.page.locator('[data-testid="phone-input"]').press('End');
    await r.page.locator('[data-testid="phone-input"]').press('Backspace');
    await r.page.locator('[data-testid="phone-input"]').pressSequentially('8');
    await poll(() => r.page.getAttribute('[data-testid="login-button"]', 'data-scheme')).toBe('primary');
    await r.page.click('[data-testid="login-button"]');
    await r.page.locator('[data-testid="main-web-page"]').waitFor();
    expect(r.backend.requestsTo('/tool/user/login/v1')[0]!.fields!.slice(-3)).toEqual([
      ['ccode', '86'],
      ['phone', '13812345678'],
      ['code', '2468'],
    ]);
  });
});

describe.sequential('a saved session', () => {
  it('at the next start "登录中..." leads to the main page; with the backend down the start-up page stays with the error', async () => {
    const r = await freshRun();
    r.backend.on('/tool/ft/loadData', ok({}));
    await agreeToConsent(r.page);
    await r.page.locator('[data-testid="one-click-page"]').waitFor();
    await loginOneClick(r);
    await sessionStored(r.dataDir);
    await r.app.host.close();

    let release!: () => void;
    const gate = new Promise<void>((res) => (release = res));
    r.backend.on('/tool/user/autoLogin', async () => (await gate, ok(SESSION)));
    const again = await launch(r.raw, r.backend, r.dataDir);
    await poll(() => busyText(again.page)).toBe('登录中...');
    expect(await again.page.locator('[data-dialog="consent"]').count()).toBe(0);
    release();
    await again.page.locator('[data-testid="main-web-page"]').waitFor();
    await again.app.host.close();

    const down = { ...r.raw, backend: { ...(r.raw['backend'] as object), baseUrl: 'http://127.0.0.1:9/' } };
    const third = await launch(down, r.backend, r.dataDir);
    await poll(() => seenTexts(third.page, 'busy-text')).toContain('初始化失败，请检查网络或重启应用');
    expect(await third.page.locator('[data-testid="startup-page"]').count()).toBe(1);
    expect(await third.page.locator('[data-testid="one-click-page"]').count()).toBe(0);
  });

  it('when the backend rejects the saved session the start-up page offers retry and a fresh login', async () => {
    const r = await freshRun();
    r.backend.on('/tool/ft/loadData', ok({}));
    await agreeToConsent(r.page);
    await r.page.locator('[data-testid="one-click-page"]').waitFor();
    await loginOneClick(r);
    await sessionStored(r.dataDir);
    await r.app.host.close();

    r.backend.on('/tool/user/autoLogin', fail(401, 'expired'), ok(SESSION));
    const again = await launch(r.raw, r.backend, r.dataDir);
    await again.page.locator('[data-testid="startup-retry"]').waitFor();
    await again.page.click('[data-testid="startup-retry-button"]');
    await again.page.locator('[data-testid="main-web-page"]').waitFor();
  });
});

describe.sequential('a start-up that fails', () => {
  it('offers to try again after 初始化失败…, and a tap runs the sequence again without a restart', async () => {
    const r = await freshRun();
    r.backend.on('/tool/ft/loadData', ok({}));
    await agreeToConsent(r.page);
    await r.page.locator('[data-testid="one-click-page"]').waitFor();
    await poll(() => storedKeys(r.dataDir)).toContain('hasOpened');
    await r.app.host.close();

    // consent is stored now: before, only a restart could run the sequence again
    r.backend.on('/tool/ft/loadData', fail(500, 'down'), ok({}));
    const again = await launch(r.raw, r.backend, r.dataDir);
    await poll(() => seenTexts(again.page, 'busy-text')).toContain('初始化失败，请检查网络或重启应用');
    const offer = again.page.locator('[data-testid="startup-init-retry"]');
    await offer.waitFor();
    expect(await offer.textContent()).toContain('初始化失败，请检查网络后重试');
    await again.page.click('[data-testid="startup-init-retry-button"]');
    await again.page.locator('[data-testid="one-click-page"]').waitFor();
    expect(r.backend.requestsTo('/tool/ft/loadData')).toHaveLength(3);
  });
});

describe.sequential('account actions from the main page', () => {
  async function loggedIn(): Promise<Run & { dataDir: string }> {
    const r = await freshRun();
    r.backend.on('/tool/ft/loadData', ok({}));
    await agreeToConsent(r.page);
    await r.page.locator('[data-testid="one-click-page"]').waitFor();
    await loginOneClick(r);
    // something of the session in the cache directory, as a spoken text would leave
    await writeFile(join(r.dataDir, 'cache', 'tts_0123456789abcdef0123456789abcdef.mp3'), 'audio');
    return r;
  }

  it('exit login: the consent dialog comes back, and after agreeing the login page', async () => {
    const r = await loggedIn();
    const frame = await r.app.webView();
    await frame.click('#exit');
    await r.page.locator('[data-dialog="exit"]').waitFor();
    await r.page.click('[data-testid="dialog-second"]');
    await r.page.locator('[data-dialog="consent"]').waitFor();
    await poll(() => tipsShown(r.page)).toContain('退出登录成功');
    // every stored value is gone, the consent flag with it, and so is whatever lay in the cache directory
    await poll(() => storedKeys(r.dataDir)).toEqual([]);
    expect(await readdir(join(r.dataDir, 'cache'))).toEqual([]);
    await poll(() => r.app.host.logLines).toEqual(expect.arrayContaining(['清除用户信息成功', '清除所有StorageService数据成功', '浏览器所有数据已完整清除']));
    const before = r.backend.requests.length;
    await r.page.click('[data-testid="consent-agree"]');
    await r.page.locator('[data-testid="one-click-page"]').waitFor();
    expect(r.backend.requests.slice(before).map((q) => q.path)).toEqual(['/tool/ft/loadData']);
  });

  it('delete account with the backend failing: "注销账号失败" and still logged in on the main page', async () => {
    const r = await loggedIn();
    r.backend.on('/api/user/logout', fail(500, '服务异常'));
    const frame = await r.app.webView();
    await frame.click('#logout');
    await r.page.locator('[data-dialog="logout"]').waitFor();
    await r.page.click('[data-testid="dialog-second"]');
    await poll(() => tipsShown(r.page)).toContain('注销账号失败');
    expect(await r.page.locator('[data-testid="main-web-page"]').count()).toBe(1);
    expect(await r.page.locator('[data-testid="startup-page"]').count()).toBe(0);
    const logout = r.backend.requestsTo('/api/user/logout')[0]!;
    expect(logout.part('token')).toBe('tok-8001');
  });
});
