/**
 * The settings file: every value the application treats as fixed for a build.
 * Read by the host, validated here, handed to the application at start.
 * Unknown members are ignored so that services of the local stack can keep their own sections.
 */
import { readExtractLimits, type ExtractLimits } from '../document-text/extract-limits';

export interface BackendSettings {
  baseUrl: string;
  packNameAndroid: string;
  packNameIos: string;
  productNumber: string;
  requestKey: string;
  requestIv: string;
  responseKey: string;
  responseIv: string;
  /** Four labels of 6, 7, 9 and 6 ASCII characters, used to sign SMS code requests. */
  smsSignLabels: readonly [string, string, string, string];
}

export interface TranslationSettings {
  /** scheme://host[:port], no path. */
  baseUrl: string;
  clientId: string;
  clientSecret: string;
}

export interface AgreementSettings {
  user: string;
  privacy: string;
  personalList: string;
  sdkList: string;
  children: string;
}

/** How long each remote wait may take, in milliseconds. */
export interface TimeoutSettings {
  /** The translation service's token request. */
  tokenMs: number;
  /** One phrase translation request (token and phrase together stay well under 15 s). */
  phraseMs: number;
  /** Uploading a document as a task. */
  uploadMs: number;
  /** One poll of a document task. */
  pollMs: number;
  /** Downloading a translated file: the longest pause before and within the answer. */
  downloadMs: number;
  /** Fetching speech audio from the synthesis service. */
  speechMs: number;
}

export const DEFAULT_TIMEOUTS: TimeoutSettings = Object.freeze({
  tokenMs: 4_000,
  phraseMs: 6_000,
  uploadMs: 60_000,
  pollMs: 10_000,
  downloadMs: 30_000,
  speechMs: 10_000,
});

export interface Settings {
  displayTitle: string;
  backend: BackendSettings;
  translation: TranslationSettings;
  agreements: AgreementSettings;
  contactEmail: string;
  debugLog: boolean;
  /** Caps of document text extraction (the optional "documentText" section); defaults when absent. */
  documentText?: ExtractLimits;
  /** Optional in the file ("timeouts"); members left out keep their defaults. */
  timeouts: TimeoutSettings;
}

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
  constructor(
    readonly field: string,
    problem: string,
  ) {
    super(`settings: "${field}" ${problem}`);
  }
}

type Json = Record<string, unknown>;

function section(obj: Json, key: string, path: string): Json {
  const v = obj[key];
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new SettingsError(path + key, 'must be an object');
  return v as Json;
}

function text(obj: Json, key: string, path: string, rule?: { re: RegExp; says: string }): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new SettingsError(path + key, 'must be a text');
  if (v.trim() === '') throw new SettingsError(path + key, 'must not be empty');
  if (rule && !rule.re.test(v)) throw new SettingsError(path + key, rule.says);
  return v;
}

const alnum = (n: number) => ({ re: new RegExp(`^[A-Za-z0-9]{${n}}$`), says: `must be ${n} ASCII letters or digits` });

function absoluteUrl(obj: Json, key: string, path: string, opts: { trailingSlash?: boolean; originOnly?: boolean } = {}): string {
  const v = text(obj, key, path);
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new SettingsError(path + key, 'must be an absolute URL');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new SettingsError(path + key, 'must be an http or https URL');
  if (opts.trailingSlash && !v.endsWith('/')) throw new SettingsError(path + key, 'must end in "/"');
  if (opts.originOnly && (v !== u.origin)) throw new SettingsError(path + key, 'must be scheme://host[:port] without path');
  return v;
}

export function parseSettings(input: unknown): Settings {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) throw new SettingsError('(root)', 'must be a JSON object');
  const root = input as Json;
  const b = section(root, 'backend', '');
  const labels = b['smsSignLabels'];
  const lengths = [6, 7, 9, 6];
  if (!Array.isArray(labels) || labels.length !== 4) throw new SettingsError('backend.smsSignLabels', 'must be a list of four texts');
  labels.forEach((l, i) => {
    if (typeof l !== 'string' || l.length !== lengths[i] || !/^[\x21-\x7e]*$/.test(l)) {
      throw new SettingsError(`backend.smsSignLabels[${i}]`, `must be ${lengths[i]} printable ASCII characters`);
    }
  });
  const requestKey = text(b, 'requestKey', 'backend.', alnum(32));
  const responseKey = text(b, 'responseKey', 'backend.', alnum(32));
  if (requestKey === responseKey) throw new SettingsError('backend.responseKey', 'must differ from backend.requestKey');
  const backend: BackendSettings = {
    baseUrl: absoluteUrl(b, 'baseUrl', 'backend.', { trailingSlash: true }),
    packNameAndroid: text(b, 'packNameAndroid', 'backend.'),
    packNameIos: text(b, 'packNameIos', 'backend.'),
    productNumber: text(b, 'productNumber', 'backend.', { re: /^[0-9]{4}$/, says: 'must be four digits' }),
    requestKey,
    requestIv: text(b, 'requestIv', 'backend.', alnum(16)),
    responseKey,
    responseIv: text(b, 'responseIv', 'backend.', alnum(16)),
    smsSignLabels: labels as unknown as readonly [string, string, string, string],
  };
  const t = section(root, 'translation', '');
  const translation: TranslationSettings = {
    baseUrl: absoluteUrl(t, 'baseUrl', 'translation.', { originOnly: true }),
    clientId: text(t, 'clientId', 'translation.', alnum(24)),
    clientSecret: text(t, 'clientSecret', 'translation.', alnum(32)),
  };
  const a = section(root, 'agreements', '');
  const agreements: AgreementSettings = {
    user: absoluteUrl(a, 'user', 'agreements.'),
    privacy: absoluteUrl(a, 'privacy', 'agreements.'),
    personalList: absoluteUrl(a, 'personalList', 'agreements.'),
    sdkList: absoluteUrl(a, 'sdkList', 'agreements.'),
    children: absoluteUrl(a, 'children', 'agreements.'),
  };
  const debugLog = root['debugLog'] ?? false;
  if (typeof debugLog !== 'boolean') throw new SettingsError('debugLog', 'must be true or false');
  const documentText = readExtractLimits(root['documentText']);
  if ('problem' in documentText) throw new SettingsError(documentText.field, documentText.problem);
  const timeouts = parseTimeouts(root['timeouts']);
  return {
    displayTitle: text(root, 'displayTitle', ''),
    backend,
    translation,
    agreements,
    contactEmail: text(root, 'contactEmail', '', { re: /^[^\s@]+@[^\s@]+$/, says: 'must be an e-mail address' }),
    debugLog,
    documentText,
    timeouts,
  };
}

function parseTimeouts(v: unknown): TimeoutSettings {
  if (v === undefined) return { ...DEFAULT_TIMEOUTS };
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new SettingsError('timeouts', 'must be an object');
  const given = v as Json;
  const out: TimeoutSettings = { ...DEFAULT_TIMEOUTS };
  for (const key of Object.keys(DEFAULT_TIMEOUTS) as (keyof TimeoutSettings)[]) {
    const ms = given[key];
    if (ms === undefined) continue;
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 1 || ms > 3_600_000) {
      throw new SettingsError(`timeouts.${key}`, 'must be a whole number of milliseconds between 1 and 3600000');
    }
    out[key] = ms;
  }
  return out;
}
