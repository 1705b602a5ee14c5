/**
 * Runs the built page in real headless Chromium against the fake bridge: builds web/ once per test file
 * into a temporary folder, serves it from a loopback port of its own, and records every request so a test
 * can check that nothing leaves the page's origin.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { PAGE_TESTS_MODE } from '../../vite.config';
import type { RecordedCall } from '../../dev/fake-bridge';
import { STATE_WAIT_MS } from '../../../test/e2e/support/waits';

const CONFIG = fileURLToPath(new URL('../../vite.config.ts', import.meta.url));
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

async function buildPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'page-build-'));
  await build({ configFile: CONFIG, mode: PAGE_TESTS_MODE, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

async function serve(dir: string): Promise<{ origin: string; server: Server }> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

export interface PageHarness {
  origin: string;
  /** The built page's folder. */
  dir: string;
  browser: Browser;
  /** Opens a fresh context (empty storage) on the page with the fake bridge. */
  /** With `clock`, the page's timers and Date are faked from the start (advance with page.clock). */
  open(options?: { width?: number; height?: number; hash?: string; clock?: boolean }): Promise<OpenPage>;
  close(): Promise<void>;
}

export interface OpenPage {
  page: Page;
  context: BrowserContext;
  /** Every URL the page requested. */
  requests: string[];
  calls(): Promise<RecordedCall[]>;
  /** Calls of the event channel: [event name, data]. */
  events(): Promise<[string, unknown][]>;
  links(): Promise<string[]>;
}

export async function startHarness(): Promise<PageHarness> {
  const dir = await buildPage();
  const { origin, server } = await serve(dir);
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--no-sandbox'] });
  const contexts: BrowserContext[] = [];
  return {
    origin,
    dir,
    browser,
    async open({ width = 375, height = 812, hash = '#/translate', clock = false } = {}) {
      const context = await browser.newContext({ viewport: { width, height }, locale: 'zh-CN' });
      contexts.push(context);
      const page = await context.newPage();
      page.setDefaultTimeout(STATE_WAIT_MS);
      const requests: string[] = [];
      page.on('request', (r) => requests.push(r.url()));
      if (clock) await page.clock.install({ time: new Date('2026-12-19T09:30:00') });
      await page.goto(`${origin}/index.html?fakeBridge${hash}`);
      await page.waitForFunction(() => window.fakeBridge !== undefined && document.querySelector('.tab-bar') !== null);
      const calls = (): Promise<RecordedCall[]> => page.evaluate(() => JSON.parse(JSON.stringify(window.fakeBridge!.calls)) as RecordedCall[]);
      return {
        page,
        context,
        requests,
        calls,
        async events() {
          return (await calls()).filter((c) => c.name === 'appnest_web_message_channel').map((c) => [String(c.args[0]), c.args[1]] as [string, unknown]);
        },
        links: () => page.evaluate(() => [...window.fakeBridge!.links]),
      };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await new Promise<void>((ok) => server.close(() => ok()));
      await rm(dir, { recursive: true, force: true });
    },
  };
}
