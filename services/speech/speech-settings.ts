import * as v from 'valibot';
import { orDefault, readSettings, section, whole } from '../../shared/settings/schema';
import { readSettingsFile } from '../../shared/settings/settings-file';
import { DEFAULT_VOICES, speechConfig, type SpeechServiceConfig } from './speech-handler';

export interface SpeechServiceSettings {
  host: string;
  port: number;
  config: SpeechServiceConfig;
}

const atLeastOne = () => v.optional(whole(1, Number.MAX_SAFE_INTEGER, 'must be a whole number of at least 1'));
const VOICES_SAY = 'must map voice names to espeak-ng voice names';
const isVoiceTable = (x: unknown): x is Record<string, string> =>
  typeof x === 'object' && x !== null && !Array.isArray(x) && Object.values(x).every((n) => typeof n === 'string' && /^[A-Za-z0-9_+-]+$/.test(n));

const speechSchema = v.looseObject({
  localStack: section(
    {
      speechAppKey: v.pipe(
        v.string('must be a text'),
        v.check((k) => k !== '', 'must be a text'),
      ),
      speechTokenSecret: v.pipe(
        v.string('must be a text of at least 16 characters'),
        v.check((t) => t.length >= 16, 'must be a text of at least 16 characters'),
      ),
      speechPort: whole(0, 65535, 'must be a port number'),
    },
    'is missing',
  ),
  speechService: orDefault(
    section({
      voices: v.optional(v.custom<Record<string, string>>(isVoiceTable, VOICES_SAY)),
      host: v.optional(
        v.pipe(
          v.string('must be a text'),
          v.check((h) => h !== '', 'must be a text'),
        ),
        '127.0.0.1',
      ),
      maxTextChars: atLeastOne(),
      concurrency: atLeastOne(),
      maxWaiting: atLeastOne(),
    }),
    {},
  ),
});

/**
 * The service's values from the settings file: port, appkey and token secret from "localStack";
 * optional tuning from "speechService" {voices, maxTextChars, concurrency, maxWaiting, host}.
 */
export function speechSettingsOf(raw: Record<string, unknown>): SpeechServiceSettings {
  const { localStack: local, speechService: own } = readSettings(speechSchema, raw);
  const defaults = speechConfig({ appKey: local.speechAppKey, tokenSecret: local.speechTokenSecret });
  return {
    host: own.host,
    port: local.speechPort,
    config: {
      ...defaults,
      voices: own.voices ?? DEFAULT_VOICES,
      maxTextChars: own.maxTextChars ?? defaults.maxTextChars,
      concurrency: own.concurrency ?? defaults.concurrency,
      maxWaiting: own.maxWaiting ?? defaults.maxWaiting,
    },
  };
}

export async function readSpeechSettings(path: string): Promise<SpeechServiceSettings> {
  const { raw } = await readSettingsFile(path);
  return speechSettingsOf(raw);
}
