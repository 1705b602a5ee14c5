// The application's main page for the page stack: MainWebPage with the process-wide services.
import type { Application, MainPageFactory } from '../app/application';
import type { Settings } from '../app/settings';
import { ApiClientKey } from '../net/api-client';
import type { Platform } from '../platform/index';
import { SharedStorage } from '../session/shared-storage';
import { StorageServiceKey } from '../session/storage-service';
import { makePlayVoice } from '../speech/play-voice';
import { TtsTokenUtil, TtsTokenUtilKey } from '../speech/tts-token-util';
import { createTranslationWork } from '../translate/translation-work';
import type { BridgeWork } from '../webshell/bridge-work';
import { MainWebPage } from '../webshell/main-web-page';
import { channelDocuments } from './adapters/channel-platform';
import { workerTextExtractor } from './adapters/worker-text-extractor';

export function mainWebPageFactory(settings: Settings, platform: Platform): { mainPage: MainPageFactory; attach(app: Application): void } {
  let app: Application | null = null;
  const extractor = workerTextExtractor();
  const tts = (a: Application): TtsTokenUtil => {
    let t = a.registry.find(TtsTokenUtilKey);
    if (!t) {
      t = new TtsTokenUtil({
        api: a.registry.get(ApiClientKey),
        speechClient: platform.http,
        audioPlayer: platform.audioPlayer,
        files: platform.files,
        preferences: a.registry.get(StorageServiceKey).preferences,
        messages: a.messages,
        log: platform.log,
        clock: platform.clock,
        timeoutMs: settings.timeouts.speechMs,
      });
      a.registry.register(TtsTokenUtilKey, t);
    }
    return t;
  };
  const mainPage: MainPageFactory = (hooks) => {
    if (!app) throw new Error('the main page was asked for before the application started');
    const a = app;
    const translation = createTranslationWork({
      settings: settings.translation,
      http: platform.http,
      files: platform.files,
      documents: channelDocuments,
      filePicker: platform.filePicker,
      fileOpener: platform.fileOpener,
      clock: platform.clock,
      log: platform.log,
      extractor,
      ...(settings.documentText ? { limits: settings.documentText } : {}),
      timeouts: settings.timeouts,
    });
    const speech = tts(a);
    const work: BridgeWork = {
      ...translation,
      playVoice: makePlayVoice(speech, platform.log),
      homophoneGuide: (content, lang) => speech.homophoneGuide(content, lang),
    };
    return (
      <MainWebPage
        serverManager={hooks.serverManager}
        webViews={platform.webViews}
        cookies={platform.cookies}
        storage={new SharedStorage(a.registry.get(StorageServiceKey), platform.log)}
        clipboard={platform.clipboard}
        messages={a.messages}
        log={platform.log}
        work={work}
        account={() => a.users().accountLabel()}
        routeLink={(url, page) => hooks.routeLink(url, page.clearBrowserData)}
        initTts={() => speech.initTts()}
        onLeave={() => void platform.system.closeApp()}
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
