/** The simple web view of the agreement document pages. */

type SimpleNavigationDecision = 'navigate' | 'prevent';

export interface SimpleNavigationDelegate {
  onNavigationRequest?(url: string): SimpleNavigationDecision | Promise<SimpleNavigationDecision>;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onResourceError?(description: string, url: string): void;
}

export interface SimpleWebViewController {
  /** Scripts run unrestricted (the default here; kept for callers that set it explicitly). */
  setJavaScriptUnrestricted(): void;
  setBackgroundColor(color: string): void;
  setNavigationDelegate(delegate: SimpleNavigationDelegate): void;
  /** A plain GET of the URL. */
  loadUrl(url: string): Promise<void>;
  /** Clears the browser cache, disk files included. */
  clearCache(): Promise<void>;
  /** Shows the view in the slot (once); the view fills it. */
  mount(slot: HTMLElement): void;
  /** Removes the view. */
  dispose(): void;
}

export interface SimpleWebViews {
  createController(): SimpleWebViewController;
}
