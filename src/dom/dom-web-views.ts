// The web views of the shell: each is an iframe the host watches. Page scripts reach the
// application through the bridge shim, over a MessagePort this view hands to the shim of each
// document it shows (see shared/bridge/bridge-shim.ts); every port is tied to the origin it was given to.
import { WEB_VIEW_NAME_PREFIX, type WebViewControls } from '../platform/channel';
import { logValue, type Log } from '../../shared/platform/log';
import type { SimpleNavigationDelegate, SimpleWebViewController, SimpleWebViews } from '../platform/simple-web-view';
import type { NavigationDecision, ScriptHandler, WebViewCallbacks, WebViewController, WebViewHandle, WebViewOptions, WebViews } from '../platform/web-view';
import { answerText, failureText } from '../../shared/failure';
import { hideDirs, parseJsonArgs, toJsonArgs } from '../main-page/bridge-limits';
import type { HostEvents } from '../editions/desktop/channel/receiver';
import { BRIDGE_REFUSED, type ShimAnswer, type ShimChannelGrant, type ShimMessage } from '../../shared/bridge/shim-protocol';

/** The sandbox of every web view: scripts, storage and forms, but no top navigation and no popups. */
export const WEB_VIEW_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

/** Ports kept per view: the current document's, and a few of documents that may still be going. */
const PORTS_KEPT = 4;

export interface FrameEvents {
  /** The bridge call of a page on the allowed origin; answers the result. */
  call?(name: string, args: unknown[]): Promise<unknown>;
  loadStart(url: string): void;
  loadStop(url: string): void;
  loadError(url: string, code: number, description: string): void;
  progress(value: number): void;
  console(text: string): void;
  navigationRequest(url: string): Promise<NavigationDecision>;
  back?(): void;
}

/** What a frame needs from its edition: the desktop host's view controls, or the browser's own. */
export interface FrameHost {
  /** A new view's id, unique in this page (the host and the frame's name know the view by it). */
  newViewId(): string;
  /** Called before the application itself loads a URL into the frame. */
  expectAppLoad(viewId: string, frame: HTMLIFrameElement, url: string): Promise<void>;
  forget(viewId: string): void;
  register(
    viewId: string,
    events: { navigationRequest(url: string): Promise<NavigationDecision>; loadError(url: string, code: number, description: string): void },
  ): () => void;
  /** False when the frame's current document may not have the bridge though its origin may (the web edition: another path). */
  bridgeAllowed?(frame: HTMLIFrameElement): boolean;
  /** The shim asks about http(s) navigations here (no host intercepts them), so an allowed one is loaded. */
  loadsAllowedNavigations?: boolean;
  /** The bridged page wrote this text to the clipboard itself, during the user's tap, for the copy call that follows. */
  pageCopied?(text: string): void;
}

/** Ids v1, v2, … */
export function viewIds(): () => string {
  let counter = 0;
  return () => `v${++counter}`;
}

/** The desktop's frames: the host watches their loads and tells of their navigations. */
export function hostFrames(controls: WebViewControls, events: HostEvents): FrameHost {
  return {
    newViewId: viewIds(),
    expectAppLoad: (viewId) => controls.expectAppLoad(viewId),
    forget: (viewId) => void controls.forget(viewId).catch(() => undefined),
    register: (viewId, view) => events.registerView(viewId, view),
  };
}

function originOf(url: unknown): string | null {
  try {
    return new URL(String(url)).origin;
  } catch {
    return null;
  }
}

export class FrameView {
  readonly id: string;
  readonly iframe: HTMLIFrameElement;
  private disposed = false;
  /** The origin whose pages get the bridge (the main web view only). */
  private bridgeOrigin: string | null = null;
  /** The origin of the page the application loaded: custom-scheme links are taken from it only. */
  private homeOrigin: string | null = null;
  private readonly ports: MessagePort[] = [];
  private readonly unregister: () => void;
  private readonly onMessage = (e: MessageEvent) => this.greeting(e);

