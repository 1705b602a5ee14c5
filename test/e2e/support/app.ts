/**
 * End-to-end harness: the whole application, headless, in real Chromium (/usr/bin/chromium through
 * playwright-core; nothing is downloaded).
 *
 *   const app = await launchApp({ harness: 'main-web-page' });   // or {} for the whole application
 *   const frame = await app.webView();        // the main web view frame, loaded from the first web port
 *   await frame.evaluate(() => window.nativeBridge.callHandler('main', { action: 'getVersion' }));
 *   await app.waitForLog('✅ 网页加载完成：');  // an application log line (prefix match), past or future
 *   await app.close();                        // Chromium and every port it opened are gone after this
 *
 * launchApp(options):
 *   webPorts   the packaged page's two ports (default: two free ports; the product's 63857/8080 are never assumed free)
 *   page       files of the packaged page, name → content, written to APP/assets/dist (default: TEST_PAGE)
 *   appDir     use this packaged application folder instead (e.g. REPO_DIR once assets/dist is built)
 *   harness    'main-web-page': the shell shows the main web page alone, with stub translation/speech work
 *              steered through window.__webShellHarness in the shell page (see src/editions/desktop/harness.tsx);
 *              absent: the whole application (start-up page, consent, login, ...)
 *   settings   the raw settings file content (default: fresh local settings); written to DATA/settings.json
 *   dataDir    default: a fresh temporary folder, removed by close()
 *   beforeStart(dirs)  called once the folders exist, before Chromium starts (to seed preferences etc.)
 * TestApp:
 *   host (AppHost: page, context, logLines (the latest lines), logCount, hostLines, onLog, closed, close), page (the shell page),
 *   webView() (the main web view Frame once loaded), harness(fn) (evaluates fn(window.__webShellHarness)
 *   in the shell), waitForLog(prefix, after?), logSince(mark), dataDir, appDir, webPorts, close().
 * Helpers: freePort(), holdPort(port) (keeps a port bound on 127.0.0.1 until released), TEST_PAGE,
 *   buildPackagedPage(appDir) (the translator page from web/, built into APP/assets/dist),
 *   packagedAppDir(work) (REPO_DIR once its page is built, else a build in work/app).
 * The shell page is built once per test process into a temporary folder.
 */
