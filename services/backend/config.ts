import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { availableParallelism } from 'node:os';
import * as v from 'valibot';
import { flag, orDefault, readSettings, whole } from '../../shared/settings/schema';
import { localStackOf, readSettingsFile, type LocalStackSection } from '../../shared/settings/settings-file';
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

const isRecord = (x: unknown): x is Json => typeof x === 'object' && x !== null && !Array.isArray(x);
/** A section this service reads leniently: anything but an object counts as an empty one. */
const orEmpty = <E extends v.ObjectEntries>(entries: E) =>
  v.pipe(
    v.unknown(),
    v.transform((x) => (isRecord(x) ? x : {})),
    v.looseObject(entries),
  );
const filled = (says: string) =>
  v.pipe(
    v.string(says),
    v.check((t) => t !== '', says),
  );
/** How long a speech token the backend issues lives. */
const SPEECH_TOKEN_TTL_MS = 24 * 3600_000;
const WORKERS_SAY = 'must be a whole number from 1 to 256, or "auto" (one per core)';

/** "backendService", with the defaults that come from "localStack" where it names the other services. */
const serviceSchema = (local: LocalStackSection | undefined) =>
  orEmpty({
    database: filled('must be "sqlite:PATH" or a postgres:// URL'),
    host: orDefault(filled('must be a host name or address'), '127.0.0.1'),
    port: orDefault(whole(0, 65535, 'must be a port number (or set localStack.backendPort)'), local?.backendPort),
    devSms: orDefault(flag(), false),
    workers: orDefault(v.union([v.literal('auto'), whole(1, 256, WORKERS_SAY)], WORKERS_SAY), 1),
    maxInFlight: orDefault(whole(1, 100_000, 'must be a whole number from 1 to 100000'), DEFAULT_MAX_IN_FLIGHT),
    ttsUrl: orDefault(
      filled('must be the speech service URL (or set localStack.speechPort)'),
      local?.speechPort !== undefined ? `http://127.0.0.1:${local.speechPort}/tts` : undefined,
    ),
    ttsFormat: orDefault(filled('must be an audio format name'), 'mp3'),
    tls: v.optional(orEmpty({ certFile: filled('must name a PEM certificate file'), keyFile: filled('must name a PEM key file') })),
  });

/** What the backend takes from "localStack": the speech service's key and token secret, which it issues tokens with. */
const speechKeysSchema = orEmpty({ speechAppKey: filled('must be set'), speechTokenSecret: filled('must be set') });

/** "backendService.webEdition", read only when the web edition is on. */
const webEditionSchema = orEmpty({
  relayPerMinute: orDefault(whole(1, Number.MAX_SAFE_INTEGER, 'must be a positive whole number'), 120),
  publicOrigin: v.optional(v.pipe(v.string('must be scheme://host[:port]'), v.regex(/^https?:\/\/[^/]+$/, 'must be scheme://host[:port]'))),
  shellDir: orDefault(filled('must be a folder'), DEFAULT_SHELL_DIR),
  pageDir: orDefault(filled('must be a folder'), DEFAULT_PAGE_DIR),
  speechRelayForAll: orDefault(flag(), false),
});

/**
 * About 10 ms of work for one process at its login rate: enough that bursts of ordinary use are never
 * refused, small enough that an accepted request never waits long behind the others.
 */
const DEFAULT_MAX_IN_FLIGHT = 48;

type SettingsForBackend = {
  displayTitle: string;
  contactEmail: string;
  backend: EnvelopeKeys & { smsSignLabels: readonly [string, string, string, string]; productNumber: string };
} & Partial<Settings>;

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
  const rawService = isRecord(raw['backendService']) ? raw['backendService'] : {};
  const svc = readSettings(serviceSchema(local), raw['backendService'], 'backendService');
  const keys = readSettings(speechKeysSchema, raw['localStack'], 'localStack');
  const b = settings.backend;
  return {
    keys: { requestKey: b.requestKey, requestIv: b.requestIv, responseKey: b.responseKey, responseIv: b.responseIv },
    smsSignLabels: b.smsSignLabels,
    productNumber: b.productNumber,
    displayTitle: settings.displayTitle,
    contactEmail: settings.contactEmail,
    database: svc.database,
    host: svc.host,
    port: svc.port,
    devSms: svc.devSms,
    workers: svc.workers === 'auto' ? availableParallelism() : svc.workers,
    maxInFlight: svc.maxInFlight,
    // Without its own secret the service derives one from secrets the application does not hold.
    codeSecret:
      ownSecret(rawService['codeSecret']) ??
      createHash('sha256')
        .update(`sms-code:${local?.speechTokenSecret ?? ''}:${b.responseKey}`)
        .digest('hex'),
    speech: { ttsUrl: svc.ttsUrl, appKey: keys.speechAppKey, tokenSecret: keys.speechTokenSecret, format: svc.ttsFormat, tokenTtlMs: SPEECH_TOKEN_TTL_MS },
    remoteConfig: remoteConfig(settings.displayTitle, rawService['remoteConfig']),
    ...webEditionOf(rawService, settings, local, { ttsUrl: svc.ttsUrl, appKey: keys.speechAppKey, tokenSecret: keys.speechTokenSecret }),
    ...(svc.tls ? { tls: { certFile: svc.tls.certFile, keyFile: svc.tls.keyFile } } : {}),
  };
}

/** A secret of the settings when one is given; otherwise the service derives its own. */
const ownSecret = (x: unknown): string | undefined => (typeof x === 'string' && x !== '' ? x : undefined);
const folder = (d: string): string => (isAbsolute(d) ? d : join(REPO_ROOT, d));

function webEditionOf(
  svc: Json,
  settings: SettingsForBackend,
  local: LocalStackSection | undefined,
  speech: { ttsUrl: string; appKey: string; tokenSecret: string },
): Pick<BackendConfig, 'web'> {
  if (isRecord(svc['webEdition']) && svc['webEdition']['enabled'] === false) return {};
  if (!settings.translation || !settings.agreements || !local) return {};
  const w = readSettings(webEditionSchema, svc['webEdition'], 'backendService.webEdition');
  const given = isRecord(svc['webEdition']) ? svc['webEdition'] : {};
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
      shellDir: folder(w.shellDir),
      pageDir: folder(w.pageDir),
      ...(w.publicOrigin !== undefined ? { publicOrigin: w.publicOrigin } : {}),
      relay: {
        everyClient: w.speechRelayForAll,
        translation: settings.translation,
        speech: { ...speech, tokenTtlMs: SPEECH_TOKEN_TTL_MS },
        secret:
          ownSecret(given['relaySecret']) ??
          createHash('sha256')
            .update(`web-relay:${local.speechTokenSecret ?? ''}:${settings.translation.clientSecret}`)
            .digest('hex'),
        perMinute: w.relayPerMinute,
        upstreamMs: 60_000,
      },
    },
  };
}

export async function readBackendConfig(path: string): Promise<BackendConfig> {
  const { settings, raw } = await readSettingsFile(path);
  return backendConfigFrom(raw, settings);
}
