// Runs the application: serves the built shell page from its own loopback port, launches the
// system's Chromium on it (an app window, or headless), and answers the shell's platform channel.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { PLATFORM_BINDING, SHELL_RECEIVER, type HostStart, type ShellReceiver, type WireAnswer } from '../src/platform/channel';
import { NodeFileOpener } from './adapters/file-opener-node';
import { NodeLoopbackServer, packagedRoot } from './adapters/loopback-server-node';
import { FileIdentities } from './adapters/file-identities';
import { NodeDocumentStore, PickedTooLarge } from './adapters/picked-documents';
import { MAX_DOCUMENT_BYTES } from '../shared/documents/document-size';
import { DocumentBytesServer } from './adapters/document-bytes-server';
import { Echo, entryText, LineRing, LogFile, truncate, MAX_LINE_CHARS } from './app-log';
import { shimSource } from '../shared/bridge/bridge-shim';
import { findChromium } from './chromium';
import { answer, channelHandlers } from './platform-channel';
import { TesseractPhotoRecognizer } from '../shared/node/photos/photo-recognizer';
import { newLocalSettings, readSettingsFile, writeSettingsFile } from '../shared/settings/settings-file';
import { NodeDevice } from './adapters/device-node';
import { NodeFiles } from './adapters/files-node';
import { NodeHttp } from './adapters/http-node';
import { filePreferencesOpener } from './adapters/preferences-file';
import type { Settings } from '../shared/settings/settings';
import type { Log } from '../shared/platform/log';
import { WebViewHost } from './web-view-host';
import { repoDirAbove } from '../shared/node/repo-dir';

type BindingSource = Parameters<Parameters<Page['exposeBinding']>[1]>[0];

const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 812;

export interface HostOptions {
  /** Preferences, device profile, logs, browser profile; the temporary directory is DATA_DIR/cache. */
  dataDir: string;
  /** Default: DATA_DIR/settings.json, created on first run. */
  settingsFile?: string;
  headless?: boolean;
  /** Exposes the browser's DevTools endpoint on 127.0.0.1:N. */
  devtoolsPort?: number;
  /** Replaces the packaged page's ports 63857 and 8080. */
  webPorts?: { first: number; fallback: number };
  /** Chromium to run; default: the settings file's "chromiumPath", else found on PATH. */
  chromiumPath?: string;
  /** The packaged application folder holding assets/ (default: the repository). */
  appDir?: string;
  /** The built shell page (default: APP_DIR/dist/shell). */
  shellDir?: string;
  /** Test mode: the shell shows the main web page directly. */
  harness?: HostStart['harness'];
  /** Application log lines are also printed (the default when headed). */
  echoLog?: boolean;
}

export interface AppHost {
  page: Page;
  context: BrowserContext;
  /** http://localhost:PORT of the shell page. */
  shellOrigin: string;
  dataDir: string;
  /** The latest application log lines of this run (a bounded ring), oldest first. */
  readonly logLines: string[];
  /** Application log lines written so far, also those the ring no longer keeps: a mark for logSince. */
  readonly logCount: number;
  /** The kept log lines written after the mark (a logCount taken earlier). */
  logSince(mark: number): string[];
  /** The latest host diagnostics (refused channel calls and the like). */
  readonly hostLines: string[];
  /** Calls the listener with every later application log line; returns its own unsubscribe. */
  onLog(listener: (line: string) => void): () => void;
  /** Resolves when the application has ended (window closed, closeApp, or close()). */
  closed: Promise<void>;
  close(): Promise<void>;
}

export const REPO_DIR = repoDirAbove(import.meta.dirname);

