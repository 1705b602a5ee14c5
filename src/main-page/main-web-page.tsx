import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { icons, MaterialIcon } from '../ui/material-icon';
import { logValue } from '../../shared/platform/log';
import type { CookieStore, NavigationDecision, WebViewController, WebViewHandle, WebViews } from '../platform/web-view';
import { failureText } from '../../shared/failure';
import { clearBrowserData } from './clear-browser-data';
import type { LocalServerManager } from './local-server-manager';
import { registerScriptBridge, type ScriptBridgeDeps } from './script-bridge';

const SERVER_START_FAILED = '本地服务器启动失败';
const RELOAD_LABEL = '重新加载服务';
const LOADING_STATUS = '加载中...';
/** Logged when the back action finds no earlier page: the user stays where they are. */
export const BACK_AT_FIRST_PAGE = '↩️ 已是第一页，返回不退出应用';

/** What the link routes get from the page that asks. */
interface MainWebPageContext {
  clearBrowserData: () => Promise<void>;
}

/** With what the page's bridge works on (its storage, the clipboard, the account shown, …). */
export interface MainWebPageProps extends ScriptBridgeDeps {
  serverManager: LocalServerManager;
  webViews: WebViews;
  cookies: CookieStore;
  /** Answers every navigation the page starts. */
  routeLink: (url: string, page: MainWebPageContext) => NavigationDecision;
  /** Started, not awaited, each time the page is shown. */
  initTts?: () => Promise<unknown>;
  /** Receives the page's back action and data clearing, for the page stack and the account dialogs. */
  handles?: { current: MainWebPageHandles | null };
}

export interface MainWebPageHandles {
  /** True lets the page be closed, false keeps it. */
  handleBack(): Promise<boolean>;
  clearBrowserData(): Promise<void>;
}

const frameStyle: CSSProperties = {
  width: '100%',
  height: '100%',
  background: '#F6FAFB',
  display: 'flex',
  flexDirection: 'column',
  padding: 0,
  position: 'relative',
  overflow: 'hidden',
};

/** The application's main screen: the packaged page in the web view, with the bridge and the link routes. */
export function MainWebPage(props: MainWebPageProps): ReactElement {
  // once per showing of the page, whatever the parent passes on later renders
  const initTts = useRef(props.initTts);
  useEffect(() => {
    void initTts.current?.().catch(() => undefined);
  }, []);
  return (
    <div style={frameStyle} data-testid="main-web-page">
      <WebArea {...props} />
    </div>
  );
}

function WebArea(props: MainWebPageProps): ReactElement {
  const { serverManager, log, messages } = props;
  const [error, setError] = useState<string | null>(null);
  const loadFailed = useRef(false);
  const [generation, setGeneration] = useState(0);
  const [, setTick] = useState(0);
  const redraw = useCallback(() => setTick((t) => t + 1), []);
  const controller = useRef<WebViewController | null>(null);
  const mounted = useRef(true);
  const propsRef = useRef(props);
  propsRef.current = props;

  const startServerFromPage = useCallback(async () => {
    try {
      if (serverManager.isRunning) {
        log.info('✅ 全局服务器已在运行，无需重复启动');
        if (!mounted.current) return;
        setError(null);
      } else {
        const ok = await serverManager.start();
        if (!mounted.current) return;
        setError(ok ? null : SERVER_START_FAILED);
      }
      if (loadFailed.current) {
        // a broken page is loaded afresh, in a new web view
        loadFailed.current = false;
        setGeneration((g) => g + 1);
      }
    } catch (e) {
      if (mounted.current) setError('localhost server start error：' + failureText(e));
      log.info('❌ 全局服务器启动失败：' + failureText(e));
    }
    if (mounted.current) redraw();
  }, [serverManager, log, redraw]);

  const clear = useCallback(() => clearBrowserData(() => controller.current, propsRef.current.cookies, propsRef.current.log), []);

  const handleBack = useCallback(async () => {
    const c = controller.current;
    if (c && (await c.canGoBack())) {
      await c.goBack();
      return false;
    }
    return true;
  }, []);

  // On the desktop every back action (Escape, the mouse's back button, the ‹ control) is pressed
  // while working in the page, so running out of history keeps the user here: leaving the
  // application is closing its window, an explicit act.
  const back = useCallback(async () => {
    if (await handleBack()) propsRef.current.log.info(BACK_AT_FIRST_PAGE);
  }, [handleBack]);

  useEffect(() => {
    mounted.current = true;
    void startServerFromPage();
    return () => {
      mounted.current = false;
      controller.current = null;
    };
  }, [startServerFromPage]);

  useEffect(() => {
    const h = props.handles;
    if (!h) return;
    h.current = { handleBack, clearBrowserData: clear };
    return () => {
      if (h.current?.handleBack === handleBack) h.current = null;
    };
  }, [props.handles, handleBack, clear]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') void back();
    };
    const onMouse = (e: MouseEvent) => {
      if (e.button === 3) void back();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('mouseup', onMouse);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mouseup', onMouse);
    };
  }, [back]);

  const running = serverManager.isRunning;
  if (running && !loadFailed.current) {
    return (
      <>
        <WebViewSlot
          key={generation}
          props={propsRef}
          url={serverManager.pageUrl}
          onController={(c) => {
            controller.current = c;
          }}
          onEvent={redraw}
          clearBrowserData={clear}
          onLoadError={(text) => {
            loadFailed.current = true;
            setError(text);
            controller.current = null;
            messages.dismissBusy();
          }}
          onBack={() => {
            // through the window, so that whatever sits above this page takes the back action first
            window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
          }}
        />
        <button type="button" aria-label="返回" data-testid="back-control" onClick={() => void back()} style={backStyle}>
          ‹
        </button>
      </>
    );
  }
  if (!running && error === null) return <ProgressView />;
  return <ErrorView text={error ?? ''} onReload={() => void startServerFromPage()} />;
}

