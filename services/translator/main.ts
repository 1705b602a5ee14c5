// The development stand-in of the machine-translation service on its own:
//   tsx services/translator/main.ts --settings FILE
// Listens on 127.0.0.1 at localStack.translatorPort and accepts the settings' translation credentials.
import { localStackOf, readSettingsFile } from '../../host/settings-file';
import { listen, stopOnSignals } from '../shared/listen';
import { createTranslatorHandler, MAX_REQUEST_HEAD_BYTES } from './translator-handler';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const i = args.indexOf('--settings');
  const path = i >= 0 ? args[i + 1] : undefined;
  if (!path) throw new Error('usage: services/translator/main.ts --settings FILE');
  const { settings, raw } = await readSettingsFile(path);
  const port = localStackOf(raw)?.translatorPort;
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${path}: "localStack.translatorPort" must be a port number`);
  }
  const handler = createTranslatorHandler({
    clientId: settings.translation.clientId,
    clientSecret: settings.translation.clientSecret,
  });
  const server = await listen(handler, port, '127.0.0.1', { maxHeaderSize: MAX_REQUEST_HEAD_BYTES });
  console.log(`translation stand-in (development only, phrase table) on ${server.origin}`);
  stopOnSignals(server);
}

main().catch((e: unknown) => {
  console.error(`translation stand-in: ${(e as Error).message}`);
  process.exit(1);
});
