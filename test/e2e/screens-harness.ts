// Node side of the screens harness: bundles the test entry, serves it with the packaged images, and
// opens it in the system's Chromium beside a programmable backend.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { NodeHttp } from '../../host/adapters/http-node';
import type { Settings } from '../../shared/settings/settings';
import { HttpError, type HttpAnswerKind, type HttpRequest } from '../../src/platform/http';
import { startTestBackend, type TestBackend } from '../support/test-backend';
import { testSettings } from '../support/test-settings';

const ROOT = resolve(import.meta.dirname, '../..');
const CHROMIUM = process.env['CHROMIUM'] ?? '/usr/bin/chromium';

interface HarnessEvent {
  type: string;
  [k: string]: unknown;
}

export interface Harness {
  browser: Browser;
  origin: string;
  close(): Promise<void>;
}

let bundle: Promise<string> | undefined;
function bundleEntry(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(ROOT, 'test/e2e/screens-harness-entry.tsx')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    loader: { '.woff2': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0]!.text);
  return bundle;
}

const INDEX =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body style="margin:0"><div id="app"></div><script type="module" src="/app.js"></script></body></html>';

export async function startHarness(): Promise<Harness> {
  const js = await bundleEntry();
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/' || path === '/index.html') return void res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(INDEX);
    if (path === '/app.js') return void res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(js);
    const m = /^\/assets\/img\/([a-z_]+\.png)$/.exec(path);
    if (m) {
      readFile(join(ROOT, 'assets/img', m[1]!)).then(
        (b) => res.writeHead(200, { 'content-type': 'image/png' }).end(b),
        () => res.writeHead(404).end(),
      );
      return;
    }
    if (path.startsWith('/docs/'))
      return void res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(
          `<!doctype html><meta charset="utf-8"><h1>${path}</h1><a id="same" href="/docs/other.html">同站</a> <a id="other" href="http://127.0.0.2:1/x">外站</a>`,
        );
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  return {
    browser,
    origin,
    async close() {
      await browser.close();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

export interface AppUnderTest {
  page: Page;
  backend: TestBackend;
  settings: Settings;
  events: HarnessEvent[];
  logLines(): string[];
  close(): Promise<void>;
}

/** A fresh application in its own browser context, with its own backend and store. */
export async function openApp(
  h: Harness,
  opts: { width?: number; height?: number; prefs?: Record<string, string | boolean | number>; beforeStart?: (page: Page) => Promise<void> } = {},
): Promise<AppUnderTest> {
  const base = testSettings();
  const backend = await startTestBackend(base.backend);
  const settings: Settings = {
    ...base,
    backend: { ...base.backend, baseUrl: backend.url },
    agreements: {
      user: `${h.origin}/docs/user.html`,
      privacy: `${h.origin}/docs/privacy.html`,
      personalList: `${h.origin}/docs/personal.html`,
      sdkList: `${h.origin}/docs/sdk.html`,
      children: `${h.origin}/docs/children.html`,
    },
    contactEmail: 'service@example.com',
  };
  const context = await h.browser.newContext({ viewport: { width: opts.width ?? 375, height: opts.height ?? 812 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const events: HarnessEvent[] = [];
  const http = new NodeHttp();
  await page.exposeFunction('__record', (e: HarnessEvent) => void events.push(e));
  await page.exposeFunction('__http', async (req: HttpRequest, as: HttpAnswerKind) => {
    try {
      return { ok: true, value: await http.request(req, as) };
    } catch (e) {
      if (e instanceof HttpError) return { ok: false, error: { kind: e.kind, message: e.message, status: e.status, body: e.body } };
      return { ok: false, error: { kind: 'connection', message: String(e) } };
    }
  });
  await page.addInitScript(
    (cfg) => {
      (window as unknown as { __harness: unknown }).__harness = cfg;
    },
    { settings, prefs: opts.prefs ?? {} },
  );
  if (opts.beforeStart) await opts.beforeStart(page);
  await page.goto(`${h.origin}/index.html`);
  return {
    page,
    backend,
    settings,
    events,
    logLines: () => events.filter((e) => e.type === 'log').map((e) => String(e['line'])),
    async close() {
      await context.close();
      await backend.close();
    },
  };
}
