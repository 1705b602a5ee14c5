// Browser side of the screens harness: the real application root with in-page fakes for the ports and
// the host's HTTP client reached through an exposed function.
import { startApplication } from '../../src/app/main';
import type { MainPageHooks } from '../../src/app/application';
import type { Settings } from '../../shared/settings/settings';
import { systemClock } from '../../shared/platform/clock';
import { FakeDevice } from '../../src/platform/fakes/fake-device';
import { MemoryPreferences } from '../../src/platform/fakes/memory-preferences';
import { HttpError, type Http, type HttpErrorKind, type HttpRequest } from '../../src/platform/http';
import type { Platform } from '../../src/platform/index';
import type { LifecycleState } from '../../src/platform/system';
import type { SimpleNavigationDelegate, SimpleWebViewController } from '../../src/platform/simple-web-view';
import { mathRandom } from '../../shared/platform/random';

interface HarnessConfig {
  settings: Settings;
  prefs: Record<string, string | boolean | number>;
}
type WireResult = { ok: true; value: unknown } | { ok: false; error: { kind: HttpErrorKind; message: string; status?: number; body?: string } };

declare global {
  interface Window {
    __harness: HarnessConfig;
    __http(req: HttpRequest, as: string): Promise<WireResult>;
    __record(event: Record<string, unknown>): void;
    __prefs: MemoryPreferences;
    __lifecycle(state: LifecycleState): void;
    __nav?: SimpleNavigationDelegate;
  }
}

const config = window.__harness;
const prefs = new MemoryPreferences(config.prefs);
window.__prefs = prefs;
const lifecycle = new Set<(s: LifecycleState) => void>();
window.__lifecycle = (s) => {
  for (const l of lifecycle) l(s);
};

const http: Http = {
  async request(req, as) {
    const r = await window.__http(req, as);
    if (!r.ok) throw new HttpError(r.error.kind, r.error.message, r.error.status, r.error.body);
    return r.value as never;
  },
  download: () => Promise.reject(new Error('no downloads in the screens harness')),
};

function simpleController(): SimpleWebViewController {
  const frame = document.createElement('iframe');
  frame.style.cssText = 'border:0;width:100%;height:100%;position:absolute;inset:0';
  frame.title = '网页内容';
  return {
    setJavaScriptUnrestricted: () => undefined,
    setBackgroundColor: (c) => (frame.style.background = c),
    setNavigationDelegate: (d) => (window.__nav = d),
    loadUrl: async (url) => {
      window.__record({ type: 'docLoad', url });
      frame.src = url;
    },
    clearCache: async () => undefined,
    mount: (slot) => slot.appendChild(frame),
    dispose: () => frame.remove(),
  };
}

const platform: Platform = {
  openPreferences: async () => prefs,
  http,
  files: {
    tempDir: () => '/tmp',
    exists: async () => false,
    length: async () => 0,
    read: async () => new Uint8Array(),
    write: async () => undefined,
    delete: async () => undefined,
    clearTempDir: async () => window.__record({ type: 'clearTempDir' }),
  },
  device: new FakeDevice(),
  system: {
    setOrientation: async (o) => window.__record({ type: 'orientation', value: o }),
    setSystemBarStyle: async (s) => window.__record({ type: 'systemBar', value: s }),
    onLifecycle: (l) => {
      lifecycle.add(l);
      return () => lifecycle.delete(l);
    },
    closeApp: async () => window.__record({ type: 'closeApp' }),
  },
  clipboard: { setText: async (text) => window.__record({ type: 'clipboard', text }) },
  filePicker: { pick: async () => null },
  fileOpener: { open: async () => undefined },
  audioPlayer: { load: async () => undefined, play: async () => undefined, stop: async () => undefined, isPlaying: () => false },
  clock: systemClock,
  random: mathRandom,
  log: { info: (line) => window.__record({ type: 'log', line }), debug: () => undefined },
  loopbackServers: {
    create: (port) => ({
      port,
      start: async () => window.__record({ type: 'serverStart', port }),
      close: async () => window.__record({ type: 'serverClose', port }),
    }),
  },
  webViews: { create: () => ({ dispose: () => undefined }) },
  simpleWebViews: { createController: simpleController },
  cookies: { deleteAllCookies: async () => undefined },
};

const LINKS = ['dialog://contact', 'dialog://exit', 'dialog://logout', 'dialog://collected', 'http://localhost/user_agreement.html'];

/** Stands in for the main web page: each link goes through the application's routes. */
function TestMainPage({ hooks }: { hooks: MainPageHooks }) {
  const clear = async () => window.__record({ type: 'clearBrowserData' });
  return (
    <div
      data-testid="main-page"
      style={{ position: 'absolute', inset: 0, background: '#F4F7F6', padding: 20, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <div style={{ fontSize: 18, fontWeight: 700 }}>主页面</div>
      {LINKS.map((l) => (
        <button type="button" key={l} data-link={l} onClick={() => window.__record({ type: 'route', url: l, decision: hooks.routeLink(l, clear) })}>
          {l}
        </button>
      ))}
    </div>
  );
}

const container = document.getElementById('app')!;
startApplication({ settings: config.settings, platform, container, mainPage: (hooks) => <TestMainPage hooks={hooks} /> });
