import { useEffect, useRef, useState } from 'react';
import type { Log } from '../../shared/platform/log';
import type { SimpleNavigationDelegate, SimpleWebViews } from '../platform/simple-web-view';
import { isAllowedDocNavigation, type AgreementDoc } from './agreement-docs';
import { icons, MaterialIcon } from './material-icon';
import { useUi } from './ui-context';

const LOAD_ERROR_BAR_MS = 4000;

/** The navigation handler of a document page: only its own host, and the load lines in the log. */
function docNavigationDelegate(doc: AgreementDoc, log: Log, onError: (description: string) => void): SimpleNavigationDelegate {
  return {
    onNavigationRequest(url) {
      if (isAllowedDocNavigation(doc.address, url)) return 'navigate';
      log.info('拦截非法导航: ' + url);
      return 'prevent';
    },
    onPageStarted: (url) => log.info('开始加载: ' + url),
    onPageFinished: (url) => log.info('加载完成: ' + url),
    onResourceError(description, url) {
      log.info('加载错误: ' + description + '，URL: ' + url);
      onError(description);
    },
  };
}

/** One agreement document in the simple web view, under a title bar with a back control. */
export function AgreementDocPage({ doc, webViews }: { doc: AgreementDoc; webViews: SimpleWebViews }) {
  const { navigator, log } = useUi();
  const slot = useRef<HTMLDivElement>(null);
  const [error, setError] = useState<{ id: number; text: string } | undefined>();
  useEffect(() => {
    const controller = webViews.createController();
    let errors = 0;
    const timers: ReturnType<typeof setTimeout>[] = [];
    controller.setJavaScriptUnrestricted();
    controller.setBackgroundColor('transparent');
    controller.setNavigationDelegate(
      docNavigationDelegate(doc, log, (description) => {
        const id = ++errors;
        setError({ id, text: '加载失败: ' + description });
        timers.push(setTimeout(() => setError((e) => (e?.id === id ? undefined : e)), LOAD_ERROR_BAR_MS));
      }),
    );
    if (slot.current) controller.mount(slot.current);
    void controller.loadUrl(doc.address).catch((e: unknown) => log.info('加载错误: ' + String(e) + '，URL: ' + doc.address));
    return () => {
      for (const t of timers) clearTimeout(t);
      controller.dispose();
    };
  }, [doc, webViews, log]);
  return (
    <div
      data-testid="agreement-doc-page"
      data-doc={doc.title}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}
    >
      <div style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', borderBottom: '1px solid #EEEEEE', background: '#FFFFFF' }}>
        <button
          type="button"
          aria-label="返回"
          data-testid="doc-back"
          onClick={() => navigator.pop()}
          style={{
            width: 56,
            height: 56,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 0,
          }}
        >
          <MaterialIcon codePoint={icons.arrowBack} size={24} color="#222735" />
        </button>
        <div style={{ fontSize: 18, fontWeight: 500, color: '#222735' }}>{doc.title}</div>
      </div>
      <div ref={slot} style={{ position: 'relative', flex: 1, minHeight: 0 }} />
      {error && (
        <div
          data-testid="doc-load-error"
          style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: '14px 16px', background: '#323232', color: '#FFFFFF', fontSize: 14 }}
        >
          {error.text}
        </div>
      )}
    </div>
  );
}
