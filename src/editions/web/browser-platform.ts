// The Platform bundle of the web edition: every port from the browser's own APIs, no host.
import { systemClock } from '../../../shared/platform/clock';
import type { Platform } from '../../platform/index';
import { mathRandom } from '../../../shared/platform/random';
import { ElementAudioPlayer } from '../../dom/audio-player';
import { filePickerKeepingWith } from '../../dom/dom-file-picker';
import { FileUnreadable } from '../../translate/document-picker';
import { BrowserClipboard } from './browser-clipboard';
import { browserFiles } from './browser-files';
import { BrowserDevice } from './browser-device';
import { browserLog } from './browser-log';
import { BrowserSystem } from './browser-system';
import { showLeftNotice } from './left-notice';
import { BrowserSimpleWebViews, BrowserWebViews, browserCookies, browserFrameHost } from './browser-web-views';
import { FetchHttp } from './fetch-http';
import { idbPreferences, openDatabase } from './idb-preferences';
import { OpfsDocuments } from './opfs-documents';
import { servedLoopbackServers } from './served-loopback';
import { shareFileOpener } from './share-file-opener';
import type { WebConfig } from '../../../shared/web-edition/web-config';

export interface BrowserPlatform extends Platform {
  /** The application's own documents (picked copies, translations), for the bridge's path checks. */
  documents: OpfsDocuments;
}

/**
 * Builds one set of ports that share their state: preferences and device use one database promise,
 * and http, documents, file opener and audio player use one files object, so a path written
 * through one can be read through another.
 */
export function browserPlatform(config: WebConfig): BrowserPlatform {
  let db: Promise<IDBDatabase> | null = null;
  const database = () => {
    // Opened on first use; later calls get the same promise, also while the opening is still under
    // way.
    db ??= openDatabase();
    // A failed opening is forgotten, so the next call tries again. The caller still sees this
    // failure, because the original promise is returned and not the one catch makes.
    db.catch(() => (db = null));
    return db;
  };
  const log = browserLog(config.settings.debugLog);
  const files = browserFiles();
  const documents = new OpfsDocuments(files);
  // Kept in a variable because the page's frame host must report its copies to the same object
  // that is handed out as the clipboard port.
  const clipboard = new BrowserClipboard();
  return {
    openPreferences: idbPreferences(database),
    http: new FetchHttp(files),
    files,
    device: new BrowserDevice(database, config.package),
    // the tab stays when the application leaves itself: say so, and offer to open it again
    system: new BrowserSystem(window, () => setTimeout(() => window.closed || showLeftNotice(), 0)),
    clipboard,
    filePicker: filePickerKeepingWith(async (name, file) => {
      let bytes: Uint8Array;
      // Only reading the picked file is inside the try: a failure to save the copy in savePicked
      // passes on as it is and is not reported as an unreadable file.
      try {
        bytes = new Uint8Array(await file.arrayBuffer());
      } catch (e) {
        throw new FileUnreadable(e);
      }
      return documents.savePicked(name, bytes);
    }),
    fileOpener: shareFileOpener(files),
    audioPlayer: new ElementAudioPlayer(files),
    clock: systemClock,
    random: mathRandom,
    log,
    loopbackServers: servedLoopbackServers(config.pageBase),
    webViews: new BrowserWebViews(
      log,
      browserFrameHost(config.pagePath, (text) => clipboard.notePageCopy(text)),
    ),
    simpleWebViews: new BrowserSimpleWebViews(),
    cookies: browserCookies,
    documents,
  };
}
