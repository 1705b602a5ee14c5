// The web edition's main page: the same page as the desktop's, with the parts the browser provides
// (documents in the origin-private files, photos and translation through the backend's relays).
// Loaded after the first screen, as its own chunk.
import type { TranslationSettings } from '../../../shared/settings/settings';
import type { PhotoRecognizer } from '../../../shared/platform/photos';
import { Keys } from '../../session/keys';
import type { MainPageParts } from '../../app/lazy-main-page';
import { mainWebPageFactory } from '../../app/main-page-factory';
import { inProcessExtractor } from '../../translate/document-text';
import type { BrowserPlatform } from './browser-platform';
import { relayPhotos } from './relay-photos';
import { PHOTO_RELAY_PATH, RELAY_CLIENT, type WebConfig } from '../../../shared/web-edition/web-config';

export function webMainPage(config: WebConfig, platform: BrowserPlatform): MainPageParts {
  return mainWebPageFactory(config.settings, platform, {
    documents: platform.documents,
    // the backend's engine reads the photo for the user's session
    photos(app): PhotoRecognizer {
      const storage = app.storage();
      return relayPhotos(platform.http, new URL(PHOTO_RELAY_PATH, location.origin).href, {
        userId: () => storage.getString(Keys.userId),
        token: () => storage.getString(Keys.token),
      });
    },
    // no host to serve the bytes to a worker: the text is read from the origin-private files here
    extractor: inProcessExtractor(platform.files),
    // the relay takes the user's session in place of the service's client credentials
    translation(app): TranslationSettings {
      const storage = app.storage();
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
}
