import { localStackOf, readSettingsFile } from '../../shared/settings/settings-file';
import { DEFAULT_VOICES, speechConfig, type SpeechServiceConfig } from './speech-handler';

export interface SpeechServiceSettings {
  host: string;
  port: number;
  config: SpeechServiceConfig;
}

function bad(field: string, problem: string): Error {
  return new Error(`settings: "${field}" ${problem}`);
}

function positiveInt(v: unknown, field: string, fallback: number): number {
  if (v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) throw bad(field, 'must be a whole number of at least 1');
  return v;
}

/**
 * The service's values from the settings file: port, appkey and token secret from "localStack";
 * optional tuning from "speechService" {voices, maxTextChars, concurrency, maxWaiting, host}.
 */
export function speechSettingsOf(raw: Record<string, unknown>): SpeechServiceSettings {
  const local = localStackOf(raw);
  if (!local) throw bad('localStack', 'is missing');
  if (typeof local.speechAppKey !== 'string' || local.speechAppKey === '') throw bad('localStack.speechAppKey', 'must be a text');
  if (typeof local.speechTokenSecret !== 'string' || local.speechTokenSecret.length < 16) {
    throw bad('localStack.speechTokenSecret', 'must be a text of at least 16 characters');
  }
  if (!Number.isInteger(local.speechPort) || local.speechPort < 0 || local.speechPort > 65535) throw bad('localStack.speechPort', 'must be a port number');
  const own = raw['speechService'] ?? {};
  if (typeof own !== 'object' || own === null || Array.isArray(own)) throw bad('speechService', 'must be an object');
  const s = own as Record<string, unknown>;
  let voices = DEFAULT_VOICES;
  if (s['voices'] !== undefined) {
    const v = s['voices'];
    if (typeof v !== 'object' || v === null || Array.isArray(v) || !Object.values(v).every((x) => typeof x === 'string' && /^[A-Za-z0-9_+-]+$/.test(x))) {
      throw bad('speechService.voices', 'must map voice names to espeak-ng voice names');
    }
    voices = v as Record<string, string>;
  }
  const host = s['host'] ?? '127.0.0.1';
  if (typeof host !== 'string' || host === '') throw bad('speechService.host', 'must be a text');
  const defaults = speechConfig({ appKey: local.speechAppKey, tokenSecret: local.speechTokenSecret });
  return {
    host,
    port: local.speechPort,
    config: {
      ...defaults,
      voices,
      maxTextChars: positiveInt(s['maxTextChars'], 'speechService.maxTextChars', defaults.maxTextChars),
      concurrency: positiveInt(s['concurrency'], 'speechService.concurrency', defaults.concurrency),
      maxWaiting: positiveInt(s['maxWaiting'], 'speechService.maxWaiting', defaults.maxWaiting),
    },
  };
}

export async function readSpeechSettings(path: string): Promise<SpeechServiceSettings> {
  const { raw } = await readSettingsFile(path);
  return speechSettingsOf(raw);
}
