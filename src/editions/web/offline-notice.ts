// The offline state of the web edition: the shell and page open from the service worker's cache, and
// a notice says that translation needs a connection until the browser is online again.
export const OFFLINE_TEXT = '当前处于离线状态，翻译需要网络连接';

export function installOfflineNotice(win: Window = window): () => void {
  const doc = win.document;
  const bar = doc.createElement('div');
  bar.setAttribute('role', 'status');
  bar.dataset['role'] = 'offline-notice';
  bar.textContent = OFFLINE_TEXT;
  bar.className = 'offline-notice';
  const show = () => {
    bar.hidden = win.navigator.onLine;
  };
  show();
  doc.body.appendChild(bar);
  win.addEventListener('online', show);
  win.addEventListener('offline', show);
  return () => {
    win.removeEventListener('online', show);
    win.removeEventListener('offline', show);
    bar.remove();
  };
}
