// The main web page in real headless Chromium: packaged page on the loopback server, the bridge
// from a real page, navigation requests, data clearing and the back action.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACK_AT_FIRST_PAGE } from '../../src/main-page/main-web-page';
import { freePort, launchApp, type TestApp } from './support/app';

type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

function bridge(frame: Frame, name: string, ...args: unknown[]): Promise<Outcome> {
  return frame.evaluate(
    ([n, a]) =>
      (window as unknown as { nativeBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).nativeBridge.callHandler(n, ...a).then(
        (value) => ({ ok: true as const, value }),
        (e: Error) => ({ ok: false as const, error: e.message }),
      ),
    [name, args] as const,
  );
}

async function waitForNavigation(app: TestApp, url: string): Promise<void> {
  await app.page.waitForFunction((u) => window.__webShellHarness?.navigations.includes(u), url);
}

let app: TestApp;
let other: Server;
let otherPort: number;
let fallbackServer: Server;

beforeAll(async () => {
  app = await launchApp({ harness: 'main-web-page' });
  other = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>other</title><p id="other">another origin</p>');
  });
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  otherPort = (other.address() as AddressInfo).port;
  // something else answers on the packaged page's second port
  fallbackServer = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    if (req.url === '/named.html') {
      // renames its window as a page may (the name outlives the page), once, then reloads under it
      res.end(`<!doctype html><title>named</title><p id="other">named</p><script>
        if (window.name !== 'zhmy-wv-v1@${app.webPorts.fallback}') { window.name = 'zhmy-wv-v1@${app.webPorts.fallback}'; location.reload(); }
        else document.body.insertAdjacentHTML('beforeend', '<p id="renamed">renamed</p>');
      </script>`);
      return;
    }
    res.end('<!doctype html><title>fallback</title><p id="other">not the packaged page</p>');
  });
  await new Promise<void>((r) => fallbackServer.listen(app.webPorts.fallback, '127.0.0.1', r));
});

afterAll(async () => {
  await app?.close();
  await new Promise((r) => other?.close(r));
  await new Promise((r) => fallbackServer?.close(r));
});

async function backToIndex(): Promise<Frame> {
  const el = await app.page.waitForSelector('iframe[data-web-view]', { state: 'attached' });
  const frame = (await el.contentFrame())!;
  const index = `http://localhost:${app.webPorts.first}/index.html`;
  if (frame.url() !== index) {
    await frame.evaluate((u) => void (location.href = u), index);
  }
  await frame.waitForURL(index);
  await frame.waitForLoadState('load');
  return frame;
}