export async function startHost(opts: HostOptions): Promise<AppHost> {
  const dataDir = resolve(opts.dataDir);
  const appDir = resolve(opts.appDir ?? REPO_DIR);
  const shellDir = resolve(opts.shellDir ?? join(appDir, 'dist', 'shell'));
  const tempDir = join(dataDir, 'cache');
  if (!existsSync(join(shellDir, 'index.html'))) throw new Error(`the shell page is not built (${shellDir}); run: npm run build`);
  // Chromium's start is most of the wait: it is launched as soon as its path is known, and the shell
  // server, the folders and the rest are made ready while it starts.
  const args = ['--autoplay-policy=no-user-gesture-required', '--no-first-run', '--no-default-browser-check'];
  if (opts.devtoolsPort !== undefined) args.push(`--remote-debugging-port=${opts.devtoolsPort}`, '--remote-debugging-address=127.0.0.1');
  if (!opts.headless) args.push('--app=about:blank', `--window-size=${DESIGN_WIDTH},${DESIGN_HEIGHT}`);
  const launching = (executablePath: string) => {
    const p = chromium.launchPersistentContext(join(dataDir, 'browser'), {
      executablePath,
      headless: opts.headless ?? false,
      args,
      viewport: opts.headless ? { width: DESIGN_WIDTH, height: DESIGN_HEIGHT } : null,
      chromiumSandbox: process.getuid?.() !== 0,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    p.catch(() => undefined); // awaited below; a failure meanwhile is not an unhandled one
    return p;
  };
  const settingsFile = opts.settingsFile ?? join(dataDir, 'settings.json');
  // checked at once: behind the shell server's file reads it would wait its turn
  const freshSettings = !opts.settingsFile && !existsSync(settingsFile);
  let launched: Promise<BrowserContext> | undefined;
  // with the path given, Chromium starts before the settings are even read; fresh settings name no
  // browser, so the one on PATH starts while they are written
  if (opts.chromiumPath) launched = launching(findChromium(opts.chromiumPath));
  else if (freshSettings) launched = launching(findChromium());
  // The shell holds the platform channel: a frame of its origin inside the web view could reach it
  // through window.top, so no page of the shell's server may be shown in a frame at all.
  const shellServer = new NodeLoopbackServer(0, shellDir, 'index.html', { 'Content-Security-Policy': "frame-ancestors 'none'", 'X-Frame-Options': 'DENY' });
  const shellStarted = shellServer.start();
  const foldersMade = Promise.all([mkdir(tempDir, { recursive: true, mode: 0o700 }), mkdir(join(dataDir, 'logs'), { recursive: true })]);
  const ready = Promise.all([shellStarted, foldersMade]);
  ready.catch(() => undefined);
  let settings: Settings;
  let raw: Record<string, unknown>;
  let context: BrowserContext;
  try {
    if (freshSettings) await writeSettingsFile(settingsFile, newLocalSettings());
    ({ settings, raw } = await readSettingsFile(settingsFile));
    const configured = typeof raw['chromiumPath'] === 'string' && raw['chromiumPath'] !== '' ? raw['chromiumPath'] : undefined;
    launched ??= launching(findChromium(configured));
    [context] = await Promise.all([launched, ready]);
  } catch (e) {
    // whichever part did start is taken down again
    await Promise.allSettled([ready]);
    await shellServer.close();
    await launched?.then((c) => c.close()).catch(() => undefined);
    throw e;
  }

  const ring = new LineRing();
  const hostRing = new LineRing();
  const logFile = new LogFile(join(dataDir, 'logs', 'app.log'));
  const echo = opts.echoLog ?? !opts.headless;
  const out = echo ? new Echo(process.stdout) : null;
  const errOut = echo ? new Echo(process.stderr) : null;
  const logListeners = new Set<(line: string) => void>();
  const appLog = (level: 'info' | 'debug', text: string) => {
    const line = truncate(text, MAX_LINE_CHARS);
    ring.push(line);
    for (const l of [...logListeners]) l(line);
    const entry = entryText(new Date().toISOString(), level, line);
    logFile.write(entry);
    // the terminal gets the same escaped text, without the stamp
    out?.write(entry.slice(entry.indexOf(' ', entry.indexOf(' ') + 1) + 1));
  };
  const hostLog = (text: string) => {
    const line = truncate(text, MAX_LINE_CHARS);
    hostRing.push(line);
    errOut?.write(`[host] ${entryText('', '', line).slice(2)}`);
  };

  const preferences = filePreferencesOpener({
    path: join(dataDir, 'preferences.json'),
    log: { info: (l) => appLog('info', l), debug: (l) => settings.debugLog && appLog('debug', l) },
  });

  const loopbacks: NodeLoopbackServer[] = [];
  const shellOrigin = `http://localhost:${shellServer.boundPort}`;

  const webPorts = opts.webPorts;
  const ports = webPorts ? [webPorts.first, webPorts.fallback] : [63857, 8080];
  const page = context.pages()[0] ?? (await context.newPage());

  let http: NodeHttp | null = null;
  let documentBytes: DocumentBytesServer | null = null;
  let photos: TesseractPhotoRecognizer | null = null;
  let closing: Promise<void> | null = null;
  let markClosed!: () => void;
  const closed = new Promise<void>((r) => (markClosed = r));
  const close = (): Promise<void> => {
    closing ??= (async () => {
      // the application hears "detached" before its window goes, as when the user closes it
      if (!page.isClosed()) await pushLifecycle(page, 'detached');
      await Promise.allSettled(loopbacks.map((s) => s.close()));
      await shellServer.close().catch(() => undefined);
      await context.close().catch(() => undefined);
      await http?.close().catch(() => undefined);
      await documentBytes?.close().catch(() => undefined);
      photos?.close();
      // the process may exit as soon as this resolves: a session saved just before the window went
      // must still reach the file
      await preferences.flush().catch(() => undefined);
      await logFile.flushed();
      markClosed();
    })();
    return closing;
  };
  page.on('close', () => void close());
  context.on('close', () => void close());

  try {
    const packagedOrigins = ports.map((p) => `http://localhost:${p}`);
    const webViews = new WebViewHost(page, context, hostLog, packagedOrigins);
    // beside the cache, not in it: clearing the cache leaves the record of what the application made
    const identities = new FileIdentities(join(dataDir, 'file-identities.json'));
    const documents = new NodeDocumentStore(tempDir, identities);
    const hostAppLog: Log = { info: (l) => appLog('info', l), debug: (l) => settings.debugLog && appLog('debug', l) };
    const files = new NodeFiles({ tempDir });
    http = new NodeHttp({
      resolveDownloadPath: (p) => files.resolveInside(p),
      downloaded: (p) => identities.record(p),
      // opened once and checked to be the very file the application picked, then read from that open file
      openUpload: (p) => identities.openRecorded(p),
      // a request carries only a document the user picked: the page cannot have any other file sent anywhere
      resolveUploadPath: async (p) => {
        if (typeof p !== 'string' || !(await documents.isPicked(p))) throw new Error('只能上传本应用选取的文档');
        return files.resolveInside(p);
      },
    });
    documentBytes = new DocumentBytesServer({
      allow: async (p) => (await documents.isPicked(p)) || (await documents.isTranslated(p)),
      resolve: (p) => files.resolveInside(p),
      open: (p) => identities.openRecorded(p),
      allowOrigin: shellOrigin,
      keepPicked: (name, source, max) => documents.savePickedStream(name, source, max),
      maxUploadBytes: MAX_DOCUMENT_BYTES,
      tooLarge: (e) => e instanceof PickedTooLarge,
    });
    photos = new TesseractPhotoRecognizer({ tempDir, log: (l) => appLog('info', l) });
    const handlers = channelHandlers({
      start: { settings, tempDir, ...(webPorts ? { webPorts } : {}), ...(opts.harness ? { harness: opts.harness } : {}) },
      log: appLog,
      openPreferences: preferences,
      http,
      files,
      device: new NodeDevice({ dataDir, appName: settings.displayTitle, packageJsonPath: join(REPO_DIR, 'package.json'), log: hostAppLog }),
      documents,
      opener: new NodeFileOpener({ allow: (p) => documents.isTranslated(p) }),
      documentBytes,
      photos,
      createLoopback: (port, root, index) => {
        const s = new NodeLoopbackServer(port, packagedRoot(appDir, root), index);
        loopbacks.push(s);
        return s;
      },
      webViews,
      close: () => void close(),
    });
    const binding = async (source: BindingSource, cmd: unknown, cmdArgs: unknown): Promise<WireAnswer> => {
      let origin = '';
      try {
        origin = new URL(source.frame.url()).origin;
      } catch {
        /* not a URL */
      }
      if (source.page !== page || source.frame !== page.mainFrame() || origin !== shellOrigin) {
        hostLog(`refused platform call ${String(cmd)} from ${source.frame.url() || 'a frame without URL'}`);
        return { ok: false, error: { name: 'Refused', message: 'the platform channel answers the shell only' } };
      }
      return answer(handlers, cmd, cmdArgs);
    };
    // each of these is a round trip to the browser, and none needs another's answer: all go at once
    await Promise.all([
      context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shellOrigin }),
      webViews.attach(),
      documentBytes.start(),
      page.exposeBinding(PLATFORM_BINDING, binding),
      page.addInitScript(shimSource({ shellOrigin, packagedOrigins })),
    ]);
    // The answer to the shell's first channel call goes back through a helper script the driver puts
    // into the page on first use; putting it there as soon as the document exists, while the page is
    // still fetching its scripts, takes that off the first answer's way.
    const shellLoaded = (frame: Frame) => {
      if (frame !== page.mainFrame() || !frame.url().startsWith(shellOrigin)) return;
      page.off('framenavigated', shellLoaded);
      void frame.evaluate('0').catch(() => undefined);
    };
    page.on('framenavigated', shellLoaded);
    await page.goto(`${shellOrigin}/index.html`);
    if (!opts.headless) await fitWindow(context, page).catch((e: unknown) => hostLog(`window not resized: ${(e as Error).message}`));
  } catch (e) {
    await close();
    throw e;
  }

  const onLog = (listener: (line: string) => void) => {
    logListeners.add(listener);
    return () => void logListeners.delete(listener);
  };
  return {
    page,
    context,
    shellOrigin,
    dataDir,
    get logLines() {
      return ring.recent();
    },
    get logCount() {
      return ring.total;
    },
    logSince: (mark) => ring.since(mark),
    get hostLines() {
      return hostRing.recent();
    },
    onLog,
    closed,
    close,
  };
}

/** Sizes the app window so that its content area is the design frame. */
async function fitWindow(context: BrowserContext, page: Page): Promise<void> {
  const [dw, dh] = await page.evaluate(() => [window.outerWidth - window.innerWidth, window.outerHeight - window.innerHeight]);
  const cdp = await context.newCDPSession(page);
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: DESIGN_WIDTH + (dw ?? 0), height: DESIGN_HEIGHT + (dh ?? 0) } });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Sends a lifecycle state to the shell (used when the window is about to go). */
export async function pushLifecycle(page: Page, state: 'detached'): Promise<void> {
  await page
    .evaluate(([name, s]) => (window as unknown as Record<string, ShellReceiver | undefined>)[name]?.event({ type: 'lifecycle', state: s }), [
      SHELL_RECEIVER,
      state,
    ] as const)
    .catch(() => undefined);
}
