// The web edition's trust boundaries in Chromium: the bridge answers only the shell's own web view
// frame while it shows the packaged page's path; http(s) navigations the page starts go through the
// link routes (the shim asks, as the desktop host does).
import { createDecipheriv } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import busboy from 'busboy';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LEFT_TEXT, REOPEN_LABEL } from '../../src/editions/web/left-notice';
import { ensureWebEditionBuilt, openPhone, PHONES, startWebStack, type OpenPhone, type WebStack } from './web-edition-support/phone';

const WAIT = { timeout: 30_000 };
let work: string;
let stack: WebStack;
let phone: OpenPhone;
let page: Page;
let origin: string;
const consoleLines: string[] = [];
/** The API requests the browser sent, as they went on the wire. */
const apiRequests: Array<{ path: string; contentType: string; body: Buffer }> = [];

/** Multipart text parts in the order sent. */
function multipartParts(contentType: string, body: Buffer): Promise<Array<[string, string]>> {
  return new Promise((resolve, reject) => {
    const parts: Array<[string, string]> = [];
    const bb = busboy({ headers: { 'content-type': contentType } });
    bb.on('field', (n, v) => parts.push([n, v]));
    bb.on('close', () => resolve(parts));
    bb.on('error', reject);
    bb.end(body);
  });
}

beforeAll(async () => {
  await ensureWebEditionBuilt();
  work = await mkdtemp(join(tmpdir(), 'zhmy-web-bridge-'));
  await mkdir(join(work, 'data'));
  stack = await startWebStack({ dataDir: join(work, 'data'), database: `sqlite:${join(work, 'data', 'backend.sqlite')}` });
  origin = new URL(stack.url).origin;
  phone = await openPhone(stack, PHONES[0]!);
  page = phone.page;
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/app/api/')) apiRequests.push({ path, contentType: r.headers()['content-type'] ?? '', body: r.postDataBuffer() ?? Buffer.alloc(0) });
  });
  // the first page load happened before the listener: start again, as a returning visitor would
  await page.reload();
  await page.locator('[data-dialog="consent"]').waitFor(WAIT);
  await page.tap('[data-testid="consent-agree"]');
  await page.tap('[data-testid="agree-box"]');
  await page.tap('[data-testid="one-click-login"]');
  await page.locator('[data-testid="main-web-page"]').waitFor(WAIT);
}, 180_000);

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
  if (work) await rm(work, { recursive: true, force: true });
});

const bridgeCall = (f: Frame) => f.evaluate(() => window.nativeBridge!.callHandler('getSharedStorageKeys').then((keys) => Array.isArray(keys)));

