/**
 * The web edition as a phone user meets it: the local stack with `--web-only` (backend, speech
 * service, translation stand-in; no desktop window) and the system's Chromium with mobile emulation.
 *
 *   const stack = await startWebStack({ dataDir });          // prints "[stack] web edition (phones): URL"
 *   const phone = await openPhone(stack, PHONES[0]);         // a fresh browser profile: a new installation
 *   await phone.page.tap('[data-testid="consent-agree"]');
 *   await phone.close(); await stack.stop();
 */
import { access, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Frame, type Page, type Response } from 'playwright-core';
import { REPO_DIR } from '../../../host/app-host';
import { buildShell } from '../../../host/build-shell';
import { buildWebEdition } from '../../../host/build-web-edition';
import { newLocalSettings, writeSettingsFile } from '../../../shared/settings/settings-file';
import { CHROMIUM, freePorts, spawnStack, startOnFreePorts, type StackProcess } from '../journey-support/stack';

export interface Phone {
  name: string;
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  userAgent: string;
}

export const PHONES: Phone[] = [
  {
    name: 'Android phone 412 × 915',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  },
  {
    name: 'iPhone 390 × 844',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  },
];

/** Every link of 我的: what it opens in the shell, and the control that closes that again. */
export const ME_LINKS = [
  { href: 'dialog://contact', opens: '[data-dialog="contact"]', close: '[data-testid="dialog-second"]' },
  { href: 'dialog://collected', opens: '[data-dialog="collected"]', close: '[data-testid="dialog-main"]' },
  { href: 'agreement://user', opens: '[data-testid="agreement-doc-page"][data-doc="用户协议"]', close: '[data-testid="doc-back"]' },
  { href: 'agreement://privacy_policy', opens: '[data-testid="agreement-doc-page"][data-doc="隐私政策"]', close: '[data-testid="doc-back"]' },
  { href: 'agreement://children', opens: '[data-testid="agreement-doc-page"][data-doc="儿童隐私政策"]', close: '[data-testid="doc-back"]' },
  { href: 'agreement://personal_list', opens: '[data-testid="agreement-doc-page"][data-doc="个人信息清单"]', close: '[data-testid="doc-back"]' },
  { href: 'agreement://sdk', opens: '[data-testid="agreement-doc-page"][data-doc="第三方SDK共享清单"]', close: '[data-testid="doc-back"]' },
  { href: 'dialog://exit', opens: '[data-dialog="exit"]', close: '[data-testid="dialog-main"]' },
  { href: 'dialog://logout', opens: '[data-dialog="logout"]', close: '[data-testid="dialog-main"]' },
];

export interface WebStack extends StackProcess {
  /** e.g. http://127.0.0.1:PORT/app/ */
  url: string;
  backendPort: number;
  dataDir: string;
  stop(): Promise<number | null>;
}

async function exists(p: string): Promise<boolean> {
  return access(p).then(
    () => true,
    () => false,
  );
}

/** What `npm start` builds, built here when missing (the page itself must be built: npm run build). */
export async function ensureWebEditionBuilt(): Promise<void> {
  if (!(await exists(join(REPO_DIR, 'assets', 'dist', 'index.html')))) {
    const { build } = await import('vite');
    await build({ configFile: join(REPO_DIR, 'web', 'vite.config.ts'), logLevel: 'silent' });
  }
  if (!(await exists(join(REPO_DIR, 'dist', 'shell', 'index.html')))) await buildShell();
  if (!(await exists(join(REPO_DIR, 'dist', 'web-edition', 'sw.js')))) await buildWebEdition();
}

/** The stack without an application window, on free ports (again on others when one was taken meanwhile). */
export function startWebStack(opts: { dataDir: string; database?: string; webEdition?: Record<string, unknown> }): Promise<WebStack> {
  return startOnFreePorts(opts.dataDir, () => startWebStackOnce(opts));
}

async function startWebStackOnce(opts: { dataDir: string; database?: string; webEdition?: Record<string, unknown> }): Promise<WebStack> {
  const [backend, translator, speech] = (await freePorts(3)) as [number, number, number];
  if (opts.database) {
    const raw = newLocalSettings({ backendPort: backend, translatorPort: translator, speechPort: speech });
    raw['backendService'] = { database: opts.database, devSms: true, ...(opts.webEdition ? { webEdition: opts.webEdition } : {}) };
    await writeSettingsFile(join(opts.dataDir, 'settings.json'), raw);
  }
  const p = spawnStack(['--web-only', '--data-dir', opts.dataDir, '--service-ports', `${backend},${translator},${speech}`]);
  let url: string;
  try {
    url = (await p.waitForOutput(/^\[stack\] web edition \(phones\): (\S+)$/))[1]!;
    await p.waitForOutput(/^\[stack\] \(5\/5\) running/);
  } catch (e) {
    if (p.proc.exitCode === null && p.proc.signalCode === null) p.proc.kill('SIGKILL');
    await p.exited;
    throw e;
  }
  return {
    ...p,
    url,
    backendPort: Number(new URL(url).port),
    dataDir: opts.dataDir,
    async stop() {
      if (p.proc.exitCode === null && p.proc.signalCode === null) p.proc.kill('SIGINT');
      return p.exited;
    },
  };
}

