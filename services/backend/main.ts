// The backend service: node dist/services/backend/main.js --settings FILE [--workers N]
// (or tsx services/backend/main.ts). With more than one worker (backendService.workers, or
// --workers), this process migrates the database, then forks that many workers (node:cluster) that
// share one port; everything that must hold across them (SMS limits, job claims, sessions) lives in
// the database, as with several instances on one PostgreSQL. On SQLite the workers' writes go
// through the primary (store/write-funnel.ts), the file's one writer.
import cluster, { type Worker } from 'node:cluster';
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { systemClock } from '../../shared/platform/clock';
import { createBackend } from './app';
import { readBackendConfig, type BackendConfig } from './config';
import { defaultHomophoneEngine } from './homophone';
import { listen } from './listen';
import { bufferedStdout, jsonLogger, type Logger } from './log';
import type { BackendStore } from './store/store';
import { openStore } from './store/open-store';
import { funnelledStore, isFunnelStore, serveWrites, type FunnelStore } from './store/write-funnel';

interface DevSmsNote {
  devSms: { phone: string; code: string; at: number };
}
const isDevSmsNote = (m: unknown): m is DevSmsNote => typeof m === 'object' && m !== null && 'devSms' in m;

function argValue(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

/** Serves from this process: alone (workers 1) or as one worker of the cluster. */
/** PostgreSQL connections of the whole service, shared out among its workers (the server's limit is usually 100). */
const SERVICE_POOL = 24;

/** SQLite has one writer at a time: a cluster's workers write through its primary instead of queueing at the file's lock. */
const funnelsWrites = (config: BackendConfig) => config.database.startsWith('sqlite:');

async function serve(config: BackendConfig, log: Logger, flush: () => void, asWorker: boolean): Promise<void> {
  const own = await openStore(config.database, { poolSize: asWorker ? Math.max(2, Math.ceil(SERVICE_POOL / config.workers)) : SERVICE_POOL });
  let store: BackendStore = own;
  if (asWorker && funnelsWrites(config) && isFunnelStore(own)) {
    // a send that fails (the primary is gone) is answered by linkClosed below, not by an 'error' event
    const funnelled = funnelledStore(own, {
      send: (m) => process.send?.(m as object, undefined, undefined, () => {}),
      onMessage: (h) => process.on('message', h),
    });
    process.on('disconnect', () => funnelled.linkClosed());
    store = funnelled;
  }
  // The primary has migrated already; workers starting together must not race each other at it.
  if (!asWorker) await store.migrate();
  const backend = createBackend(config, { store, clock: systemClock, log, engine: defaultHomophoneEngine });
  if (config.devSms && !asWorker) log.log('warn', 'sms.dev_provider', { note: 'SMS codes are printed here and kept in /dev/sms-outbox for loopback clients' });
  if (asWorker && backend.devSms) {
    // One outbox for the whole service: a code sent by one worker is readable through any of them.
    const dev = backend.devSms;
    dev.onSent = (phone, code, at) => process.send?.({ devSms: { phone, code, at } } satisfies DevSmsNote);
    process.on('message', (m: unknown) => {
      if (isDevSmsNote(m)) dev.remember(m.devSms.phone, m.devSms.code, m.devSms.at);
    });
  }
  backend.start();
  const tls = config.tls ? { cert: await readFile(config.tls.certFile), key: await readFile(config.tls.keyFile) } : undefined;
  const server = await listen(backend, { host: config.host, port: config.port, ...(tls ? { tls } : {}) });
  if (asWorker) process.send?.({ listening: server.port });
  else {
    log.log('info', 'started', { url: server.url, store: store.kind });
    if (config.web) log.log('info', 'web_edition', { url: server.url + 'app/' });
  }

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (!asWorker) log.log('info', 'stopping', { signal });
    const hardExit = setTimeout(() => process.exit(1), 15_000);
    hardExit.unref();
    await server.close(10_000);
    await backend.stop();
    await store.close();
    if (!asWorker) log.log('info', 'stopped', {});
    flush();
    process.stdout.write('', () => process.exit(0));
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  // A primary that is gone (even killed) takes its workers with it.
  if (asWorker) process.on('disconnect', () => void stop('disconnect'));
}

/** The cluster's primary: migrates, forks the workers, relays development SMS between them, stops them. */
async function lead(config: BackendConfig, log: Logger, flush: () => void, settingsArgs: string[]): Promise<void> {
  const store = await openStore(config.database);
  await store.migrate();
  const writer: FunnelStore | undefined = funnelsWrites(config) && isFunnelStore(store) ? store : undefined;
  if (!writer) await store.close();
  if (config.devSms) log.log('warn', 'sms.dev_provider', { note: 'SMS codes are printed here and kept in /dev/sms-outbox for loopback clients' });
  // JSON (the default serialization): the cheapest for the writer; the funnel keeps undefined arguments undefined
  cluster.setupPrimary({ args: settingsArgs });
  let stopping = false;
  let port: number | undefined;
  const fork = (): Worker => {
    const w = cluster.fork({ BACKEND_CLUSTER_WORKER: '1' });
    // answers to a worker that died meanwhile are dropped
    if (writer)
      serveWrites(writer, { send: (m) => w.isConnected() && w.send(m as object, undefined, undefined, () => {}), onMessage: (h) => w.on('message', h) });
    w.on('message', (m: unknown) => {
      if (isDevSmsNote(m)) for (const other of Object.values(cluster.workers ?? {})) if (other && other !== w) other.send(m);
    });
    return w;
  };
  const ready = await new Promise<number>((resolve, reject) => {
    let listening = 0;
    cluster.on('message', (_w, m: { listening?: number }) => {
      if (typeof m?.listening !== 'number') return;
      port = m.listening;
      if (++listening === config.workers) resolve(port);
    });
    cluster.on('exit', (w, code, signal) => {
      if (stopping) return;
      if (port === undefined) return reject(new Error(`a worker stopped while starting (${signal ?? `exit ${code}`})`));
      // A worker that died is replaced; the others go on serving meanwhile.
      log.log('error', 'worker.exited', { pid: w.process.pid, code, signal });
      fork();
    });
    for (let i = 0; i < config.workers; i++) fork();
  }).catch((e: unknown) => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
    throw e;
  });
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const scheme = config.tls ? 'https' : 'http';
  log.log('info', 'started', { url: `${scheme}://${host}:${ready}/`, store: store.kind, workers: config.workers });
  if (config.web) log.log('info', 'web_edition', { url: `${scheme}://${host}:${ready}/app/` });

  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.log('info', 'stopping', { signal });
    const hardExit = setTimeout(() => process.exit(1), 15_000);
    hardExit.unref();
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((done) => {
            if (w.isDead()) return done();
            w.once('exit', () => done());
            w.process.kill('SIGTERM');
          }),
      ),
    );
    // the workers are gone: every write they sent has been answered
    await writer?.close();
    log.log('info', 'stopped', {});
    flush();
    process.stdout.write('', () => process.exit(0));
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const path = argValue(args, '--settings');
  if (!path) throw new Error('usage: main.ts --settings FILE [--workers N|auto]');
  const out = bufferedStdout();
  const log = jsonLogger(out.write);
  const config = await readBackendConfig(path);
  const asked = argValue(args, '--workers');
  if (asked !== undefined) {
    // the same values as the setting: a count, or "auto" for one per core
    const n = asked === 'auto' ? availableParallelism() : Number(asked);
    if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error('--workers must be a whole number from 1 to 256, or "auto" (one per core)');
    config.workers = n;
  }
  if (cluster.isWorker && process.env['BACKEND_CLUSTER_WORKER'] === '1') return serve(config, log, out.flush, true);
  if (config.workers === 1) return serve(config, log, out.flush, false);
  return lead(config, log, out.flush, args);
}

main().catch((e: unknown) => {
  process.stderr.write(`backend: ${(e as Error).message}\n`);
  process.exit(1);
});
