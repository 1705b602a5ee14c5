// The web views of the shell: each is an iframe the host watches. Page scripts reach the
// application through the bridge shim (postMessage), checked here by frame and origin.
import { WEB_VIEW_NAME_PREFIX } from '../../platform/channel';
import type { Log } from '../../platform/log';
import type { SimpleNavigationDelegate, SimpleWebViewController, SimpleWebViews } from '../../platform/simple-web-view';
import type { CookieStore, NavigationDecision, ScriptHandler, WebViewController, WebViewHandle, WebViewOptions, WebViews } from '../../platform/web-view';
import { errorText } from '../../translate/failure';
import { call } from '../channel-client';
import { registerView } from '../receiver';

/** The sandbox of every web view: scripts, storage and forms, but no top navigation and no popups. */
export const WEB_VIEW_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

let counter = 0;

interface ShimMessage {
  zhmyWebView?: number;
  type?: string;
  id?: number;
  name?: string;
  json?: string;
  url?: string;
  value?: number;
  text?: string;
}

interface FrameEvents {
  /** The bridge call of a page on the allowed origin; answers the JSON text of the result. */
  call?(name: string, args: unknown[]): Promise<unknown>;
  loadStart(url: string): void;
  loadStop(url: string): void;
  loadError(url: string, code: number, description: string): void;
  progress(value: number): void;
  console(text: string): void;
  navigationRequest(url: string): Promise<NavigationDecision>;
  back?(): void;
}

class FrameView {
  readonly id = `v${++counter}`;
  readonly iframe: HTMLIFrameElement;
  private disposed = false;
  private bridgeOrigin: string | null = null;
  private readonly unregister: () => void;
  private readonly onMessage = (e: MessageEvent) => this.message(e);

  constructor(
    private readonly events: FrameEvents,
    private readonly log: Log,
    /** The page whose origin gets the bridge object, if any. */
    bridgeUrl: string | null = null,
  ) {
    const f = document.createElement('iframe');
    // "@" + port tells the shim which origin may have the bridge object; a frame's name is fixed once it exists
    f.name = WEB_VIEW_NAME_PREFIX + this.id + (bridgeUrl ? `@${new URL(bridgeUrl).port}` : '');
    f.dataset['webView'] = this.id;
    f.setAttribute('sandbox', WEB_VIEW_SANDBOX);
    f.allow = 'autoplay';
    // a frame needs a name for screen readers; what it shows carries its own title
    f.title = '网页内容';
    f.style.cssText = 'border:0;display:block;width:100%;height:100%;background:#FFFFFF';
    this.iframe = f;
    this.unregister = registerView(this.id, { navigationRequest: (url) => events.navigationRequest(url), loadError: (u, c, d) => events.loadError(u, c, d) });
    window.addEventListener('message', this.onMessage);
  }

  mount(slot: HTMLElement): void {
    if (!this.iframe.isConnected) slot.appendChild(this.iframe);
  }

  /** A load the application starts: not asked about. The bridge answers only this URL's origin. */
  async load(url: string, bridge: boolean): Promise<void> {
    if (bridge) this.bridgeOrigin = new URL(url).origin;
    await call('webview.expectAppLoad', { viewId: this.id });
    if (!this.disposed) this.iframe.src = url;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    window.removeEventListener('message', this.onMessage);
    this.unregister();
    this.iframe.remove();
    void call('webview.forget', { viewId: this.id }).catch(() => undefined);
  }

  private message(e: MessageEvent): void {
    if (this.disposed || e.source !== this.iframe.contentWindow) return;
    const d = e.data as ShimMessage | null;
    if (!d || d.zhmyWebView !== 1) return;
    switch (d.type) {
      case 'call':
        if (!this.events.call || this.bridgeOrigin === null || e.origin !== this.bridgeOrigin) {
          this.log.info(`拒绝来自 ${e.origin} 的脚本桥调用`);
          return;
        }
        void this.answer(d, e.source as Window, this.bridgeOrigin);
        return;
      case 'nav':
        // the shim already cancelled it; a custom scheme has nothing to load here
        void this.events.navigationRequest(String(d.url ?? '')).catch(() => undefined);
        return;
      case 'loadStart':
        this.events.loadStart(String(d.url ?? ''));
        return;
      case 'loadStop':
        this.events.loadStop(String(d.url ?? ''));
        return;
      case 'progress':
        this.events.progress(Math.max(0, Math.min(100, Number(d.value) || 0)));
        return;
      case 'console':
        this.events.console(String(d.text ?? ''));
        return;
      case 'back':
        this.events.back?.();
        return;
    }
  }

