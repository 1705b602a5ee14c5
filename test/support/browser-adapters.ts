/**
 * The web edition's adapters in real headless Chromium, for the contract suites: each returns an
 * object that implements the port by calling the browser adapter in the page (IndexedDB, origin-private
 * files, fetch), so the very same suite runs against it.
 *
 *   const b = await openBrowserAdapters();           // its own loopback server, or:
 *   const b = await openBrowserAdapters({ origin });  // a page served by the suite's server (same origin for fetch)
 *   const files = await b.files();  const prefs = await b.preferences();  const http = await b.http();
 *   await b.close();
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Device } from '../../shared/platform/device';
import type { Files } from '../../src/platform/files';
import { HttpError, type Http } from '../../src/platform/http';
import type { OpenPreferences } from '../../src/platform/preferences';
import { ViewedPreferences, type PrefChange } from '../../src/platform/preferences-view';

const CHROMIUM = process.env['CHROMIUM'] ?? '/usr/bin/chromium';
const HARNESS_HTML = '<!doctype html><html><head><meta charset="utf-8"><script src="/__adapters.js"></script></head><body></body></html>';

const bundles = new Map<string, Promise<string>>();
function bundled(entry: string): Promise<string> {
  let b = bundles.get(entry);
  if (!b) bundles.set(entry, (b = bundle(entry)));
  return b;
}
function bundle(entry: string): Promise<string> {
  return build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  }).then((r) => r.outputFiles[0]!.text);
}

/** Serves the harness page; true when it answered the request. */
export async function serveHarness(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  if (path === '/__adapters.html') {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(HARNESS_HTML);
    return true;
  }
  if (path === '/__adapters.js' || path === '/__opfs-writer.js') {
    const entry =
      path === '/__adapters.js'
        ? join(import.meta.dirname, 'browser-adapters-entry.ts')
        : join(import.meta.dirname, '..', '..', 'src', 'editions', 'web', 'opfs-writer.worker.ts');
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(await bundled(entry));
    return true;
  }
  return false;
}

type Answer =
  | { ok: true; value: unknown }
  | { ok: false; error: { name: string; message: string; http?: boolean; kind?: string; status?: number; body?: string } };

const toWire = (v: unknown): unknown => {
  if (v instanceof Uint8Array) return { __bytes: Array.from(v) };
  if (Array.isArray(v)) return v.map(toWire);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toWire(x)]));
  return v;
};
const fromWire = (v: unknown): unknown => (v && typeof v === 'object' && '__bytes' in v ? new Uint8Array((v as { __bytes: number[] }).__bytes) : v);

export interface BrowserAdapters {
  page: Page;
  /**
   * writer "worker": every write goes through the writer worker, as on browsers without writable streams;
   * store "idb": IndexedDB records, as on browsers without the origin-private file system.
   */
  files(opts?: { writer?: 'worker'; store?: 'idb' }): Promise<Files>;
  http(opts?: { store?: 'idb' }): Promise<{ http: Http; files: Files }>;
  /** A preferences store in a database of this name (a fresh name per store unless given). */
  preferences(dbName?: string): Promise<{ open: OpenPreferences; dbName: string }>;
  device(dbName?: string): Promise<Device>;
  close(): Promise<void>;
}

