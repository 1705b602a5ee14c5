// The web views of the web edition: the same iframe and bridge as the desktop's, without a host.
// The packaged page shares the shell's origin under its own path, so the bridge answers only frames
// showing that path; loads and navigations are reported by the shim served with the page.
import type { Log } from '../platform/log';
import type { SimpleNavigationDelegate, SimpleWebViewController, SimpleWebViews } from '../platform/simple-web-view';
import type { CookieStore, NavigationDecision, ScriptHandler, WebViewController, WebViewHandle, WebViewOptions, WebViews } from '../platform/web-view';
import { callbackEvents, FrameView, showView, WEB_VIEW_SANDBOX, type FrameHost } from '../shell/adapters/dom-web-views';
import { CLEAR_PAGE_STORAGE } from '../webshell/clear-browser-data';

type AppLoadWindow = Window & { __zhmyAppLoad?: string };

/** Same-origin access to a frame's window; null when it shows a page of another origin. */
function ownWindow(frame: HTMLIFrameElement): AppLoadWindow | null {
  try {
    const w = frame.contentWindow as AppLoadWindow | null;
    // reading location throws for another origin
    return w && typeof w.location.pathname === 'string' ? w : null;
  } catch {
    return null;
  }
}

/** The load the application started in a frame and has not yet seen begin (its shim reports the start). */
const pendingLoads = new WeakMap<HTMLIFrameElement, string>();

export function browserFrameHost(packagedPath: string): FrameHost {
  const views = new Map<string, { navigationRequest(url: string): Promise<NavigationDecision> }>();
  return {
    async expectAppLoad(_viewId, frame, url) {
      pendingLoads.set(frame, new URL(url, location.href).href);
      // the shim lets this one load pass without asking the link routes
      const w = ownWindow(frame);
      if (w) w.__zhmyAppLoad = new URL(url, location.href).href;
    },
    forget: (viewId) => void views.delete(viewId),
    register(viewId, events) {
      views.set(viewId, events);
      return () => views.delete(viewId);
    },
    bridgeAllowed: (frame) => ownWindow(frame)?.location.pathname.startsWith(packagedPath) === true,
    bridgeNameSuffix: () => '@app',
    loadsAllowedNavigations: true,
  };
}

/**
 * Scripts the application evaluates in its page, by their source. The page's content security policy
 * allows no eval, and the page shares the shell's origin, so the shell carries them out itself.
 */
const KNOWN_SCRIPTS = new Map<string, (w: AppLoadWindow) => unknown>([
  [
    CLEAR_PAGE_STORAGE,
    (w) => {
      w.localStorage.clear();
      w.sessionStorage.clear();
      return true;
    },
  ],
]);

export class BrowserWebViews implements WebViews {
  constructor(
    private readonly log: Log,
    private readonly host: FrameHost,
  ) {}

  create(options: WebViewOptions): WebViewHandle {
    const cb = options.callbacks;
    const handlers = new Map<string, ScriptHandler>();
    const view = new FrameView(
      {
        ...callbackEvents(cb, handlers),
        loadStart: (u) => {
          pendingLoads.delete(frame);
          cb.onLoadStart(u);
        },
      },
      this.log,
      options.initialUrl,
      // the origin-private file system holds only the application's own files: no directory to hide
      [],
      this.host,
    );
    const frame = view.iframe;
    // Without a host there is no network error to hear of: a load the application started that ends
    // in a document this shell cannot reach, without the page's shim having said it began, is the
    // browser's error page (the frame may show only this origin and the agreement pages' own).
    frame.addEventListener('load', () => {
      const expected = pendingLoads.get(frame);
      if (expected === undefined) return;
      const w = ownWindow(frame);
      if (w?.location.href === 'about:blank') return;
      pendingLoads.delete(frame);
      if (!w) cb.onLoadError(expected, -1, 'net::ERR_FAILED');
    });
    const controller: WebViewController = {
      addScriptHandler: (name, handler) => void handlers.set(name, handler),
      removeScriptHandler: (name) => void handlers.delete(name),
      async evaluate(source) {
        const w = ownWindow(frame);
        const run = KNOWN_SCRIPTS.get(source);
        if (!w) throw new Error('the page shown is not the application’s own');
        if (!run) throw new Error('only the application’s own scripts run in its page');
        return run(w);
      },
      // the HTTP cache is out of a page's reach, and the service worker's cache is the application itself
      clearCache: async () => undefined,
      // a page cannot remove entries of the session history
      clearHistory: async () => undefined,
      canGoBack: async () => ownWindow(frame)?.navigation?.canGoBack === true,
      async goBack() {
        const nav = ownWindow(frame)?.navigation;
        if (!nav?.canGoBack) return;
        await nav.back().committed?.catch(() => undefined);
      },
    };
    return showView(view, options, controller);
  }
}

/** The agreement pages: a plain frame (no shim there), its load event as the end of loading. */
export class BrowserSimpleWebViews implements SimpleWebViews {
  createController(): SimpleWebViewController {
    let delegate: SimpleNavigationDelegate = {};
    const f = document.createElement('iframe');
    f.setAttribute('sandbox', WEB_VIEW_SANDBOX);
    f.style.cssText = 'border:0;display:block;width:100%;height:100%;background:#FFFFFF';
    let current = '';
    f.addEventListener('load', () => {
      if (current !== '') delegate.onPageFinished?.(current);
    });
    let pending: string | null = null;
    const load = (url: string) => {
      current = url;
      delegate.onPageStarted?.(url);
      f.src = url;
    };
    return {
      setJavaScriptUnrestricted: () => undefined,
      setBackgroundColor: (color) => void (f.style.background = color),
      setNavigationDelegate: (d) => void (delegate = d),
      loadUrl: async (url) => {
        if (!f.isConnected) pending = url;
        else load(url);
      },
      clearCache: async () => undefined,
      mount: (slot) => {
        if (!f.isConnected) slot.appendChild(f);
        if (pending !== null) {
          const url = pending;
          pending = null;
          load(url);
        }
      },
      dispose: () => f.remove(),
    };
  }
}

/** Deletes the cookies a script can see on every path of the current address. */
export const browserCookies: CookieStore = {
  async deleteAllCookies() {
    const names = document.cookie.split(';').map((c) => c.split('=')[0]!.trim()).filter((n) => n !== '');
    const paths = ['/'];
    const parts = location.pathname.split('/').filter((p) => p !== '');
    for (let i = 1; i <= parts.length; i++) paths.push('/' + parts.slice(0, i).join('/'));
    for (const n of names) for (const p of paths) document.cookie = `${n}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=${p}`;
  },
};