export interface OpenPhone {
  context: BrowserContext;
  page: Page;
  /** Every response the browser received (pages, frames, service worker), with its body. */
  responses: Array<{ url: string; body: Buffer }>;
  /** Responses whose body the browser no longer had when asked (its buffers are bounded), with why. */
  unread: Array<{ url: string; error: string }>;
  /** The API's and the relays' answers, taken on their way to the browser. */
  passed: Array<{ url: string; body: Buffer }>;
  /** The main web view's frame once it shows the packaged page. */
  webView(): Promise<Frame>;
  close(): Promise<void>;
}

/**
 * What a browser engine may lack, taken from Chromium's pages by an init script: "storage" the
 * origin-private file system (WebKit has no navigator.storage), "clipboard" the async clipboard
 * (kept for the test as window.__testClipboard), "copyCommand" the older copy command.
 */
export type Missing = 'storage' | 'clipboard' | 'copyCommand';

export async function openPhone(
  stack: WebStack,
  phone: Phone,
  opts: { blockServiceWorkers?: boolean; withoutNavigationApi?: boolean; without?: Missing[] } = {},
): Promise<OpenPhone> {
  // a real profile on disk: Chromium installs nothing from an incognito-like context
  const profile = await mkdtemp(join(tmpdir(), 'zhmy-phone-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    viewport: phone.viewport,
    screen: phone.viewport,
    deviceScaleFactor: phone.deviceScaleFactor,
    userAgent: phone.userAgent,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    acceptDownloads: true,
    // a test that steers requests itself keeps the service worker from answering them
    ...(opts.blockServiceWorkers ? { serviceWorkers: 'block' as const } : {}),
  });
  // as in a browser that has no Navigation API (Safari before 26)
  if (opts.withoutNavigationApi) await context.addInitScript(() => Object.defineProperty(window, 'navigation', { value: undefined, configurable: true }));
  if (opts.without?.length) {
    await context.addInitScript((missing: Missing[]) => {
      if (missing.includes('storage')) Object.defineProperty(Navigator.prototype, 'storage', { get: () => undefined, configurable: true });
      if (missing.includes('clipboard')) {
        const real = navigator.clipboard;
        Object.defineProperty(window, '__testClipboard', { value: real });
        Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined, configurable: true });
      }
      if (missing.includes('copyCommand')) Document.prototype.execCommand = () => false;
    }, opts.without);
  }
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stack.url).origin });
  const responses: OpenPhone['responses'] = [];
  const unread: OpenPhone['unread'] = [];
  const pending: Promise<void>[] = [];
  const keep = (r: Response) => {
    // a redirect has no body of its own
    if (r.status() >= 300 && r.status() < 400) return;
    pending.push(
      r.body().then(
        (body) => void responses.push({ url: r.url(), body }),
        (e: unknown) => void unread.push({ url: r.url(), error: e instanceof Error ? e.message.split('\n')[0]! : String(e) }),
      ),
    );
  };
  context.on('response', keep);
  // the answers that carry a user's data are also taken as they pass, so that none is missed when the
  // document that asked has gone before its body could be read from the browser
  const passed: OpenPhone['responses'] = [];
  await context.route(/\/app\/(api|relay)\//, async (route) => {
    try {
      const res = await route.fetch();
      const body = await res.body();
      passed.push({ url: route.request().url(), body });
      await route.fulfill({ response: res, body });
    } catch {
      await route.abort().catch(() => undefined);
    }
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(stack.url);
  return {
    context,
    page,
    responses,
    unread,
    passed,
    async webView() {
      const el = await page.waitForSelector('iframe[data-web-view]', { state: 'attached' });
      const frame = await el.contentFrame();
      if (!frame) throw new Error('the web view has no frame');
      await frame.waitForURL(/\/app\/webview\//);
      await frame.waitForLoadState('load');
      return frame;
    },
    async close() {
      await Promise.all(pending);
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Every record of one IndexedDB store of the web edition ("preferences" or "installation"), read in the page. */
export function storedRecords(page: Page, store: 'preferences' | 'installation'): Promise<Record<string, unknown>> {
  return page.evaluate(
    (name) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const req = indexedDB.open('zhmy-translator');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          // a database the application has not made yet holds nothing
          if (!db.objectStoreNames.contains(name)) {
            db.close();
            resolve({});
            return;
          }
          const tx = db.transaction(name, 'readonly');
          const keys = tx.objectStore(name).getAllKeys();
          const values = tx.objectStore(name).getAll();
          tx.oncomplete = () => {
            resolve(Object.fromEntries(keys.result.map((k, i) => [String(k), values.result[i]])));
            db.close();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    store,
  );
}

/** The files below a directory of the origin-private file system, as paths relative to it (none when it is missing). */
export function privateFiles(page: Page, dir: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    let at = (await navigator.storage.getDirectory()) as Dir;
    try {
      for (const part of path.split('/').filter((p) => p !== '')) at = (await at.getDirectoryHandle(part)) as Dir;
    } catch {
      return [];
    }
    const out: string[] = [];
    const walk = async (d: Dir, prefix: string): Promise<void> => {
      for await (const [name, entry] of d.entries()) {
        if (entry.kind === 'file') out.push(prefix + name);
        else await walk(entry as Dir, `${prefix}${name}/`);
      }
    };
    await walk(at, '');
    return out.sort();
  }, dir);
}