  constructor(
    private readonly events: FrameEvents,
    private readonly log: Log,
    private readonly privateDirs: readonly string[],
    private readonly host: FrameHost,
  ) {
    this.id = host.newViewId();
    const f = document.createElement('iframe');
    // for reading the DOM only: the page can rename its window, so nothing trusts the name
    f.name = WEB_VIEW_NAME_PREFIX + this.id;
    f.dataset['webView'] = this.id;
    f.setAttribute('sandbox', WEB_VIEW_SANDBOX);
    f.allow = 'autoplay';
    // a frame needs a name for screen readers; what it shows carries its own title
    f.title = '网页内容';
    f.style.cssText = 'border:0;display:block;width:100%;height:100%;background:#FFFFFF';
    this.iframe = f;
    this.unregister = host.register(this.id, { navigationRequest: (url) => events.navigationRequest(url), loadError: (u, c, d) => events.loadError(u, c, d) });
    window.addEventListener('message', this.onMessage);
  }

  mount(slot: HTMLElement): void {
    if (!this.iframe.isConnected) slot.appendChild(this.iframe);
  }

  /** A load the application starts: not asked about. The bridge answers only this URL's origin. */
  async load(url: string, bridge: boolean): Promise<void> {
    const origin = originOf(url);
    this.homeOrigin = origin;
    if (bridge) this.bridgeOrigin = origin;
    await this.host.expectAppLoad(this.id, this.iframe, url);
    if (!this.disposed) this.iframe.src = url;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    window.removeEventListener('message', this.onMessage);
    for (const p of this.ports.splice(0)) p.close();
    this.unregister();
    this.iframe.remove();
    this.host.forget(this.id);
  }

  /** A shim's greeting, from this frame itself: it gets a port tied to the origin it greeted from. */
  private greeting(e: MessageEvent): void {
    if (this.disposed || e.source !== this.iframe.contentWindow) return;
    const d = e.data as { zhmyWebView?: unknown; type?: unknown } | null;
    if (d?.zhmyWebView !== 1 || d.type !== 'hello') return;
    const origin = e.origin;
    if (originOf(origin) === null) return;
    const channel = new MessageChannel();
    const port = channel.port1;
    port.onmessage = (m: MessageEvent) => this.message(m.data as ShimMessage, origin, port);
    this.ports.push(port);
    if (this.ports.length > PORTS_KEPT) this.ports.shift()!.close();
    const grant: ShimChannelGrant = {
      zhmyChannel: 1,
      bridge: this.events.call !== undefined && origin === this.bridgeOrigin && this.host.bridgeAllowed?.(this.iframe) !== false,
    };
    // for this origin only: a document that replaced the greeting one meanwhile gets nothing
    (e.source as Window).postMessage(grant, origin, [channel.port2]);
  }

  private message(d: ShimMessage, origin: string, port: MessagePort): void {
    if (this.disposed || !d) return;
    switch (d.type) {
      case 'call':
        if (typeof d.id !== 'number') return;
        if (!this.events.call || this.bridgeOrigin === null || origin !== this.bridgeOrigin || this.host.bridgeAllowed?.(this.iframe) === false) {
          this.log.info(`拒绝来自 ${logValue(origin)} 的脚本桥调用`);
          reply(port, { id: d.id, ok: false, error: BRIDGE_REFUSED });
          return;
        }
        void this.answer(d, port);
        return;
      case 'nav':
        // the shim already cancelled it; a custom scheme has nothing to load here
        if (origin !== this.homeOrigin) {
          this.log.info(`拒绝来自 ${logValue(origin)} 的链接：${logValue(String(d.url))}`);
          return;
        }
        void this.events
          .navigationRequest(String(d.url ?? ''))
          .then((decision) => {
            // an allowed http(s) address (asked only where the shim intercepts those) is loaded as the page asked
            const url = String(d.url ?? '');
            if (decision === 'allow' && this.host.loadsAllowedNavigations && /^https?:/i.test(url)) return this.load(url, false);
          })
          .catch(() => undefined);
        return;
      case 'loadStart':
        if (originOf(d.url) === origin) this.events.loadStart(String(d.url));
        return;
      case 'loadStop':
        if (originOf(d.url) === origin) this.events.loadStop(String(d.url));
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
      case 'copied':
        if (this.events.call && origin === this.bridgeOrigin && this.host.bridgeAllowed?.(this.iframe) !== false) this.host.pageCopied?.(String(d.text ?? ''));
        return;
    }
  }

