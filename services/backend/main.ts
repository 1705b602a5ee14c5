// The backend service: tsx services/backend/main.ts --settings FILE
import { readFile } from 'node:fs/promises';
import { systemClock } from '../../src/platform/clock';
import { createBackend } from './app';
import { readBackendConfig } from './config';
import { defaultHomophoneEngine } from './homophone';
import { listen } from './listen';
import { bufferedStdout, jsonLogger } from './log';
import { openStore } from './store/store';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const at = args.indexOf('--settings');
  const path = at >= 0 ? args[at + 1] : undefined;
  if (!path) throw new Error('usage: main.ts --settings FILE');
  const out = bufferedStdout();
  const log = jsonLogger(out.write);
  const config = await readBackendConfig(path);
  const store = await openStore(config.database);
  await store.migrate();
  const backend = createBackend(config, { store, clock: systemClock, log, engine: defaultHomophoneEngine });
  if (config.devSms) log.log('warn', 'sms.dev_provider', { note: 'SMS codes are printed here and kept in /dev/sms-outbox for loopback clients' });
  backend.start();
  const tls = config.tls ? { cert: await readFile(config.tls.certFile), key: await readFile(config.tls.keyFile) } : undefined;
  const server = await listen(backend, { host: config.host, port: config.port, ...(tls ? { tls } : {}) });
  log.log('info', 'started', { url: server.url, store: store.kind });
  if (config.web) log.log('info', 'web_edition', { url: server.url + 'app/' });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.log('info', 'stopping', { signal });
    const hardExit = setTimeout(() => process.exit(1), 15_000);
    hardExit.unref();
    await server.close(10_000);
    await backend.stop();
    await store.close();
    log.log('info', 'stopped', {});
    out.flush();
    process.stdout.write('', () => process.exit(0));
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((e: unknown) => {
  process.stderr.write(`backend: ${(e as Error).message}\n`);
  process.exit(1);
});
