// The web edition's entry: learns its configuration from the backend that serves it, builds the
// platform from the browser's own APIs, and starts the same application as the desktop edition.
import { startApplication } from '../app/main';
import type { TranslationSettings } from '../app/settings';
import { Keys } from '../session/keys';
import { StorageServiceKey } from '../session/storage-service';
import { mainWebPageFactory } from '../shell/main-page';
import type { PhotoRecognizer } from '../platform/photos';
import { relayPhotos } from './relay-photos';
import { inProcessExtractor } from '../translate/document-text';
import { setAssetBase } from '../ui/assets';
import { browserPlatform } from './browser-platform';
import { installOfflineNotice } from './offline-notice';
import { PHOTO_RELAY_PATH, RELAY_CLIENT, WEB_CONFIG_PATH, WEB_ROOT, type WebConfig } from './web-config';

async function loadConfig(): Promise<WebConfig> {
  const res = await fetch(WEB_CONFIG_PATH, { cache: 'no-cache', credentials: 'same-origin' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return (await res.json()) as WebConfig;
}

async function boot(): Promise<void> {
  installOfflineNotice();
  setAssetBase(WEB_ROOT);
  if ('serviceWorker' in navigator) {
    // the shell must start even where the worker cannot be registered (a private window, say)
    navigator.serviceWorker.register(WEB_ROOT + 'sw.js', { scope: WEB_ROOT }).catch((e: unknown) => console.info('service worker not registered:', e));
  }
  const config = await loadConfig();
  const platform = browserPlatform(config);
  const container = document.getElementById('app') ?? document.body.appendChild(document.createElement('div'));
  const factory = mainWebPageFactory(config.settings, platform, {
    documents: platform.documents,
    // the backend's engine reads the photo for the user's session
    photos(app): PhotoRecognizer {
      const storage = app.registry.get(StorageServiceKey);
      return relayPhotos(platform.http, new URL(PHOTO_RELAY_PATH, location.origin).href, {
        userId: () => storage.getString(Keys.userId),
        token: () => storage.getString(Keys.token),
      });
    },
    // no host to serve the bytes to a worker: the text is read from the origin-private files here
    extractor: inProcessExtractor(platform.files),
    // the relay takes the user's session in place of the service's client credentials
    translation(app): TranslationSettings {
      const storage = app.registry.get(StorageServiceKey);
      return {
        baseUrl: config.translationRelay,
        get clientId() {
          return storage.getString(Keys.userId) || RELAY_CLIENT;
        },
        get clientSecret() {
          return storage.getString(Keys.token);
        },
      };
    },
  });
  leaveBootPictureOnceDrawn(container);
  const running = startApplication({ settings: config.settings, platform, container, mainPage: factory.mainPage });
  factory.attach(running.app);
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
