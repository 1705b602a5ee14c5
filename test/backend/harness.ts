// The service on a loopback port, and clients that reach it through the application's own pipeline.
import { AppConfig, initAppConfig, type Ciphers } from '../../src/net/app-config';
import { parseSettings, type Settings } from '../../shared/settings/settings';
import { AesCipher } from '../../src/net/aes';
import { ApiClient } from '../../src/net/api-client';
import { FakeClock } from '../../shared/testing/fake-clock';
import { FakeDevice } from '../../src/platform/fakes/fake-device';
import { MemoryPreferences } from '../../src/platform/fakes/memory-preferences';
import { RecordingLog } from '../../src/platform/fakes/recording-log';
import { CommonName } from '../../src/session/common-name';
import { StorageService } from '../../src/session/storage-service';
import { UserStorageManager } from '../../src/session/user-storage-manager';
import { NodeHttp } from '../../host/adapters/http-node';
import { newLocalSettings } from '../../shared/settings/settings-file';
import { createBackend, type Backend, type BackendDeps } from '../../services/backend/app';
import { backendConfigFrom, type BackendConfig } from '../../services/backend/config';
import { defaultHomophoneEngine, type HomophoneEngine } from '../../services/backend/homophone';
import { listen, type Listening } from '../../services/backend/listen';
import { MemoryLogger } from '../../services/backend/log';
import type { BackendStore } from '../../services/backend/store/store';
import { openStore } from '../../services/backend/store/open-store';
import type { StoreKind } from '../../services/backend/store/store-kinds';

/**
 * client and users work on the same storage, so saving a session through users changes the token
 * that client sends next.
 */
export interface TestClient {
  client: ApiClient;
  storage: StorageService;
  users: UserStorageManager;
  prefs: MemoryPreferences;
  log: RecordingLog;
  config: AppConfig;
}

export interface BackendUnderTest {
  /** The settings file's content. */
  raw: Record<string, unknown>;
  /**
   * As parsed, except that backend.baseUrl holds the address the server really listens on.
   */
  settings: Settings;
  config: BackendConfig;
  backend: Backend;
  store: BackendStore;
  server: Listening;
  clock: FakeClock;
  logs: MemoryLogger;
  /** Lines the development SMS provider printed. */
  smsLines: string[];
  /** A fresh application-side client with its own in-memory storage and device identifier (basePath: e.g. "app/api/" for the web edition's path). */
  newClient(deviceId?: string, opts?: { basePath?: string }): Promise<TestClient>;
  /** The last code the development provider sent to a phone. */
  lastCode(phone: string): string;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** A second instance of that service: same settings, same database, its own process state. */
  sibling?: BackendUnderTest;
  engine?: HomophoneEngine;
  /**
   * Spread last into the service's dependencies, so a value given here replaces the harness's own,
   * including its clock, log or store.
   */
  deps?: Partial<BackendDeps>;
  /**
   * Off unless set, so tests can run jobs at a chosen moment with worker.drain().
   */
  startWorker?: boolean;
  /** Changes the settings file's content before the service reads it. */
  settings?: (raw: Record<string, unknown>) => void;
}

let deviceSeq = 0;

/**
 * Opens a second handle on a database that another instance is using. dispose closes this handle
 * alone.
 */
async function shareStore(database: string): Promise<{ store: BackendStore; database: string; dispose: () => Promise<void> }> {
  const store = await openStore(database);
  await store.migrate();
  return { store, database, dispose: () => store.close() };
}

export async function startBackendUnderTest(kind: StoreKind, opts: HarnessOptions = {}): Promise<BackendUnderTest> {
  const { store, database, dispose } = opts.sibling ? await shareStore(opts.sibling.config.database) : await kind.open();
  // A sibling uses the very same object, not a copy, so the writes below also show in the first
  // instance's raw.
  const raw = opts.sibling?.raw ?? newLocalSettings();
  raw['backendService'] = { database, devSms: true, port: 0 };
  // Has to run before parsing, because both settings and config are derived from raw.
  opts.settings?.(raw);
  const settings = parseSettings(raw);
  const config = backendConfigFrom(raw, settings);
  // Months count from 0, so this is 1 December 2026, 08:00 UTC. Instances start at the same
  // instant but their clocks move separately afterwards.
  const clock = new FakeClock(Date.UTC(2026, 11, 1, 8), false);
  const logs = new MemoryLogger();
  const smsLines: string[] = [];
  const backend = createBackend(config, {
    store,
    clock,
    log: logs,
    engine: opts.engine ?? defaultHomophoneEngine,
    devSmsPrint: (l) => smsLines.push(l),
    workerOptions: { leaseMs: 60_000, maxAttempts: 3, idlePollMs: 0 },
    ...opts.deps,
  });
  if (opts.startWorker) backend.worker.start();
  // Port 0 lets the system pick a free port, so the address is known only from here on; the
  // returned settings and the clients take it from server.url.
  const server = await listen(backend, { host: '127.0.0.1', port: 0 });
  const https: NodeHttp[] = [];

  return {
    raw,
    settings: { ...settings, backend: { ...settings.backend, baseUrl: server.url } },
    config,
    backend,
    store,
    server,
    clock,
    logs,
    smsLines,
    async newClient(deviceId = `device-${process.pid}-${++deviceSeq}`, clientOpts = {}) {
      const log = new RecordingLog();
      // The identifier is stored before StorageService is initialised, so the client starts with a
      // known device instead of depending on one being made up.
      const prefs = new MemoryPreferences({ unknown: '13', mingcheng: '中缅翻译', appVersion: '1.0.0', deviceId });
      const device = new FakeDevice();
      const storage = await new StorageService(async () => prefs, device, log).init();
      const users = new UserStorageManager(storage, log, new CommonName());
      const appConfig = new AppConfig();
      await initAppConfig({ backend: settings.backend, device, log }, appConfig);
      const ciphers: Ciphers = {
        requestCipher: await AesCipher.create(settings.backend.requestKey),
        responseCipher: await AesCipher.create(settings.backend.responseKey),
      };
      const http = new NodeHttp();
      // Remembered so that close() can release the connections of clients the tests themselves
      // never close.
      https.push(http);
      const client = new ApiClient({
        http,
        storage,
        users,
        config: appConfig,
        ciphers: () => ciphers,
        log,
        baseUrl: server.url + (clientOpts.basePath ?? ''),
        requestIv: settings.backend.requestIv,
        responseIv: settings.backend.responseIv,
      });
      return { client, storage, users, prefs, log, config: appConfig };
    },
    lastCode(phone) {
      // Searches a reversed copy, so the newest code wins when a phone was sent several, and
      // smsLines keeps its order. The code is whatever follows the last space of the line.
      const line = [...smsLines].reverse().find((l) => l.startsWith(`[dev-sms] ${phone}: `));
      if (!line) throw new Error(`no code was sent to ${phone}`);
      return line.slice(line.lastIndexOf(' ') + 1);
    },
    async close() {
      // Teardown runs from the outside in: client connections first, so they don't hold the server
      // open, then the server, then the backend, and the store last because the backend may use it
      // until it has stopped.
      await Promise.all(https.map((h) => h.close()));
      await server.close(1000);
      await backend.stop();
      await dispose();
    },
  };
}
