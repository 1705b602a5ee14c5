/**
 * The full web view: shows a page in a slot of the shell, reports its loads, asks about every
 * navigation the page starts, and gives the application a controller with the script bridge.
 */

/** What a page's call of a script handler receives (the decoded argument list) and answers. */
export type ScriptHandler = (args: unknown[]) => unknown;

export interface WebViewController {
  /** Replaces an earlier handler of that name. */
  addScriptHandler(name: string, handler: ScriptHandler): void;
  removeScriptHandler(name: string): void;
  /** Evaluates the script in the page shown; resolves with its (JSON-compatible) result. */
  evaluate(source: string): Promise<unknown>;
  clearCache(): Promise<void>;
  clearHistory(): Promise<void>;
  /** False when unknown. */
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface WebViewCallbacks {
  onCreated(controller: WebViewController): void;
  onLoadStart(url: string): void;
  onLoadStop(url: string): void;
  /** Main-frame failures only; code is -1 when the platform gives none. */
  onLoadError(url: string, code: number, description: string): void;
  /** 0 to 100. */
  onProgress(progress: number): void;
  onConsoleMessage(text: string): void;
  /** Asked for every navigation the page starts (loads the application starts are not asked). */
  onNavigationRequest(url: string): NavigationDecision | Promise<NavigationDecision>;
  /** The desktop back action (Escape or the mouse back button) pressed inside the page. */
  onBackRequest?(): void;
}

interface WebViewSettings {
  mediaPlaybackRequiresUserGesture: boolean;
  allowsBackgroundAudio: boolean;
}

export interface WebViewOptions {
  /** The element the view fills. */
  slot: HTMLElement;
  /** Loaded with a plain GET. */
  initialUrl: string;
  settings?: Partial<WebViewSettings>;
  callbacks: WebViewCallbacks;
}

export interface WebViewHandle {
  /** Removes the view and forgets its handlers. */
  dispose(): void;
}

export interface WebViews {
  create(options: WebViewOptions): WebViewHandle;
}

export interface CookieStore {
  deleteAllCookies(): Promise<void>;
}