// a 32 × 32 circle inside a 44 × 44 touch area: the padding is part of the button but not painted.
// Drawn in full colour: a faded control reads as a disabled one.
const backStyle: CSSProperties = {
  position: 'absolute',
  left: 2,
  top: 3,
  width: 44,
  height: 44,
  padding: 6,
  boxSizing: 'border-box',
  borderRadius: 22,
  border: 'none',
  background: '#019666',
  backgroundClip: 'content-box',
  color: '#FFFFFF',
  fontSize: 24,
  fontWeight: 700,
  lineHeight: '30px',
  cursor: 'pointer',
};

function WebViewSlot(p: {
  props: { current: MainWebPageProps };
  url: string;
  onController: (c: WebViewController | null) => void;
  onEvent: () => void;
  clearBrowserData: () => Promise<void>;
  onLoadError: (text: string) => void;
  onBack: () => void;
}): ReactElement {
  const slot = useRef<HTMLDivElement>(null);
  const events = useRef(p);
  events.current = p;
  useEffect(() => {
    const el = slot.current;
    if (!el) return;
    const deps = () => events.current.props.current;
    let handle: WebViewHandle | null = null;
    let live = true;
    handle = deps().webViews.create({
      slot: el,
      initialUrl: p.url,
      settings: { mediaPlaybackRequiresUserGesture: false, allowsBackgroundAudio: true },
      callbacks: {
        onCreated: (c) => {
          if (!live) return;
          events.current.onController(c);
          const d = deps();
          registerScriptBridge(c, {
            storage: d.storage,
            clipboard: d.clipboard,
            messages: d.messages,
            log: d.log,
            work: d.work,
            ...(d.account ? { account: d.account } : {}),
          });
        },
        onLoadStart: (url) => {
          if (!live) return;
          events.current.onEvent();
          deps().log.info('📄 网页开始加载：' + logValue(url));
          deps().messages.showBusy(LOADING_STATUS);
        },
        onLoadStop: (url) => {
          if (!live) return;
          events.current.onEvent();
          deps().log.info('✅ 网页加载完成：' + logValue(url));
          deps().messages.dismissBusy();
        },
        onLoadError: (_url, code, description) => {
          if (!live) return;
          deps().log.info(`❌ 网页加载错误：${logValue(description)}（错误码：${code}）`);
          events.current.onLoadError(`web load error：${description}（error code：${code}）`);
        },
        onProgress: (progress) => live && deps().log.info(`📊 加载进度：${progress}%`),
        onConsoleMessage: (text) => live && deps().log.info('📝 控制台输出：' + logValue(text)),
        onNavigationRequest: (url) => {
          if (!live) return 'cancel';
          const d = deps();
          // the page's own clearing, whether or not a parent asked for the handles
          return d.routeLink(url, { clearBrowserData: () => events.current.clearBrowserData() });
        },
        onBackRequest: () => live && events.current.onBack(),
      },
    });
    return () => {
      live = false;
      events.current.onController(null);
      handle?.dispose();
    };
  }, [p.url]);
  return <div ref={slot} style={{ flex: 1, minHeight: 0, display: 'flex' }} data-testid="web-area" />;
}

function ProgressView(): ReactElement {
  return (
    <div style={centered} data-testid="server-progress">
      <style>{'@keyframes zhmy-spin{to{transform:rotate(360deg)}}'}</style>
      <div
        style={{
          width: 36,
          height: 36,
          border: '4px solid #7FC8B2',
          borderTopColor: '#019666',
          borderRadius: '50%',
          animation: 'zhmy-spin 0.9s linear infinite',
        }}
      />
    </div>
  );
}

function ErrorView({ text, onReload }: { text: string; onReload: () => void }): ReactElement {
  return (
    <div style={{ ...centered, flexDirection: 'column' }} data-testid="error-view">
      <MaterialIcon codePoint={icons.error} size={48} color="#F44336" />
      <div style={{ height: 16 }} />
      <div style={{ color: '#F44336', fontSize: 14, textAlign: 'center', padding: '0 16px' }} data-testid="error-text">
        {text}
      </div>
      <div style={{ height: 24 }} />
      <button type="button" onClick={onReload} style={reloadStyle}>
        {RELOAD_LABEL}
      </button>
    </div>
  );
}

const centered: CSSProperties = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' };
const reloadStyle: CSSProperties = {
  background: '#019666',
  color: '#FFFFFF',
  border: 'none',
  borderRadius: 4,
  padding: '8px 20px',
  minHeight: 44,
  fontSize: 14,
  cursor: 'pointer',
};
