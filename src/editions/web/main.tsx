// The web edition's entry: learns its configuration from the backend that serves it, builds the
// platform from the browser's own APIs, and starts the same application as the desktop edition.
import { startApplication } from '../../app/main';
import { afterFirstScreen, lazyMainPage } from '../../app/lazy-main-page';
import { installBrowserBack } from './browser-back';
import { browserPlatform } from './browser-platform';
import { installOfflineNotice } from './offline-notice';
import { WEB_CONFIG_PATH, WEB_ROOT, type WebConfig } from '../../../shared/web-edition/web-config';

async function loadConfig(): Promise<WebConfig> {
  // as the page's preload asks for it, so that answer is the one used; the service answers
  // "no-cache", so a kept copy is always checked first
  const res = await fetch(WEB_CONFIG_PATH, { credentials: 'same-origin' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return (await res.json()) as WebConfig;
}

async function boot(): Promise<void> {
  installOfflineNotice();
  if ('serviceWorker' in navigator) {
    // the shell must start even where the worker cannot be registered (a private window, say)
    navigator.serviceWorker.register(WEB_ROOT + 'sw.js', { scope: WEB_ROOT }).catch((e: unknown) => console.info('service worker not registered:', e));
  }
  const config = await loadConfig();
  const platform = browserPlatform(config);
  const container = document.getElementById('app') ?? document.body.appendChild(document.createElement('div'));
  leaveBootPictureOnceDrawn(container);
  const main = lazyMainPage(() => import('./web-main-page').then(({ webMainPage }) => webMainPage(config, platform)));
  const running = startApplication({ settings: config.settings, platform, container, mainPage: main.mainPage, assetBaseUrl: WEB_ROOT });
  main.attach(running.app);
  afterFirstScreen(running.app, main.prefetch);
  installBrowserBack({
    stack: running.app.stack,
    tip: (text) => running.app.messages.showTip(text),
    back: () => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
  });
}

/** The page's own start-up picture goes once the application has drawn its first screen over it. */
function leaveBootPictureOnceDrawn(container: HTMLElement): void {
  const boot = document.getElementById('boot');
  if (!boot) return;
  // two frames: the application's first screen is painted before the picture under it goes
  const gone = () => void requestAnimationFrame(() => requestAnimationFrame(() => boot.remove()));
  if (container.firstChild) {
    gone();
    return;
  }
  const watch = new MutationObserver(() => {
    watch.disconnect();
    gone();
  });
  watch.observe(container, { childList: true });
}

boot().catch((e: unknown) => {
  document.getElementById('boot')?.remove();
  const p = document.createElement('p');
  p.className = 'boot-failure';
  p.textContent = `启动失败：${e instanceof Error ? e.message : String(e)}`;
  document.body.appendChild(p);
  console.error(e);
});
