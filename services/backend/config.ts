import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { localStackOf, readSettingsFile } from '../../host/settings-file';
import type { LoadDataVo } from '../../src/net/load-data';
import { remoteConfig } from './answers';
import type { EnvelopeKeys } from './envelope';

/** Everything the service needs from the settings file, checked once at start. */
export interface BackendConfig {
  keys: EnvelopeKeys;
  smsSignLabels: readonly [string, string, string, string];
  /** The application's product number: its common "udid" is this, "-" and the device id. */
  productNumber: string;
  displayTitle: string;
  contactEmail: string;
  /** "sqlite:PATH" or "postgres://..." */
  database: string;
  host: string;
  port: number;
  devSms: boolean;
  /** Processes serving the one port (node:cluster); 1 serves from this process alone. */
  workers: number;
  /** Keys the stored SMS code hashes. */
  codeSecret: string;
  speech: { ttsUrl: string; appKey: string; tokenSecret: string; format: string; tokenTtlMs: number };
  remoteConfig: LoadDataVo;
}

type Json = Record<string, unknown>;

const obj = (v: unknown): Json => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {});

function need<T>(v: unknown, check: (v: unknown) => v is T, field: string, says: string): T {
  if (!check(v)) throw new Error(`settings: "${field}" ${says}`);
  return v;
}
const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isPort = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < 65536;
const isWorkers = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 256;
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

export function backendConfigFrom(raw: Json, settings: { displayTitle: string; contactEmail: string; backend: EnvelopeKeys & { smsSignLabels: readonly [string, string, string, string]; productNumber: string } }): BackendConfig {
  const local = localStackOf(raw);
  const svc = obj(raw['backendService']);
  const speechPort = local?.speechPort;
  const ttsUrl = svc['ttsUrl'] ?? (speechPort !== undefined ? `http://127.0.0.1:${speechPort}/tts` : undefined);
  const b = settings.backend;
  return {
    keys: { requestKey: b.requestKey, requestIv: b.requestIv, responseKey: b.responseKey, responseIv: b.responseIv },
    smsSignLabels: b.smsSignLabels,
    productNumber: b.productNumber,
    displayTitle: settings.displayTitle,
    contactEmail: settings.contactEmail,
    database: need(svc['database'], isText, 'backendService.database', 'must be "sqlite:PATH" or a postgres:// URL'),
    host: need(svc['host'] ?? '127.0.0.1', isText, 'backendService.host', 'must be a host name or address'),
    port: need(svc['port'] ?? local?.backendPort, isPort, 'backendService.port', 'must be a port number (or set localStack.backendPort)'),
    devSms: need(svc['devSms'] ?? false, isBool, 'backendService.devSms', 'must be true or false'),
    workers: svc['workers'] === 'auto' ? availableParallelism() : need(svc['workers'] ?? 1, isWorkers, 'backendService.workers', 'must be a whole number from 1 to 256, or "auto" (one per core)'),
    // Without its own secret the service derives one from secrets the application does not hold.
    codeSecret:
      typeof svc['codeSecret'] === 'string' && svc['codeSecret'] !== ''
        ? svc['codeSecret']
        : createHash('sha256').update(`sms-code:${local?.speechTokenSecret ?? ''}:${b.responseKey}`).digest('hex'),
    speech: {
      ttsUrl: need(ttsUrl, isText, 'backendService.ttsUrl', 'must be the speech service URL (or set localStack.speechPort)'),
      appKey: need(local?.speechAppKey, isText, 'localStack.speechAppKey', 'must be set'),
      tokenSecret: need(local?.speechTokenSecret, isText, 'localStack.speechTokenSecret', 'must be set'),
      format: need(svc['ttsFormat'] ?? 'mp3', isText, 'backendService.ttsFormat', 'must be an audio format name'),
      tokenTtlMs: 24 * 3600_000,
    },
    remoteConfig: remoteConfig(settings.displayTitle, svc['remoteConfig']),
  };
}

export async function readBackendConfig(path: string): Promise<BackendConfig> {
  const { settings, raw } = await readSettingsFile(path);
  return backendConfigFrom(raw, settings);
}