describe('main web page', () => {
  it('loads the packaged page from the first port, with 加载中... from load start to load stop', async () => {
    const frame = await app.webView();
    expect(frame.url()).toBe(`http://localhost:${app.webPorts.first}/index.html`);
    await app.waitForLog('✅ 网页加载完成：');
    const lines = app.host.logLines;
    expect(lines).toContain(`✅ 本地服务器启动成功：http://localhost:${app.webPorts.first}`);
    expect(lines).toContain(`📄 网页开始加载：http://localhost:${app.webPorts.first}/index.html`);
    expect(lines).toContain('📝 控制台输出：index ready');
    expect(lines).toContain('📊 加载进度：100%');
    const messages = await app.harness((h) => h.messages);
    expect(messages.slice(0, 2)).toEqual(['busy:加载中...', 'dismiss']);
    // the application's own load is not a navigation request
    expect(await app.harness((h) => h.navigations)).toEqual([]);
  });

  it.each<[string, unknown[], unknown]>([
    ['main', [{ action: 'getVersion' }], '1.0.0'],
    ['main', [{ action: 'getEmail' }], ''],
    ['main', [{ action: 'other' }], null],
    ['main', [], null],
    ['getSharedStorage', [], null],
    ['getSharedStorage', ['absent'], null],
    ['setSharedStorage', ['only-key'], null],
    ['removeSharedStorage', [], null],
    ['noSuchHandler', [], null],
    ['appnest_web_message_channel', [], false],
    ['appnest_web_message_channel', ['no_such_event'], true],
    ['appnest_web_message_channel', ['copy_text', { text: '' }], true],
    ['appnest_web_message_channel', ['copy_text', {}], true],
    ['appnest_web_message_channel', ['translate_word', {}], '"译:"'],
    ['appnest_web_message_channel', ['select_file'], 'null'],
    ['appnest_web_message_channel', ['allow_translate', { sourceLang: 'zh', targetLang: 'bur' }], true],
    ['appnest_web_message_channel', ['allow_translate_file', {}], true],
    ['appnest_web_message_channel', ['play_voice', { content: '你好', lang: 'zh' }], true],
  ])('bridge %s %j answers %j', async (name, args, answer) => {
    const frame = await backToIndex();
    expect(await bridge(frame, name, ...args)).toEqual({ ok: true, value: answer });
  });

  it('stores page values through the bridge: set, get, keys, remove, clear; empty reads as null', async () => {
    const frame = await backToIndex();
    expect(await bridge(frame, 'setSharedStorage', 'k', 'v')).toEqual({ ok: true, value: 'success' });
    expect(await bridge(frame, 'getSharedStorage', 'k')).toEqual({ ok: true, value: 'v' });
    expect(await bridge(frame, 'setSharedStorage', 'e', '')).toEqual({ ok: true, value: 'success' });
    expect(await bridge(frame, 'getSharedStorage', 'e')).toEqual({ ok: true, value: null });
    const keys = await bridge(frame, 'getSharedStorageKeys');
    expect(keys.ok && (keys.value as string[]).sort()).toEqual(['e', 'k']);
    expect(await bridge(frame, 'removeSharedStorage', 'k')).toEqual({ ok: true, value: 'success' });
    expect(await bridge(frame, 'getSharedStorage', 'k')).toEqual({ ok: true, value: null });
    expect(await bridge(frame, 'clearSharedStorage')).toEqual({ ok: true, value: 'success' });
    expect(await bridge(frame, 'getSharedStorageKeys')).toEqual({ ok: true, value: [] });
  });

  it.each<[string, unknown[], string]>([
    ['main with a text argument', ['main', 'getVersion'], 'argument 0 of "main" must be an object'],
    ['setSharedStorage with a number', ['setSharedStorage', 'k', 5], 'the value must be a text'],
    ['play_voice without content', ['appnest_web_message_channel', 'play_voice', { lang: 'zh' }], 'data member "content" is required'],
    ['copy_text without data', ['appnest_web_message_channel', 'copy_text'], 'event "copy_text" needs a data object'],
  ])('%s fails with the text, without a leading "Exception: "', async (_name, [name, ...args], text) => {
    const frame = await backToIndex();
    expect(await bridge(frame, name as string, ...args)).toEqual({ ok: false, error: text });
  });

  it('translate_word answers the JSON text, 翻译失败 when there is none, and fails with the failure text', async () => {
    const frame = await backToIndex();
    await app.harness((h) => void (h.translation = () => '你好'));
    expect(await bridge(frame, 'appnest_web_message_channel', 'translate_word', { text: 'x' })).toEqual({ ok: true, value: '"你好"' });
    await app.harness((h) => void (h.translation = () => null));
    expect(await bridge(frame, 'appnest_web_message_channel', 'translate_word', { text: 'x' })).toEqual({ ok: true, value: '翻译失败' });
    await app.harness((h) => {
      h.translation = () => {
        const e = new Error('翻译服务错误：Exception: 内部');
        e.name = 'Exception';
        return e;
      };
    });
    expect(await bridge(frame, 'appnest_web_message_channel', 'translate_word', { text: 'x' })).toEqual({ ok: false, error: '翻译服务错误：Exception: 内部' });
    await app.harness((h) => void (h.translation = (t) => '译:' + t));
  });

  it('translate_file and open_translated_file answer their shapes', async () => {
    const frame = await backToIndex();
    const r = await bridge(frame, 'appnest_web_message_channel', 'translate_file', { sourceLang: 'zh', targetLang: 'bur', filePath: '/p/a.docx' });
    expect(r.ok && JSON.parse(r.value as string)).toEqual({
      sourceText: 'src',
      translatedText: 'dst',
      translatedFileName: 'a_en2bur.docx',
      translatedFilePath: '/tmp/a_en2bur.docx',
    });
    expect(r.ok && Object.keys(JSON.parse(r.value as string))).toEqual(['sourceText', 'translatedText', 'translatedFileName', 'translatedFilePath']);
    expect(await bridge(frame, 'appnest_web_message_channel', 'open_translated_file', { translatedFilePath: '/tmp/a_en2bur.docx' })).toEqual({
      ok: true,
      value: true,
    });
    const work = await app.harness((h) => h.work);
    expect(work).toContainEqual(['translateFile', '/p/a.docx', 'zh', 'bur']);
    expect(work).toContainEqual(['openTranslatedFile', '/tmp/a_en2bur.docx']);
  });

  it('copy_text puts the text on the system clipboard and shows 复制成功', async () => {
    const frame = await backToIndex();
    expect(await bridge(frame, 'appnest_web_message_channel', 'copy_text', { text: '复制这段' })).toEqual({ ok: true, value: true });
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe('复制这段');
    expect(await app.harness((h) => h.messages.at(-1))).toBe('success:复制成功');
  });

  it('dialog://contact reaches the navigation-request callback and the page stays', async () => {
    const frame = await backToIndex();
    await frame.evaluate(() => void ((window as unknown as { marker: number }).marker = 1));
    await frame.click('#to-dialog');
    await waitForNavigation(app, 'dialog://contact');
    // a script navigation to a custom scheme is caught the same way
    await frame.evaluate(() => void (location.href = 'dialog://logout/more'));
    await waitForNavigation(app, 'dialog://logout/more');
    expect(frame.url()).toBe(`http://localhost:${app.webPorts.first}/index.html`);
    expect(await frame.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(1);
    // clicks still work afterwards (no external-protocol prompt swallowed them)
    await frame.click('#to-second');
    await frame.waitForURL(/\/second\.html$/);
  });

  it('an http link is asked about; cancelled it does not navigate, allowed it does', async () => {
    const frame = await backToIndex();
    await frame.evaluate(() => void ((window as unknown as { marker: number }).marker = 2));
    await app.harness((h) => void (h.decide = (u) => (u.includes('elsewhere') ? 'cancel' : 'allow')));
    const failed = app.page.waitForEvent('requestfailed', (r) => r.url().includes('elsewhere'));
    await frame.click('#to-http');
    await waitForNavigation(app, 'http://127.0.0.1:9/elsewhere.html');
    await failed;
    expect(frame.url()).toBe(`http://localhost:${app.webPorts.first}/index.html`);
    expect(await frame.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(2);
    await frame.click('#to-second');
    await waitForNavigation(app, `http://localhost:${app.webPorts.first}/second.html`);
    await frame.waitForURL(/\/second\.html$/);
    await app.harness((h) => void (h.decide = (u) => (/^(https?|about|blob|data):/.test(u) ? 'allow' : 'cancel')));
  });

  // the other packaged port has the bridge object (the shim cannot know which port the application
  // took), but the shell refuses its calls
  it.each([
    ['the other packaged port, not the one served', () => `http://localhost:${app.webPorts.fallback}/`, true],
    ['another port on the same host name', () => `http://localhost:${otherPort}/`, false],
    ['another host name', () => `http://127.0.0.1:${otherPort}/`, false],
  ])('a page from %s in the same frame gets no bridge and no platform channel', async (_name, url, hasBridgeObject) => {
    const frame = await backToIndex();
    const target = url();
    await frame.evaluate((u) => void (location.href = u), target);
    const el = await app.page.waitForSelector('iframe[data-web-view]', { state: 'attached' });
    const foreign = (await el.contentFrame())!;
    await foreign.waitForURL(target);
    await foreign.waitForSelector('#other');
    if (hasBridgeObject)
      expect(await bridge(foreign, 'main', { action: 'getVersion' })).toEqual({ ok: false, error: 'the bridge answers the packaged page only' });
    else expect(await foreign.evaluate(() => typeof (window as unknown as { nativeBridge?: unknown }).nativeBridge)).toBe('undefined');
    const origin = new URL(target).origin;
    const mark = app.host.logCount;
    // a message of the shim's kind posted by the page itself reaches nothing
    await foreign.evaluate(() => parent.postMessage({ zhmyWebView: 1, type: 'nav', url: 'dialog://logout' }, '*'));
    // its own shim reports its custom-scheme links, but the shell takes those from the packaged page only
    await foreign.evaluate(() => void (location.href = 'dialog://logout'));
    await app.waitForLog(`拒绝来自 ${origin} 的链接：dialog://logout`, mark);
    expect(await app.harness((h) => h.navigations)).not.toContain('dialog://logout');
    expect(await app.page.locator('[role="dialog"]').count()).toBe(0);
    // the platform binding exists in every frame, but answers the shell's top frame only
    const answer = await foreign.evaluate(() =>
      (window as unknown as { __zhmyPlatform?: (c: string, a: unknown) => Promise<unknown> }).__zhmyPlatform?.('host.start', {}),
    );
    expect(answer).toEqual({ ok: false, error: { name: 'Refused', message: 'the platform channel answers the shell only' } });
    expect(app.host.hostLines.some((l) => l.startsWith('refused platform call host.start'))).toBe(true);
  });

  it("no frame can show a page of the shell's origin, so none reaches the platform channel through window.top", async () => {
    // the same vector as a web view sent to the shell's address, opened by the shell itself so the
    // web view stays as the other tests need it
    const reach = await app.page.evaluate(async () => {
      const f = document.createElement('iframe');
      f.src = '/index.html';
      const loaded = new Promise((r) => (f.onload = r));
      document.body.appendChild(f);
      await loaded;
      try {
        const w = f.contentWindow as unknown as { __zhmyPlatform?: unknown; document: Document };
        return w.document.title === '' && typeof w.__zhmyPlatform !== 'function' ? 'empty' : 'shell loaded';
      } catch {
        return 'no access';
      } finally {
        f.remove();
      }
    });
    expect(reach).toBe('no access');
    const res = await fetch(app.page.url());
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
  });

  it('a page on the other packaged port that renames the web view gets its calls refused, and the packaged page has its bridge again after it', async () => {
    const frame = await backToIndex();
    const target = `http://localhost:${app.webPorts.fallback}/named.html`;
    await frame.evaluate((u) => void (location.href = u), target);
    const el = await app.page.waitForSelector('iframe[data-web-view]', { state: 'attached' });
    const named = (await el.contentFrame())!;
    await named.waitForSelector('#renamed');
    expect(await bridge(named, 'main', { action: 'getVersion' })).toEqual({ ok: false, error: 'the bridge answers the packaged page only' });
    expect(await bridge(named, 'getSharedStorageKeys')).toEqual({ ok: false, error: 'the bridge answers the packaged page only' });
    // the frame keeps the name the foreign page gave it; the packaged page loaded under it is served all the same
    const back = await backToIndex();
    expect(await back.evaluate(() => window.name)).toBe(`zhmy-wv-v1@${app.webPorts.fallback}`);
    expect(await bridge(back, 'main', { action: 'getVersion' })).toEqual({ ok: true, value: '1.0.0' });
  });

  it('a page writing line feeds to its console cannot start a line of the application log', async () => {
    const frame = await backToIndex();
    const target = `http://127.0.0.1:${otherPort}/console.html`;
    await frame.evaluate((u) => void (location.href = u), target);
    const el = await app.page.waitForSelector('iframe[data-web-view]', { state: 'attached' });
    const foreign = (await el.contentFrame())!;
    await foreign.waitForURL(target);
    await foreign.waitForSelector('#other');
    const forged = '2026-01-01T00:00:00.000Z info ✅ forged';
    await foreign.evaluate((f) => console.log(`x\n${f}\r\n${f}`), forged);
    const line = await app.waitForLog('📝 控制台输出：x');
    expect(line).toBe(`📝 控制台输出：x\\n${forged}\\r\\n${forged}`);
    const file = join(app.dataDir, 'logs', 'app.log');
    await expect.poll(async () => (await readFile(file, 'utf8')).includes('forged'), { timeout: 10_000 }).toBe(true);
    const lines = (await readFile(file, 'utf8')).split('\n').filter((l) => l !== '');
    expect(lines.filter((l) => l.startsWith('2026-01-01T00:00:00.000Z'))).toEqual([]);
    for (const l of lines) expect(l).toMatch(/^(\d{4}-\d\d-\d\dT[\d:.]+Z (info|debug) | {4})/);
  });

  it('the packaged page never sees the port the shell hands its shim', async () => {
    const frame = await backToIndex();
    // the page's first script listens as early as a page can; a call that works proves the port arrived
    expect(await frame.evaluate(() => (window as unknown as { portsSeen: number }).portsSeen)).toBe(0);
    expect(await bridge(frame, 'main', { action: 'getVersion' })).toEqual({ ok: true, value: '1.0.0' });
    expect(await frame.evaluate(() => (window as unknown as { portsSeen: number }).portsSeen)).toBe(0);
  });

  it('a page of another site in the frame still has its navigations asked about, and back returns from it', async () => {
    const frame = await backToIndex();
    const foreignUrl = `http://127.0.0.1:${otherPort}/start.html`;
    await frame.evaluate((u) => void (location.href = u), foreignUrl);
    const el = await app.page.waitForSelector('iframe[data-web-view]', { state: 'attached' });
    const foreign = (await el.contentFrame())!;
    await foreign.waitForURL(foreignUrl);
    await foreign.waitForSelector('#other');
    await app.harness((h) => void (h.decide = (u) => (u.includes('blocked') ? 'cancel' : 'allow')));
    const failed = app.page.waitForEvent('requestfailed', (r) => r.url().includes('blocked'));
    await foreign.evaluate((u) => void (location.href = u), `http://127.0.0.1:${otherPort}/blocked.html`);
    await waitForNavigation(app, `http://127.0.0.1:${otherPort}/blocked.html`);
    await failed;
    expect(foreign.url()).toBe(foreignUrl);
    // the back action returns to the packaged page, where the bridge is there again
    expect(await app.harness((h) => h.handles.current!.handleBack())).toBe(false);
    const back = await app.webView();
    expect(back.url()).toBe(`http://localhost:${app.webPorts.first}/index.html`);
    expect(await bridge(back, 'main', { action: 'getVersion' })).toEqual({ ok: true, value: '1.0.0' });
    await app.harness((h) => void (h.decide = (u) => (/^(https?|about|blob|data):/.test(u) ? 'allow' : 'cancel')));
  });

  it('clearBrowserData empties local and session storage, cookies and history', async () => {
    const frame = await backToIndex();
    await frame.evaluate(() => {
      localStorage.setItem('a', '1');
      sessionStorage.setItem('b', '2');
      document.cookie = 'c=3; path=/';
    });
    await frame.click('#to-second');
    await frame.waitForURL(/\/second\.html$/);
    await frame.waitForLoadState('load');
    expect(
      await frame.evaluate(() => [localStorage.length, document.cookie, (window as unknown as { navigation: { canGoBack: boolean } }).navigation.canGoBack]),
    ).toEqual([1, 'c=3', true]);
    await app.harness((h) => h.handles.current!.clearBrowserData());
    await app.waitForLog('浏览器所有数据已完整清除');
    expect(
      await frame.evaluate(() => [
        localStorage.length,
        sessionStorage.length,
        document.cookie,
        (window as unknown as { navigation: { canGoBack: boolean } }).navigation.canGoBack,
      ]),
    ).toEqual([0, 0, '', false]);
    expect(await app.host.context.cookies()).toEqual([]);
  });

  it('showing the page a second time starts no second server and shows the web view at once', async () => {
    await app.harness((h) => h.show(false));
    await app.page.waitForSelector('iframe[data-web-view]', { state: 'detached' });
    const mark = app.host.logCount;
    const initsBefore = await app.harness((h) => h.work.filter((w) => w[0] === 'initTts').length);
    await app.harness((h) => h.show(true));
    const frame = await app.webView();
    // the speech configuration is asked for again, once, each time the page is shown
    expect(await app.harness((h) => h.work.filter((w) => w[0] === 'initTts').length)).toBe(initsBefore + 1);
    expect(frame.url()).toBe(`http://localhost:${app.webPorts.first}/index.html`);
    await app.waitForLog('✅ 全局服务器已在运行，无需重复启动', mark);
    expect(app.logSince(mark).some((l) => l.startsWith('✅ 本地服务器启动成功'))).toBe(false);
  });

  it('a page load error brings up the error view, and 重新加载服务 loads the page again', async () => {
    const frame = await backToIndex();
    const dead = await freePort();
    await frame.evaluate((u) => void (location.href = u), `http://127.0.0.1:${dead}/gone.html`);
    await app.page.waitForSelector('[data-testid="error-view"]');
    const text = await app.page.textContent('[data-testid="error-text"]');
    expect(text).toMatch(/^web load error：net::ERR_CONNECTION_REFUSED（error code：-1）$/);
    expect(await app.waitForLog('❌ 网页加载错误：')).toBe('❌ 网页加载错误：net::ERR_CONNECTION_REFUSED（错误码：-1）');
    await app.page.click('text=重新加载服务');
    const again = await app.webView();
    expect(again.url()).toBe(`http://localhost:${app.webPorts.first}/index.html`);
    expect(await bridge(again, 'main', { action: 'getVersion' })).toEqual({ ok: true, value: '1.0.0' });
  });

  it('the simple web view loads a URL with a plain GET, reports start and finish, asks about link navigations and can prevent them', async () => {
    const url = `http://localhost:${otherPort}/agreement.html`;
    await app.harness((h) => void (h.simpleEvents.length = 0));
    await app.page.evaluate((u) => window.__webShellHarness!.openSimpleView(u), url);
    await app.page.waitForFunction((u) => window.__webShellHarness!.simpleEvents.includes('finished:' + u), url);
    const frames = app.page.frames().filter((f) => f.url() === url);
    expect(frames).toHaveLength(1);
    const view = frames[0]!;
    // the application's own load is not asked about; a navigation of the page is
    expect(await app.harness((h) => h.simpleEvents)).toEqual([`started:${url}`, `finished:${url}`]);
    expect(await view.evaluate(() => typeof (window as unknown as { nativeBridge?: unknown }).nativeBridge)).toBe('undefined');
    await app.harness((h) => void (h.simpleDecide = (u) => (u.includes('blocked') ? 'prevent' : 'navigate')));
    const failed = app.page.waitForEvent('requestfailed', (r) => r.url().includes('blocked'));
    await view.evaluate((u) => void (location.href = u), `http://localhost:${otherPort}/blocked.html`);
    await failed;
    expect(view.url()).toBe(url);
    await view.evaluate((u) => void (location.href = u), `http://localhost:${otherPort}/next.html`);
    await app.page.waitForFunction(() => window.__webShellHarness!.simpleEvents.some((e) => e.startsWith('finished:') && e.endsWith('/next.html')));
    expect(await app.harness((h) => h.simpleEvents.filter((e) => e.startsWith('request:')))).toEqual([
      `request:http://localhost:${otherPort}/blocked.html`,
      `request:http://localhost:${otherPort}/next.html`,
    ]);
    await app.harness((h) => h.closeSimpleView());
  });

  it('the back action goes back in the web history and, with nothing before the first page, never ends the application', async () => {
    let closed = false;
    void app.host.closed.then(() => (closed = true));
    const frame = await backToIndex();
    await frame.click('#to-second');
    await frame.waitForURL(/\/second\.html$/);
    await frame.waitForLoadState('load');
    await frame.press('body', 'Escape');
    await frame.waitForURL(/\/index\.html$/);
    const first = await app.webView();
    await first.waitForLoadState('load');
    // Escape in the page, the visible back control, Escape in the shell: each finds no earlier page and stays
    const presses: [string, () => Promise<void>][] = [
      ['Escape in the page', () => first.press('body', 'Escape')],
      ['the back control', () => app.page.click('[data-testid="back-control"]')],
      ['Escape in the shell', () => app.page.keyboard.press('Escape')],
    ];
    for (const [what, press] of presses) {
      const mark = app.host.logCount;
      await press();
      expect(await app.waitForLog(BACK_AT_FIRST_PAGE, mark), what).toBe(BACK_AT_FIRST_PAGE);
    }
    expect(first.url()).toBe(`http://localhost:${app.webPorts.first}/index.html`);
    expect(await bridge(first, 'main', { action: 'getVersion' })).toEqual({ ok: true, value: '1.0.0' });
    expect(await app.page.isVisible('[data-testid="web-area"]')).toBe(true);
    expect(closed).toBe(false);
  });
});