  private async answer(d: Extract<ShimMessage, { type: 'call' }>, port: MessagePort): Promise<void> {
    const name = String(d.name ?? '');
    let answer: ShimAnswer;
    try {
      const args = typeof d.json === 'string' ? parseJsonArgs(d.json) : toJsonArgs(d.args);
      const result = await this.events.call!(name, args);
      answer = { id: d.id, ok: true, value: result === undefined ? null : result };
    } catch (err) {
      const text = failureText(err);
      this.log.info(`❌ 脚本处理器 ${logValue(name)} 执行失败：${logValue(text)}`);
      answer = { id: d.id, ok: false, error: hideDirs(answerText(err), this.privateDirs) };
    }
    if (!this.disposed) reply(port, answer);
  }
}

function reply(port: MessagePort, answer: ShimAnswer): void {
  try {
    port.postMessage(answer);
  } catch {
    // a result structured clone cannot carry goes as its JSON form
    const value: unknown = answer.ok ? JSON.parse(JSON.stringify(answer.value) ?? 'null') : null;
    port.postMessage(answer.ok ? { id: answer.id, ok: true, value } : answer);
  }
}

/** A frame's events passed on to a web view's callbacks; its page's bridge calls go to the handlers added to the view. */
export function callbackEvents(cb: WebViewCallbacks, handlers: ReadonlyMap<string, ScriptHandler>): FrameEvents {
  return {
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
  };
}

/** Puts a new view in its slot, hands over its controller once created, and starts its first load. */
export function showView(view: FrameView, options: WebViewOptions, controller: WebViewController): WebViewHandle {
  const cb = options.callbacks;
  view.mount(options.slot);
  queueMicrotask(() => cb.onCreated(controller));
  view.load(options.initialUrl, true).catch((e: unknown) => cb.onLoadError(options.initialUrl, -1, failureText(e)));
  return { dispose: () => view.dispose() };
}

export class DomWebViews implements WebViews {
  constructor(
    private readonly log: Log,
    private readonly controls: WebViewControls,
    private readonly host: FrameHost,
    /** The application's own directories: failure texts to the page never name them. */
    private readonly privateDirs: readonly string[] = [],
  ) {}

  create(options: WebViewOptions): WebViewHandle {
    const cb = options.callbacks;
    const handlers = new Map<string, ScriptHandler>();
    const view = new FrameView(callbackEvents(cb, handlers), this.log, this.privateDirs, this.host);
    const viewId = view.id;
    const c = this.controls;
    const controller: WebViewController = {
      addScriptHandler: (name, handler) => void handlers.set(name, handler),
      removeScriptHandler: (name) => void handlers.delete(name),
      evaluate: (source) => c.evaluate(viewId, source),
      clearCache: () => c.clearCache(),
      clearHistory: () => c.clearHistory(viewId),
      canGoBack: () => c.canGoBack(viewId).catch(() => false),
      goBack: () => c.goBack(viewId),
    };
    return showView(view, options, controller);
  }
}

export class DomSimpleWebViews implements SimpleWebViews {
  constructor(
    private readonly log: Log,
    private readonly controls: WebViewControls,
    private readonly host: FrameHost,
  ) {}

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
      [],
      this.host,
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
      clearCache: () => this.controls.clearCache(),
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
