// The local machine-translation service on its own:
//   tsx services/translator/main.ts --settings FILE [--data-dir DIR]
// Listens on 127.0.0.1 at localStack.translatorPort and accepts the settings' translation credentials.
// The engine is the one "translation.engine" names; a hub model is cached under DIR/models (DIR is
// the settings file's folder unless given).
import { dirname } from 'node:path';
import { localStackOf, readSettingsFile } from '../../shared/settings/settings-file';
import { listen, stopOnSignals } from '../shared/listen';
import { createEngine, modelsCacheOf, parseEngineSettings } from './engine/engine-settings';
import { PhraseEngine } from './engine/phrase-engine';
import { createTranslatorHandler, MAX_REQUEST_HEAD_BYTES } from './translator-handler';

function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const path = option(args, '--settings');
  if (!path) throw new Error('usage: services/translator/main.ts --settings FILE [--data-dir DIR]');
  const { settings, raw } = await readSettingsFile(path);
  const port = localStackOf(raw)?.translatorPort;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${path}: "localStack.translatorPort" must be a port number`);
  }
  const engineSettings = parseEngineSettings(raw['translation']);
  const dataDir = option(args, '--data-dir') ?? dirname(path);
  const engine = await createEngine(engineSettings, { cacheDir: modelsCacheOf(dataDir), say: (l) => console.log(l) });
  const handler = createTranslatorHandler({
    clientId: settings.translation.clientId,
    clientSecret: settings.translation.clientSecret,
    engine,
  });
  const server = await listen(handler, port, '127.0.0.1', { maxHeaderSize: MAX_REQUEST_HEAD_BYTES });
  console.log(`translation service on ${server.origin}, engine: ${engine.name}`);
  if (engine instanceof PhraseEngine) {
    console.log(`the phrase table knows only everyday phrases; for real translation name a model in "translation.engine.model" of ${path} (see the README)`);
  }
  stopOnSignals(server);
}

main().catch((e: unknown) => {
  console.error(`translation service: ${(e as Error).message}`);
  process.exit(1);
});
