// The speech-synthesis service on its own: tsx services/speech/main.ts --settings FILE
import { createSpeechHandler } from './speech-handler';
import { listen, stopOnSignals } from '../shared/listen';
import { readSpeechSettings } from './speech-settings';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const i = args.indexOf('--settings');
  const path = i >= 0 ? args[i + 1] : undefined;
  if (!path) throw new Error('usage: services/speech/main.ts --settings FILE');
  const { host, port, config } = await readSpeechSettings(path);
  const server = await listen(createSpeechHandler(config), port, host);
  console.log(`speech service on ${server.url} (voices: ${Object.keys(config.voices).join(', ')}; ${config.concurrency} at once)`);
  stopOnSignals(server);
}

main().catch((e: unknown) => {
  console.error(`speech service: ${(e as Error).message}`);
  process.exit(1);
});
