// The application as a returning user already logged in, with the local translation service on
// loopback (its engine as the test gives it) and a stand-in backend, for suites about what a
// logged-in user does with translation.
import { newLocalSettings } from '../../../shared/settings/settings-file';
import { listen, type Listening } from '../../../services/shared/listen';
import { createTranslatorHandler, type TranslatorConfig } from '../../../services/translator/translator-handler';
import { ok, type TestBackend } from '../../support/test-backend';
import { launchApp, packagedAppDir, type TestApp } from './app';
import { savedSession, startReturningUserBackend } from './returning-user';

export interface ReturningUserApp {
  app: TestApp;
  translator: Listening;
  backend: TestBackend;
  close(): Promise<void>;
}

export async function launchReturningUser(work: string, translator: Partial<TranslatorConfig> = {}): Promise<ReturningUserApp> {
  const raw = newLocalSettings();
  const translation = raw['translation'] as { baseUrl: string; clientId: string; clientSecret: string };
  const service = await listen(createTranslatorHandler({ clientId: translation.clientId, clientSecret: translation.clientSecret, ...translator }), 0);
  translation.baseUrl = service.origin;
  const backend = await startReturningUserBackend(raw);
  backend.on('/translation/tts/config', ok({}));
  const app = await launchApp({ settings: raw, appDir: await packagedAppDir(work), beforeStart: savedSession });
  return {
    app,
    translator: service,
    backend,
    close: async () => {
      await app.close();
      await service.close();
      await backend.close();
    },
  };
}
