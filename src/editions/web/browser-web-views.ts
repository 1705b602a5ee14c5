// The web views of the web edition: the same iframe and bridge as the desktop's, without a host.
// The packaged page shares the shell's origin under its own path, so the bridge answers only frames
// showing that path; loads and navigations are reported by the shim served with the page.
import type { Log } from '../../../shared/platform/log';
import type { SimpleNavigationDelegate, SimpleWebViewController, SimpleWebViews } from '../../platform/simple-web-view';
import type { CookieStore, NavigationDecision, ScriptHandler, WebViewController, WebViewHandle, WebViewOptions, WebViews } from '../../platform/web-view';
import { callbackEvents, FrameView, showView, viewIds, WEB_VIEW_SANDBOX, type FrameHost } from '../../dom/dom-web-views';
import { CLEAR_PAGE_STORAGE } from '../../main-page/clear-browser-data';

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

/** pageCopied: told of the text the bridged page wrote to the clipboard itself (see BrowserClipboard). */
export function browserFrameHost(packagedPath: string, pageCopied: (text: string) => void): FrameHost {
  const views = new Map<string, { navigationRequest(url: string): Promise<NavigationDecision> }>();
  return {
    newViewId: viewIds(),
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
    loadsAllowedNavigations: true,
    pageCopied,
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

/** This window and every frame below it that shows a page of its origin (the web views' pages). */
function sameOriginWindows(top: Window): Window[] {
  const out: Window[] = [];
  const visit = (w: Window) => {
    try {
      // reading another origin's location throws: its cookies are not this application's
      if (typeof w.location.pathname !== 'string' || w.location.origin !== top.location.origin) return;
    } catch {
      return;
    }
    out.push(w);
    for (let i = 0; i < w.frames.length; i++) visit(w.frames[i]!);
  };
  visit(top);
  return out;
}

/**
 * The attribute sets that expire a cookie seen at this address: a cookie is replaced only by one of
 * the same name, domain and path, and a script cannot learn those, so every path prefix of the
 * address (with and without its trailing "/", the default path of a page's cookie being its
 * directory without one) is tried, host-only and with each of the host's domains.
 */
export function cookieExpiries(location: Pick<Location, 'hostname' | 'pathname' | 'protocol'>): string[] {
  const paths = new Set(['/']);
  const parts = location.pathname.split('/').filter((p) => p !== '');
  for (let i = 1; i <= parts.length; i++) {
    const p = '/' + parts.slice(0, i).join('/');
    paths.add(p);
    paths.add(p + '/');
  }
  const labels = location.hostname.split('.');
  const domains = [''];
  // an address has no parent domains; a name has its own and those above it (not its top level)
  if (!/^[\d.]+$/.test(location.hostname) && !location.hostname.includes(':'))
    for (let i = 0; i < labels.length - 1; i++) domains.push(`; domain=${labels.slice(i).join('.')}`);
  const secure = location.protocol === 'https:' ? '; secure' : '';
  return [...paths].flatMap((p) => domains.map((d) => `=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=${p}${d}${secure}`));
}

/** Expires every cookie a script of this window can see. */
function expireCookiesOf(w: Window): void {
  const names = w.document.cookie
    .split(';')
    .map((c) => c.split('=')[0]!.trim())
    .filter((n) => n !== '');
  if (names.length === 0) return;
  const expiries = cookieExpiries(w.location);
  for (const n of names) for (const e of expiries) w.document.cookie = n + e;
}

/**
 * Deletes the cookies scripts can see: the shell's and those of every page of this origin in its
 * frames, which include the cookies of the web views' own paths (the shell's address does not see them).
 */
export const browserCookies: CookieStore = {
  async deleteAllCookies() {
    const windows = sameOriginWindows(window);
    for (const w of windows) expireCookiesOf(w);
    const left = windows.flatMap((w) =>
      w.document.cookie
        .split(';')
        .map((c) => c.split('=')[0]!.trim())
        .filter((n) => n !== ''),
    );
    if (left.length > 0) throw new Error(`cookies left: ${[...new Set(left)].join(', ')}`);
  },
};