export async function openBrowserAdapters(opts: { origin?: string } = {}): Promise<BrowserAdapters> {
  let server: Server | undefined;
  let origin = opts.origin;
  if (!origin) {
    server = createServer((req, res) => {
      void serveHarness(req, res).then((done) => {
        if (!done) res.writeHead(404).end();
      });
    });
    await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }
  const browser: Browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  const page = await browser.newPage();
  await page.goto(`${origin}/__adapters.html`);
  await page.waitForFunction(() => '__adapters' in window);
  let n = 0;
  const unique = (what: string) => `${what}-${Date.now()}-${++n}`;

  const make = (what: 'files' | 'workerFiles' | 'idbFiles' | 'http' | 'idbHttp' | 'prefs' | 'device', arg: string) =>
    page.evaluate(([w, a]) => (window as never as { __adapters: Record<string, (x: string) => Promise<number> | number> }).__adapters[w]!(a), [
      what,
      arg,
    ] as const);
  const call = async (id: number, method: string, args: unknown[]): Promise<unknown> => {
    const answer = (await page.evaluate(
      ([i, m, a]) => (window as never as { __adapters: { call(i: number, m: string, a: unknown[]): Promise<unknown> } }).__adapters.call(i, m, a),
      [id, method, toWire(args)] as [number, string, unknown[]],
    )) as Answer;
    if (answer.ok) {
      const v = answer.value;
      if (v && typeof v === 'object' && 'body' in v) return { ...(v as object), body: fromWire((v as { body: unknown }).body) };
      return fromWire(v);
    }
    const e = answer.error;
    if (e.http) throw new HttpError(e.kind as never, e.message, e.status, e.body);
    throw Object.assign(new Error(e.message), { name: e.name });
  };

  const filesOver = (id: number, temp: string): Files => ({
    tempDir: () => temp,
    exists: (p) => call(id, 'exists', [p]) as Promise<boolean>,
    length: (p) => call(id, 'length', [p]) as Promise<number>,
    read: (p) => call(id, 'read', [p]) as Promise<Uint8Array>,
    write: async (p, d) => void (await call(id, 'write', [p, d])),
    delete: async (p) => void (await call(id, 'delete', [p])),
    clearTempDir: async () => void (await call(id, 'clearTempDir', [])),
  });

  return {
    page,
    async files(o = {}) {
      const temp = '/' + unique('cache');
      return filesOver(await make(o.store === 'idb' ? 'idbFiles' : o.writer === 'worker' ? 'workerFiles' : 'files', temp), temp);
    },
    async http(o = {}) {
      const temp = '/' + unique('cache');
      const id = await make(o.store === 'idb' ? 'idbHttp' : 'http', temp);
      // a second store over the same files (the same database) to read the downloads back
      const files = filesOver(await make(o.store === 'idb' ? 'idbFiles' : 'files', temp), temp);
      return {
        files,
        http: {
          request: (req, as) => call(id, 'request', [req, as]) as never,
          download: (req, path) => call(id, 'download', [req, path]) as never,
        },
      };
    },
    async preferences(dbName = unique('prefs')) {
      const open: OpenPreferences = async () => {
        const id = await make('prefs', dbName);
        const snapshot = (await page.evaluate((i) => (window as never as { __adapters: { view(i: number): unknown } }).__adapters.view(i), id)) as Array<
          [string, string, unknown]
        >;
        return new MirroredPreferences(id, snapshot, call);
      };
      return { open, dbName };
    },
    async device(dbName = unique('device')) {
      const id = await make('device', dbName);
      return { deviceInfo: () => call(id, 'deviceInfo', []) as never, packageInfo: () => call(id, 'packageInfo', []) as never };
    },
    async close() {
      await browser.close();
      if (server) await new Promise((r) => server!.close(r));
    },
  };
}

/**
 * The browser store seen from Node. Reads come from the same in-memory view class the browser adapter
 * uses (ViewedPreferences), filled from the browser store's own view when opened; every change is made
 * on the browser store through its own methods and resolves with its result. What the suite checks
 * across a reopen is therefore what IndexedDB kept.
 */
class MirroredPreferences extends ViewedPreferences {
  constructor(
    private readonly id: number,
    snapshot: Array<[string, string, unknown]>,
    private readonly call: (id: number, m: string, a: unknown[]) => Promise<unknown>,
  ) {
    super();
    for (const [k, , v] of snapshot) this.view.set(k, v as never);
  }

  protected async persist(change: PrefChange): Promise<boolean> {
    if (change.op === 'clear') return (await this.call(this.id, 'clear', [])) as boolean;
    if (change.op === 'remove') return (await this.call(this.id, 'remove', [change.key])) as boolean;
    const v = change.value;
    const method = typeof v === 'string' ? 'setString' : typeof v === 'number' ? 'setInt' : 'setBool';
    return (await this.call(this.id, method, [change.key, v])) as boolean;
  }
}