import { access, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { freePort, freePorts as freePortList } from '../../support/free-port';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { build } from 'vite';
import { startHost, type AppHost, REPO_DIR } from '../../../host/app-host';
import { buildShell } from '../../../host/build-shell';
import { newLocalSettings, writeSettingsFile } from '../../../shared/settings/settings-file';
import type { HarnessState } from '../../../src/editions/desktop/harness';
import { STATE_WAIT_MS } from './waits';

export { REPO_DIR };
export const CHROMIUM = process.env['CHROMIUM'] ?? '/usr/bin/chromium';

/** A small packaged page: links of every kind, a second page, a bridge probe. */
const TEST_PAGE: Record<string, string> = {
  'index.html': `<!doctype html><html><head><meta charset="utf-8"><title>index</title>
<script>window.portsSeen = 0; addEventListener('message', function (e) { if (e.ports.length) window.portsSeen++; }, true);</script></head><body>
<h1 id="title">packaged index</h1>
<a id="to-second" href="/second.html">second</a>
<a id="to-dialog" href="dialog://contact">contact</a>
<a id="to-http" href="http://127.0.0.1:9/elsewhere.html">elsewhere</a>
<script>window.pageReady = true; console.log('index ready');</script>
</body></html>`,
  'second.html': `<!doctype html><html><head><meta charset="utf-8"><title>second</title></head><body>
<h1 id="title">second page</h1><a id="to-index" href="/index.html">index</a></body></html>`,
};

/** The translator page built from web/ into appDir/assets/dist, for launchApp({ appDir }). */
export async function buildPackagedPage(appDir: string, logLevel: 'warn' | 'silent' = 'warn'): Promise<void> {
  await mkdir(appDir, { recursive: true });
  await build({
    configFile: join(REPO_DIR, 'web', 'vite.config.ts'),
    logLevel,
    build: { outDir: join(appDir, 'assets', 'dist'), emptyOutDir: true },
  });
}

/** The packaged application: the repository's once its page is built, else one built in work/app. */
export async function packagedAppDir(work: string): Promise<string> {
  const built = await access(join(REPO_DIR, 'assets', 'dist', 'index.html')).then(
    () => true,
    () => false,
  );
  if (built) return REPO_DIR;
  const dir = join(work, 'app');
  await buildPackagedPage(dir, 'silent');
  return dir;
}

export interface LaunchOptions {
  webPorts?: { first: number; fallback: number };
  page?: Record<string, string>;
  appDir?: string;
  harness?: 'main-web-page';
  settings?: Record<string, unknown>;
  dataDir?: string;
  beforeStart?: (dirs: { dataDir: string; appDir: string }) => Promise<void>;
}

export interface TestApp {
  host: AppHost;
  page: Page;
  dataDir: string;
  appDir: string;
  webPorts: { first: number; fallback: number };
  webView(): Promise<Frame>;
  harness<T>(fn: (h: HarnessState) => T | Promise<T>): Promise<T>;
  /** The first log line starting with prefix, among the lines from index `after` on (default 0), waiting for it if need be. */
  waitForLog(prefix: string, after?: number): Promise<string>;
  /** Log lines written after the mark (a count of lines, e.g. app.host.logCount taken earlier). */
  logSince(mark: number): string[];
  close(): Promise<void>;
}

export { freePort };

/** Two distinct free ports. */
export async function freePorts(): Promise<{ first: number; fallback: number }> {
  const [first, fallback] = (await freePortList(2)) as [number, number];
  return { first, fallback };
}

/** Binds the port on 127.0.0.1 (as another program would) until the returned release is called. */
export async function holdPort(port: number): Promise<() => Promise<void>> {
  const s: Server = createServer();
  await new Promise<void>((resolve, reject) => {
    s.once('error', reject);
    s.listen(port, '127.0.0.1', resolve);
  });
  return () => new Promise<void>((r) => s.close(() => r()));
}

let shellBuild: Promise<string> | undefined;
function shellDir(): Promise<string> {
  // with the test mode that shows the main web page alone, which the shell users get leaves out
  shellBuild ??= mkdtemp(join(tmpdir(), 'zhmy-shell-')).then((d) => buildShell(d, { harness: true }));
  return shellBuild;
}

export async function launchApp(opts: LaunchOptions = {}): Promise<TestApp> {
  const temp = await mkdtemp(join(tmpdir(), 'zhmy-e2e-'));
  const dataDir = opts.dataDir ?? join(temp, 'data');
  const appDir = opts.appDir ?? join(temp, 'app');
  await mkdir(dataDir, { recursive: true });
  if (!opts.appDir) {
    for (const [name, content] of Object.entries(opts.page ?? TEST_PAGE)) {
      const file = join(appDir, 'assets', 'dist', name);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, content);
    }
  }
  const settingsFile = join(dataDir, 'settings.json');
  await writeSettingsFile(settingsFile, opts.settings ?? newLocalSettings());
  await opts.beforeStart?.({ dataDir, appDir });
  const webPorts = opts.webPorts ?? (await freePorts());
  const host = await startHost({
    dataDir,
    settingsFile,
    headless: true,
    webPorts,
    chromiumPath: CHROMIUM,
    appDir,
    shellDir: await shellDir(),
    echoLog: process.env['E2E_ECHO_LOG'] === '1',
    ...(opts.harness ? { harness: opts.harness } : {}),
  });
  const page = host.page;
  page.setDefaultTimeout(STATE_WAIT_MS);

  const waitForLog = (prefix: string, after = 0) =>
    new Promise<string>((resolve) => {
      const found = host.logSince(after).find((l) => l.startsWith(prefix));
      if (found !== undefined) return resolve(found);
      const off = host.onLog((l) => {
        if (l.startsWith(prefix)) {
          off();
          resolve(l);
        }
      });
    });

  return {
    host,
    page,
    dataDir,
    appDir,
    webPorts,
    webView: () => mainWebViewFrame(page),
    harness: (fn) => page.evaluate(`(${fn.toString()})(window.__webShellHarness)`) as never,
    waitForLog,
    logSince: (mark) => host.logSince(mark),
    async close() {
      await host.close();
      await rm(temp, { recursive: true, force: true });
    },
  };
}

/** The main web view's frame once it shows the packaged page. */
export async function mainWebViewFrame(page: Page): Promise<Frame> {
  const el = await page.waitForSelector('iframe[data-web-view]', { state: 'attached' });
  const frame = await el.contentFrame();
  if (!frame) throw new Error('the web view has no frame');
  await frame.waitForURL(/^http:\/\/localhost:\d+\//);
  await frame.waitForLoadState('load');
  return frame;
}
