// The application's main page for the page stack: MainWebPage with the process-wide services.
import type { Application, MainPageFactory } from './application';
import type { Settings, TranslationSettings } from '../../shared/settings/settings';
import type { DocumentStore } from '../platform/documents';
import type { TextExtractor } from '../translate/document-text';
import type { Platform } from '../platform/index';
import { SharedStorage } from '../session/shared-storage';
import { makePlayVoice } from '../speech/play-voice';
import { obtainTtsTokenUtil } from '../speech/tts-token-util';
import { createTranslationWork } from '../translate/translation-work';
import type { BridgeWork } from '../main-page/bridge-work';
import { MainWebPage } from '../main-page/main-web-page';
import type { PhotoRecognizer } from '../../shared/platform/photos';

/** What differs between editions below the application: where documents are kept, how translation is reached. */
export interface EditionParts {
  documents: DocumentStore;
  /** The translation service's settings for this application (the web edition reaches a relay with the session). */
  translation?(app: Application): TranslationSettings;
  /** Where document text is extracted (the desktop: the shell's worker, reading from the host's loopback address). */
  extractor: TextExtractor;
  /** Where photos are read for this application (the desktop: the host's engine over the platform channel). */
  photos(app: Application): PhotoRecognizer;
}

export function mainWebPageFactory(
  settings: Settings,
  platform: Platform,
  edition: EditionParts,
): { mainPage: MainPageFactory; attach(app: Application): void } {
  let app: Application | null = null;
  const extractor = edition.extractor;
  const started = (): Application => {
    if (!app) throw new Error('the main page was asked for before the application started');
    return app;
  };
  // one speech service for the application, made when its main page is first shown
  const speechService = obtainTtsTokenUtil(() => {
    const a = started();
    // what it keeps in memory for the user goes with the session
    a.onSessionEnd(() => speechService().homophones.forget());
    return {
      api: a.api(),
      speechClient: a.platform.http,
      audioPlayer: platform.audioPlayer,
      files: platform.files,
      preferences: a.storage().preferences,
      messages: a.messages,
      log: platform.log,
      clock: platform.clock,
      timeoutMs: settings.timeouts.speechMs,
    };
  });
  const mainPage: MainPageFactory = (hooks) => {
    const a = started();
    const translation = createTranslationWork({
      settings: edition.translation?.(a) ?? settings.translation,
      http: a.platform.http,
      files: platform.files,
      documents: edition.documents,
      filePicker: platform.filePicker,
      fileOpener: platform.fileOpener,
      clock: platform.clock,
      log: platform.log,
      extractor,
      ...(settings.documentText ? { limits: settings.documentText } : {}),
      timeouts: settings.timeouts,
    });
    const speech = speechService();
    const photos = edition.photos(a);
    const work: BridgeWork = {
      ...translation,
      playVoice: makePlayVoice(speech, platform.log),
      voiceState: (after) => (after === null ? Promise.resolve(speech.status.current()) : speech.status.after(after)),
      stopVoice: () => speech.stopSpeaking(),
      homophoneGuide: (content, lang) => speech.homophoneGuide(content, lang),
      cancelHomophone: (content) => speech.homophones.abandon(content),
      recognizePhoto: (image, lang) => photos.recognize(image, lang),
    };
    return (
      <MainWebPage
        serverManager={hooks.serverManager}
        webViews={platform.webViews}
        cookies={platform.cookies}
        storage={new SharedStorage(a.storage(), platform.log)}
        clipboard={platform.clipboard}
        messages={a.messages}
        log={platform.log}
        work={work}
        account={() => a.users().accountLabel()}
        routeLink={(url, page) => hooks.routeLink(url, page.clearBrowserData)}
        initTts={() => speech.initTts()}
      />
    );
  };
  return {
    mainPage,
    attach(a) {
      app = a;
    },
  };
}
