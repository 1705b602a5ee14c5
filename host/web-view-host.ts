// The host side of the shell's web views: pauses every document request of a web view frame (CDP
// Fetch with a Document pattern, so other resources keep the HTTP cache) and lets the shell decide,
// reports main-frame load failures, and carries out the controller operations that need privileges.
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { SHELL_RECEIVER, type ShellEvent, type ShellReceiver } from '../src/platform/channel';
import type { NavigationDecision } from '../src/platform/web-view';

const VIEW_ID = /^[A-Za-z0-9_-]{1,64}$/;
const OWN_CAN_GO_BACK = 'typeof navigation !== "undefined" && navigation.canGoBack === true';
const DOCUMENTS: Array<{ urlPattern: string; resourceType: 'Document'; requestStage: 'Request' }> = [
  { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
];

interface PausedRequest {
  requestId: string;
  request: { url: string };
  frameId: string;
  resourceType: string;
}

export class WebViewHost {
  private cdp!: CDPSession;
  private topFrameId = '';
  /** Views whose next document load the application started itself. */
  private readonly appLoads = new Set<string>();
  /** Sessions of web view frames shown by another renderer (pages of another site). */
  private readonly outOfProcess = new Map<Frame, CDPSession>();

  constructor(
    private readonly page: Page,
    private readonly context: BrowserContext,
    private readonly log: (line: string) => void,
    /** Origins of the packaged page. */
    private readonly homeOrigins: readonly string[],
  ) {}

  async attach(): Promise<void> {
    this.cdp = await this.context.newCDPSession(this.page);
    const tree = (await this.cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.topFrameId = tree.frameTree.frame.id;
    this.cdp.on('Fetch.requestPaused', (ev) => void this.onPaused(ev as PausedRequest, this.cdp));
    await this.cdp.send('Fetch.enable', { patterns: DOCUMENTS });
    // A page of another site runs in its own renderer, whose navigations pause on its own session.
    this.page.on('framenavigated', (frame) => void this.watchOutOfProcess(frame));
    this.page.on('framedetached', (frame) => this.dropSession(frame));
    this.page.on('requestfailed', (req) => {
      if (!req.isNavigationRequest()) return;
      const errorText = req.failure()?.errorText ?? '';
      // cancelled or superseded navigations are not load errors
      if (errorText === 'net::ERR_ABORTED') return;
      const frame = req.frame();
      void this.viewIdOfFrame(frame).then((viewId) => {
        if (viewId) this.push({ type: 'loadError', viewId, url: req.url(), code: -1, description: errorText });
      });
    });
  }

  expectAppLoad(viewId: string): void {
    this.appLoads.add(checkId(viewId));
  }

  forget(viewId: string): void {
    this.appLoads.delete(viewId);
  }

  async evaluate(viewId: string, source: string): Promise<unknown> {
    const frame = await this.frameOf(viewId);
    return frame.evaluate(source);
  }

  async canGoBack(viewId: string): Promise<boolean> {
    try {
      const frame = await this.frameOf(viewId);
      if ((await frame.evaluate(OWN_CAN_GO_BACK)) === true) return true;
      return await this.foreignWithHistory(frame);
    } catch {
      return false;
    }
  }

  async goBack(viewId: string): Promise<void> {
    const frame = await this.frameOf(viewId);
    this.appLoads.add(viewId);
    try {
      if ((await frame.evaluate(OWN_CAN_GO_BACK)) === true) {
        // the frame's own history, never the shell's entries
        await frame.evaluate('navigation.back().committed.then(() => true, () => false)');
      } else if (await this.foreignWithHistory(frame)) {
        const moved = this.page.waitForEvent('framenavigated', { predicate: (f) => f === frame, timeout: 10_000 });
        await frame.evaluate('history.back()');
        await moved;
      }
    } catch {
      // a cross-document traversal replaces the document the script ran in
    } finally {
      this.appLoads.delete(viewId);
    }
  }

  /**
   * A page of another origin sees none of the frame's earlier entries through the Navigation API; it
   * can go back when the tab's history has an entry before the current one.
   */
  private async foreignWithHistory(frame: Frame): Promise<boolean> {
    let origin: string;
    try {
      origin = new URL(frame.url()).origin;
    } catch {
      return false;
    }
    if (this.homeOrigins.includes(origin)) return false;
    const history = (await this.cdp.send('Page.getNavigationHistory')) as { currentIndex: number };
    return history.currentIndex > 0;
  }

  async clearCache(): Promise<void> {
    await this.cdp.send('Network.clearBrowserCache');
  }

  async clearHistory(): Promise<void> {
    await this.cdp.send('Page.resetNavigationHistory');
  }

  async deleteAllCookies(): Promise<void> {
    await this.context.clearCookies();
  }

  private push(ev: ShellEvent): void {
    void this.page
      .evaluate(([name, e]) => (window as unknown as Record<string, ShellReceiver | undefined>)[name]?.event(e), [SHELL_RECEIVER, ev] as const)
      .catch(() => undefined);
  }

  private async watchOutOfProcess(frame: Frame): Promise<void> {
    if (frame.parentFrame() !== this.page.mainFrame()) return;
    let session: CDPSession;
    try {
      session = await this.context.newCDPSession(frame);
    } catch {
      // shown by the shell's own renderer: the page session sees its navigations
      this.dropSession(frame);
      return;
    }
    this.dropSession(frame);
    this.outOfProcess.set(frame, session);
    session.on('Fetch.requestPaused', (ev) => void this.onPaused(ev as PausedRequest, session));
    await session.send('Fetch.enable', { patterns: DOCUMENTS }).catch(() => undefined);
  }

  private dropSession(frame: Frame): void {
    const old = this.outOfProcess.get(frame);
    if (!old) return;
    this.outOfProcess.delete(frame);
    void old.detach().catch(() => undefined);
  }

  private async onPaused(ev: PausedRequest, session: CDPSession): Promise<void> {
    let allow = true;
    try {
      if (ev.frameId !== this.topFrameId) {
        const viewId = await this.viewIdOfFrameId(ev.frameId);
        if (viewId && !this.appLoads.delete(viewId)) {
          allow = (await this.ask(viewId, ev.request.url)) === 'allow';
        }
      }
    } catch (e) {
      // without an answer from the shell the navigation does not happen
      this.log(`navigation request not answered: ${(e as Error).message}`);
      allow = false;
    }
    try {
      if (allow) await session.send('Fetch.continueRequest', { requestId: ev.requestId });
      else await session.send('Fetch.failRequest', { requestId: ev.requestId, errorReason: 'Aborted' });
    } catch {
      // the request went away meanwhile (frame detached, page closing)
    }
  }

  private ask(viewId: string, url: string): Promise<NavigationDecision> {
    return this.page.evaluate(
      ([name, id, u]) => {
        const receiver = (window as unknown as Record<string, ShellReceiver | undefined>)[name];
        return receiver ? receiver.navigationRequest(id, u) : ('cancel' as const);
      },
      [SHELL_RECEIVER, viewId, url] as const,
    );
  }

  /** The web view id of a frame that is a direct child of the shell, from its owner element. */
  private async viewIdOfFrameId(frameId: string): Promise<string | null> {
    const owner = (await this.cdp.send('DOM.getFrameOwner', { frameId }).catch(() => null)) as { backendNodeId: number } | null;
    if (!owner) return null;
    const node = (await this.cdp.send('DOM.resolveNode', { backendNodeId: owner.backendNodeId })) as { object: { objectId?: string } };
    if (!node.object.objectId) return null;
    const res = (await this.cdp.send('Runtime.callFunctionOn', {
      objectId: node.object.objectId,
      functionDeclaration: 'function () { return this.ownerDocument === window.top.document && this.dataset ? this.dataset.webView || null : null; }',
      returnByValue: true,
    })) as { result: { value?: unknown } };
    await this.cdp.send('Runtime.releaseObject', { objectId: node.object.objectId }).catch(() => undefined);
    const id = res.result.value;
    return typeof id === 'string' && VIEW_ID.test(id) ? id : null;
  }

  private async viewIdOfFrame(frame: Frame): Promise<string | null> {
    if (frame === this.page.mainFrame() || frame.parentFrame() !== this.page.mainFrame()) return null;
    try {
      const el = await frame.frameElement();
      const id = await el.getAttribute('data-web-view');
      await el.dispose();
      return id && VIEW_ID.test(id) ? id : null;
    } catch {
      return null;
    }
  }

  private async frameOf(viewId: string): Promise<Frame> {
    const el = await this.page.mainFrame().$(`iframe[data-web-view="${checkId(viewId)}"]`);
    const frame = await el?.contentFrame();
    await el?.dispose();
    if (!frame) throw new Error(`no web view ${viewId}`);
    return frame;
  }
}

function checkId(viewId: string): string {
  if (!VIEW_ID.test(viewId)) throw new Error(`bad web view id`);
  return viewId;
}