describe('the web edition bridge and links', { timeout: 120_000 }, () => {
  it('speaks the backend wire format as the desktop edition does: "req" with the common fields first, then token and userId', async () => {
    const raw = JSON.parse(await readFile(join(stack.dataDir, 'settings.json'), 'utf8')) as { backend: Record<string, string> };
    const key = (k: string) => Buffer.from(raw.backend[k]!, 'utf8');
    const open = (req: string) => {
      const d = createDecipheriv('aes-256-cbc', key('requestKey'), key('requestIv'));
      return Object.keys(JSON.parse(Buffer.concat([d.update(Buffer.from(req, 'base64')), d.final()]).toString('utf8')) as object);
    };
    const common = ['channel', 'os', 'osVersion', 'appChannel', 'mingcheng', 'appVersion', 'packId', 'packName', 'version', 'udid'];
    const loadData = apiRequests.find((r) => r.path === '/app/api/tool/ft/loadData')!;
    const loadParts = await multipartParts(loadData.contentType, loadData.body);
    expect(loadParts.map(([n]) => n)).toEqual(['req']);
    expect(open(loadParts[0]![1])).toEqual(common);
    const login = apiRequests.find((r) => r.path === '/app/api/tool/user/login/v1')!;
    // one-click login: the bare device identifier takes the common "udid"'s place
    expect(open((await multipartParts(login.contentType, login.body))[0]![1])).toEqual(common);
    const auto = apiRequests.find((r) => r.path === '/app/api/tool/user/autoLogin')!;
    const autoParts = await multipartParts(auto.contentType, auto.body);
    expect(autoParts.map(([n]) => n)).toEqual(['req', 'token', 'userId']);
    expect(open(autoParts[0]![1]).slice(0, common.length)).toEqual(common);
  });

  it('answers the packaged page in the web view', async () => {
    expect(await bridgeCall(await phone.webView())).toBe(true);
  });

  it('gives another frame of the shell no answer, even on the packaged path with a web view name', async () => {
    const real = await phone.webView();
    // a frame the web view did not make, named like one: the shim gives it a bridge object, the shell no answers
    await page.evaluate((src) => {
      const f = document.createElement('iframe');
      f.name = 'zhmy-wv-v999@app';
      f.id = 'intruder';
      f.src = src;
      document.body.appendChild(f);
    }, `${origin}/app/webview/index.html`);
    const intruder = (await (await page.waitForSelector('#intruder')).contentFrame())!;
    await intruder.waitForLoadState('load');
    await intruder.evaluate(() => {
      (window as unknown as { answered: boolean }).answered = false;
      void window.nativeBridge!.callHandler('getSharedStorageKeys').then(() => ((window as unknown as { answered: boolean }).answered = true));
    });
    // calls are answered in the order they arrive: two later ones of the real view come back first
    expect(await bridgeCall(real)).toBe(true);
    expect(await bridgeCall(real)).toBe(true);
    expect(await intruder.evaluate(() => (window as unknown as { answered: boolean }).answered)).toBe(false);
    await page.evaluate(() => document.getElementById('intruder')!.remove());
  });

  it('sends an agreement address the page navigates to through the link routes: the document opens natively', async () => {
    const frame = await phone.webView();
    await frame.evaluate((u) => void (location.href = u), `${origin}/agreements/privacy_policy.html`);
    await page.locator('[data-testid="agreement-doc-page"]').waitFor(WAIT);
    expect(frame.url()).toMatch(/\/app\/webview\/index\.html/);
    await page.tap('[data-testid="doc-back"]');
    await page.locator('[data-testid="agreement-doc-page"]').waitFor({ state: 'detached' });
  });

  it('loads another address the routes allow, and that document of the same origin gets no bridge', async () => {
    const frame = await phone.webView();
    await frame.evaluate((u) => void (location.href = u), `${origin}/health`);
    await frame.waitForURL(`${origin}/health`);
    expect(await frame.evaluate(() => typeof window.nativeBridge)).toBe('undefined');
    // a script there that greets the shell as a shim would gets a port, but no bridge, and its calls are refused
    const got = await frame.evaluate(
      (o) =>
        new Promise<{ bridge: unknown; answer: { ok?: unknown } }>((resolve) => {
          addEventListener('message', (e) => {
            const d = e.data as { zhmyChannel?: number; bridge?: unknown } | null;
            if (d?.zhmyChannel !== 1) return;
            const port = e.ports[0]!;
            port.onmessage = (m) => resolve({ bridge: d.bridge, answer: m.data as { ok?: unknown } });
            port.postMessage({ type: 'call', id: 1, name: 'getSharedStorageKeys', args: [] });
          });
          parent.postMessage({ zhmyWebView: 1, type: 'hello' }, o);
        }),
      origin,
    );
    expect(got.bridge).toBe(false);
    expect(got.answer.ok).toBe(false);
    await expect.poll(() => consoleLines.some((l) => l.startsWith('拒绝来自 ') && l.includes(origin) && l.endsWith('的脚本桥调用')), WAIT).toBe(true);
  });

  it('shows the load error view when the packaged page cannot be loaded, and loads it again on request', async () => {
    const other = await openPhone(stack, PHONES[1]!, { blockServiceWorkers: true });
    try {
      const p = other.page;
      await p.route('**/app/webview/index.html', (r) => r.abort('internetdisconnected'));
      await p.locator('[data-dialog="consent"]').waitFor(WAIT);
      await p.tap('[data-testid="consent-agree"]');
      await p.tap('[data-testid="agree-box"]');
      await p.tap('[data-testid="one-click-login"]');
      await p.locator('[data-testid="error-view"]').waitFor(WAIT);
      expect(await p.textContent('[data-testid="error-text"]')).toContain('web load error');
      await p.unroute('**/app/webview/index.html');
      await p.getByText('重新加载服务').tap();
      expect(await bridgeCall(await other.webView())).toBe(true);
    } finally {
      await other.close();
    }
  });

  it('without the Navigation API the links the user taps still reach the link routes', async () => {
    const other = await openPhone(stack, PHONES[1]!, { withoutNavigationApi: true });
    try {
      const p = other.page;
      await p.locator('[data-dialog="consent"]').waitFor(WAIT);
      await p.tap('[data-testid="consent-agree"]');
      await p.tap('[data-testid="agree-box"]');
      await p.tap('[data-testid="one-click-login"]');
      await p.locator('[data-testid="main-web-page"]').waitFor(WAIT);
      const frame = await other.webView();
      expect(await frame.evaluate(() => (window as { navigation?: unknown }).navigation)).toBeUndefined();
      await frame.tap('button[data-route="me"]');
      await frame.tap('a[href="agreement://user"]');
      await p.locator('[data-testid="agreement-doc-page"]').waitFor(WAIT);
      await p.tap('[data-testid="doc-back"]');
      await p.locator('[data-testid="agreement-doc-page"]').waitFor({ state: 'detached' });
      await frame.tap('a[href="dialog://exit"]');
      await p.locator('[data-dialog="exit"]').waitFor(WAIT);
      expect(frame.url()).toMatch(/\/app\/webview\/index\.html/);
    } finally {
      await other.close();
    }
  });

  it('declining the consent leaves the application: the tab says so and opens it again on request', async () => {
    const other = await openPhone(stack, PHONES[1]!);
    try {
      const p = other.page;
      await p.locator('[data-dialog="consent"]').waitFor(WAIT);
      await p.tap('[data-testid="consent-decline"]');
      await p.locator('[data-role="left-notice"]').waitFor(WAIT);
      expect(await p.textContent('[data-role="left-notice"] p')).toBe(LEFT_TEXT);
      await p.getByRole('button', { name: REOPEN_LABEL }).tap();
      await p.locator('[data-dialog="consent"]').waitFor(WAIT);
      expect(await p.locator('[data-role="left-notice"]').count()).toBe(0);
    } finally {
      await other.close();
    }
  });
});
