import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { availableParallelism } from 'node:os';
import { localStackOf, readSettingsFile } from '../../shared/settings/settings-file';
import type { LoadDataVo } from '../../shared/net/load-data';
import { remoteConfig } from './answers';
import type { EnvelopeKeys } from './envelope';
import { DEFAULT_TIMEOUTS, type Settings } from '../../shared/settings/settings';
import { DEFAULT_PAGE_DIR, DEFAULT_SHELL_DIR, REPO_ROOT, type WebEditionConfig } from './web-edition';
import type { RelayConfig } from './web-edition-relay';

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
  /**
   * Requests one process works on at once; past it a request is refused at once with 503 and
   * Retry-After, so a crowd meets quick refusals instead of a queue that ends in time-outs.
   */
  maxInFlight: number;
  /** Keys the stored SMS code hashes. */
  codeSecret: string;
  speech: { ttsUrl: string; appKey: string; tokenSecret: string; format: string; tokenTtlMs: number };
  remoteConfig: LoadDataVo;
  /** The web edition under /app/ with its relays; absent when switched off or the settings are partial. */
  web?: WebEditionConfig & { relay: RelayConfig };
  /** Serve HTTPS with this certificate and key (PEM files), e.g. for phones on the local network. */
  tls?: { certFile: string; keyFile: string };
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
const isInFlight = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 100_000;

/**
 * About 10 ms of work for one process at its login rate: enough that bursts of ordinary use are never
 * refused, small enough that an accepted request never waits long behind the others.
 */
export const DEFAULT_MAX_IN_FLIGHT = 48;

type SettingsForBackend = { displayTitle: string; contactEmail: string; backend: EnvelopeKeys & { smsSignLabels: readonly [string, string, string, string]; productNumber: string } } & Partial<Settings>;

function appVersion(): string {
  try {
    const v = (JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version?: unknown }).version;
    return typeof v === 'string' ? v : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

export function backendConfigFrom(raw: Json, settings: SettingsForBackend): BackendConfig {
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
    maxInFlight: need(svc['maxInFlight'] ?? DEFAULT_MAX_IN_FLIGHT, isInFlight, 'backendService.maxInFlight', 'must be a whole number from 1 to 100000'),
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
    ...webEditionOf(svc, settings, local),
    ...tlsOf(svc),
  };
}

const dirSetting = (v: unknown, field: string, fallback: string): string => {
  const d = need(v ?? fallback, isText, field, 'must be a folder');
  return isAbsolute(d) ? d : join(REPO_ROOT, d);
};

function webEditionOf(svc: Json, settings: SettingsForBackend, local: ReturnType<typeof localStackOf>): Pick<BackendConfig, 'web'> {
  const w = obj(svc['webEdition']);
  if (w['enabled'] === false || !settings.translation || !settings.agreements || !local) return {};
  const speechPort = local.speechPort;
  const ttsUrl = svc['ttsUrl'] ?? (speechPort !== undefined ? `http://127.0.0.1:${speechPort}/tts` : undefined);
  const perMinute = need(w['relayPerMinute'] ?? 120, (v): v is number => typeof v === 'number' && Number.isInteger(v) && v > 0, 'backendService.webEdition.relayPerMinute', 'must be a positive whole number');
  const publicOrigin = w['publicOrigin'];
  if (publicOrigin !== undefined && (typeof publicOrigin !== 'string' || !/^https?:\/\/[^/]+$/.test(publicOrigin))) {
    throw new Error('settings: "backendService.webEdition.publicOrigin" must be scheme://host[:port]');
  }
  const full: Settings = {
    displayTitle: settings.displayTitle,
    backend: settings.backend as Settings['backend'],
    translation: settings.translation,
    agreements: settings.agreements,
    contactEmail: settings.contactEmail,
    debugLog: settings.debugLog ?? false,
    timeouts: settings.timeouts ?? { ...DEFAULT_TIMEOUTS },
  };
  return {
    web: {
      settings: full,
      package: { appName: settings.displayTitle, packageName: 'zh-my-translator.web', versionName: appVersion() },
      shellDir: dirSetting(w['shellDir'], 'backendService.webEdition.shellDir', DEFAULT_SHELL_DIR),
      pageDir: dirSetting(w['pageDir'], 'backendService.webEdition.pageDir', DEFAULT_PAGE_DIR),
      ...(typeof publicOrigin === 'string' ? { publicOrigin } : {}),
      relay: {
        everyClient: need(w['speechRelayForAll'] ?? false, isBool, 'backendService.webEdition.speechRelayForAll', 'must be true or false'),
        translation: settings.translation,
        speech: {
          ttsUrl: need(ttsUrl, isText, 'backendService.ttsUrl', 'must be the speech service URL (or set localStack.speechPort)'),
          appKey: need(local.speechAppKey, isText, 'localStack.speechAppKey', 'must be set'),
          tokenSecret: need(local.speechTokenSecret, isText, 'localStack.speechTokenSecret', 'must be set'),
          tokenTtlMs: 24 * 3600_000,
        },
        secret:
          typeof w['relaySecret'] === 'string' && w['relaySecret'] !== ''
            ? w['relaySecret']
            : createHash('sha256').update(`web-relay:${local.speechTokenSecret ?? ''}:${settings.translation.clientSecret}`).digest('hex'),
        perMinute,
        upstreamMs: 60_000,
      },
    },
  };
}

function tlsOf(svc: Json): Pick<BackendConfig, 'tls'> {
  const t = svc['tls'];
  if (t === undefined) return {};
  const o = obj(t);
  return {
    tls: {
      certFile: need(o['certFile'], isText, 'backendService.tls.certFile', 'must name a PEM certificate file'),
      keyFile: need(o['keyFile'], isText, 'backendService.tls.keyFile', 'must name a PEM key file'),
    },
  };
}

export async function readBackendConfig(path: string): Promise<BackendConfig> {
  const { settings, raw } = await readSettingsFile(path);
  return backendConfigFrom(raw, settings);
}