  private async answer(d: ShimMessage, target: Window, origin: string): Promise<void> {
    let reply: { ok: true; json: string } | { ok: false; error: string };
    try {
      const args: unknown = JSON.parse(d.json ?? '[]');
      const result = await this.events.call!(String(d.name ?? ''), Array.isArray(args) ? args : []);
      reply = { ok: true, json: JSON.stringify(result === undefined ? null : result) ?? 'null' };
    } catch (err) {
      const text = errorText(err);
      this.log.info(`❌ 脚本处理器 ${String(d.name)} 执行失败：${text}`);
      reply = { ok: false, error: text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text };
    }
    if (!this.disposed) target.postMessage({ zhmyBridgeResult: 1, id: d.id, ...reply }, origin);
  }
}

export class DomWebViews implements WebViews {
  constructor(private readonly log: Log) {}

  create(options: WebViewOptions): WebViewHandle {
    const cb = options.callbacks;
    const handlers = new Map<string, ScriptHandler>();
    const view = new FrameView(
      {
        call: async (name, args) => {
          const h = handlers.get(name);
          return h ? await h(args) : null;
        },
        loadStart: (u) => cb.onLoadStart(u),
        loadStop: (u) => cb.onLoadStop(u),
        loadError: (u, c, d) => cb.onLoadError(u, c, d),
        progress: (p) => cb.onProgress(p),
        console: (t) => cb.onConsoleMessage(t),
        navigationRequest: async (u) => cb.onNavigationRequest(u),
        back: () => cb.onBackRequest?.(),
      },
      this.log,
      options.initialUrl,
    );
    const viewId = view.id;
    const controller: WebViewController = {
      addScriptHandler: (name, handler) => void handlers.set(name, handler),
      removeScriptHandler: (name) => void handlers.delete(name),
      evaluate: (source) => call('webview.evaluate', { viewId, source }),
      clearCache: async () => void (await call('webview.clearCache', {})),
      clearHistory: async () => void (await call('webview.clearHistory', { viewId })),
      canGoBack: () => call('webview.canGoBack', { viewId }).catch(() => false),
      goBack: async () => void (await call('webview.goBack', { viewId })),
    };
    view.mount(options.slot);
    queueMicrotask(() => cb.onCreated(controller));
    view.load(options.initialUrl, true).catch((e: unknown) => cb.onLoadError(options.initialUrl, -1, errorText(e)));
    return { dispose: () => view.dispose() };
  }
}

export class DomSimpleWebViews implements SimpleWebViews {
  constructor(private readonly log: Log) {}

  createController(): SimpleWebViewController {
    let delegate: SimpleNavigationDelegate = {};
    let slotted = false;
    let pending: string | null = null;
    const view = new FrameView(
      {
        loadStart: (u) => delegate.onPageStarted?.(u),
        loadStop: (u) => delegate.onPageFinished?.(u),
        loadError: (u, _c, d) => delegate.onResourceError?.(d, u),
        progress: () => undefined,
        console: () => undefined,
        navigationRequest: async (u) => ((await (delegate.onNavigationRequest?.(u) ?? 'navigate')) === 'navigate' ? 'allow' : 'cancel'),
        // the back action pressed inside the document is the shell's back action
        back: () => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      },
      this.log,
    );
    return {
      setJavaScriptUnrestricted: () => undefined,
      setBackgroundColor: (color) => void (view.iframe.style.background = color),
      setNavigationDelegate: (d) => void (delegate = d),
      loadUrl: async (url) => {
        if (!slotted) {
          pending = url;
          return;
        }
        await view.load(url, false);
      },
      clearCache: async () => void (await call('webview.clearCache', {})),
      mount: (slot) => {
        view.mount(slot);
        slotted = true;
        if (pending !== null) {
          const url = pending;
          pending = null;
          void view.load(url, false);
        }
      },
      dispose: () => view.dispose(),
    };
  }
}

export const channelCookies: CookieStore = {
  deleteAllCookies: async () => void (await call('cookies.deleteAll', {})),
};
