import { AppConfig, initAppConfig, type Ciphers } from '../../src/net/app-config';
import type { Settings } from '../../shared/settings/settings';
import { AesCipher } from '../../src/net/aes';
import { ApiClient } from '../../src/net/api-client';
import { CommonName } from '../../src/session/common-name';
import { StorageService } from '../../src/session/storage-service';
import { UserStorageManager } from '../../src/session/user-storage-manager';
import { FakeDevice } from '../../src/platform/fakes/fake-device';
import { MemoryPreferences } from '../../src/platform/fakes/memory-preferences';
import { RecordingLog } from '../../src/platform/fakes/recording-log';
import type { Http } from '../../src/platform/http';
import { NodeHttp } from '../../host/adapters/http-node';
import { startTestBackend, type TestBackend } from './test-backend';
import { testSettings } from './test-settings';

export interface ApiHarness {
  settings: Settings;
  backend: TestBackend;
  client: ApiClient;
  storage: StorageService;
  users: UserStorageManager;
  prefs: MemoryPreferences;
  log: RecordingLog;
  ciphers: Ciphers;
  config: AppConfig;
  http: Http;
  close(): Promise<void>;
}

/**
 * A test backend and an `ApiClient` wired to it over the Node HTTP adapter, with in-memory storage
 * that holds a stored device and package identity. The ciphers are the harness's own (not the process-wide ones).
 */
export async function startApiHarness(options: { prefs?: Record<string, string | number | boolean>; timeoutMs?: number } = {}): Promise<ApiHarness> {
  const base = testSettings();
  const backend = await startTestBackend(base.backend);
  const settings: Settings = { ...base, backend: { ...base.backend, baseUrl: backend.url } };
  const { client, storage, users, prefs, log, ciphers, config, http } = await apiClientOn(settings.backend, {
    ...(options.prefs ? { prefs: options.prefs } : {}),
    ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
  });
  log.lines.length = 0;
  return {
    settings,
    backend,
    client,
    storage,
    users,
    prefs,
    log,
    ciphers,
    config,
    http,
    async close() {
      await http.close();
      await backend.close();
    },
  };
}

/**
 * An `ApiClient` for a running backend over the Node HTTP adapter, with in-memory storage holding a
 * stored device and package identity (device id "dev-1" unless the preferences say otherwise).
 */
export async function apiClientOn(
  backendSettings: Settings['backend'],
  options: { prefs?: Record<string, string | number | boolean>; timeoutMs?: number } = {},
): Promise<Omit<ApiHarness, 'settings' | 'backend' | 'close' | 'http'> & { http: NodeHttp }> {
  const log = new RecordingLog();
  const prefs = new MemoryPreferences({ unknown: '13', mingcheng: '中缅翻译', appVersion: '1.0.0', deviceId: 'dev-1', ...options.prefs });
  const device = new FakeDevice();
  const storage = await new StorageService(async () => prefs, device, log).init();
  const users = new UserStorageManager(storage, log, new CommonName());
  const config = new AppConfig();
  await initAppConfig({ backend: backendSettings, device, log }, config);
  const ciphers: Ciphers = {
    requestCipher: await AesCipher.create(backendSettings.requestKey),
    responseCipher: await AesCipher.create(backendSettings.responseKey),
  };
  const http = new NodeHttp();
  const client = new ApiClient({
    http,
    storage,
    users,
    config,
    ciphers: () => ciphers,
    log,
    baseUrl: backendSettings.baseUrl,
    requestIv: backendSettings.requestIv,
    responseIv: backendSettings.responseIv,
    // the one new try after a busy refusal comes at once
    busyRetryMs: 0,
    ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
  });
  return { client, storage, users, prefs, log, ciphers, config, http };
}
