/**
 * The settings file: every value the application treats as fixed for a build.
 * Read by the host, validated here, handed to the application at start.
 * Unknown members are ignored so that services of the local stack can keep their own sections.
 */
import * as v from 'valibot';
import { DEFAULT_EXTRACT_LIMITS, EXTRACT_LIMIT_FIELDS, MiB, type ExtractLimits } from '../document-text/extract-limits';
import { absoluteUrl, alnum, flag, readSettings, section, SettingsError, text, whole } from './schema';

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

const POSITIVE = 'must be a positive number';
const limit = () =>
  v.optional(
    v.pipe(
      v.number(POSITIVE),
      v.check((n) => Number.isFinite(n) && n > 0, POSITIVE),
    ),
  );

/**
 * The optional "documentText" section {maxPartMiB, maxDocumentMiB, maxRatio, maxSlides, maxPages,
 * maxTextChars}, as the limits of extraction; absent members keep their defaults.
 */
const extractLimitsSchema = v.optional(
  v.pipe(
    v.nullable(section(Object.fromEntries(EXTRACT_LIMIT_FIELDS.map(([, name]) => [name, limit()])))),
    v.transform((given): ExtractLimits => {
      const limits = { ...DEFAULT_EXTRACT_LIMITS };
      for (const [key, name] of EXTRACT_LIMIT_FIELDS) {
        const n = given?.[name] as number | undefined;
        if (n !== undefined) limits[key] = Math.max(1, name.endsWith('MiB') ? Math.floor(n * MiB) : Math.floor(n));
      }
      return limits;
    }),
  ),
  () => ({ ...DEFAULT_EXTRACT_LIMITS }),
);

/** The "documentText" section alone, or its problem. */
export function readExtractLimits(raw: unknown): ExtractLimits | { field: string; problem: string } {
  try {
    return readSettings(extractLimitsSchema, raw, 'documentText');
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    return { field: e.field, problem: e.problem };
  }
}

const label = (n: number) => {
  const says = `must be ${n} printable ASCII characters`;
  return v.pipe(
    v.string(says),
    v.check((l) => l.length === n && /^[\x21-\x7e]*$/.test(l), says),
  );
};
const FOUR_TEXTS = 'must be a list of four texts';

const backendSchema = v.pipe(
  section({
    /** Four labels of 6, 7, 9 and 6 ASCII characters, used to sign SMS code requests. */
    smsSignLabels: v.pipe(
      v.array(v.unknown(), FOUR_TEXTS),
      v.check((l) => l.length === 4, FOUR_TEXTS),
      v.tuple([label(6), label(7), label(9), label(6)], FOUR_TEXTS),
    ),
    requestKey: alnum(32),
    responseKey: alnum(32),
    baseUrl: absoluteUrl({ trailingSlash: true }),
    packNameAndroid: text(),
    packNameIos: text(),
    productNumber: text({ re: /^[0-9]{4}$/, says: 'must be four digits' }),
    requestIv: alnum(16),
    responseIv: alnum(16),
  }),
  v.forward(
    v.check((b) => b.requestKey !== b.responseKey, 'must differ from backend.requestKey'),
    ['responseKey'],
  ),
);

const TIMEOUT_SAYS = 'must be a whole number of milliseconds between 1 and 3600000';
const timeout = (ms: number) => v.optional(whole(1, 3_600_000, TIMEOUT_SAYS), ms);

const settingsSchema = section(
  {
    backend: backendSchema,
    translation: section({
      baseUrl: absoluteUrl({ originOnly: true }),
      clientId: alnum(24),
      clientSecret: alnum(32),
    }),
    agreements: section({
      user: absoluteUrl(),
      privacy: absoluteUrl(),
      personalList: absoluteUrl(),
      sdkList: absoluteUrl(),
      children: absoluteUrl(),
    }),
    debugLog: v.optional(flag(), false),
    documentText: extractLimitsSchema,
    // left out: every time-out at its default (null is no section and is refused)
    timeouts: v.pipe(
      v.optional(v.unknown(), () => ({})),
      section({
        tokenMs: timeout(DEFAULT_TIMEOUTS.tokenMs),
        phraseMs: timeout(DEFAULT_TIMEOUTS.phraseMs),
        uploadMs: timeout(DEFAULT_TIMEOUTS.uploadMs),
        pollMs: timeout(DEFAULT_TIMEOUTS.pollMs),
        downloadMs: timeout(DEFAULT_TIMEOUTS.downloadMs),
        speechMs: timeout(DEFAULT_TIMEOUTS.speechMs),
      }),
    ),
    displayTitle: text(),
    contactEmail: text({ re: /^[^\s@]+@[^\s@]+$/, says: 'must be an e-mail address' }),
  },
  'must be a JSON object',
);

export function parseSettings(input: unknown): Settings {
  const s = readSettings(settingsSchema, input);
  const b = s.backend;
  return {
    displayTitle: s.displayTitle,
    backend: {
      baseUrl: b.baseUrl,
      packNameAndroid: b.packNameAndroid,
      packNameIos: b.packNameIos,
      productNumber: b.productNumber,
      requestKey: b.requestKey,
      requestIv: b.requestIv,
      responseKey: b.responseKey,
      responseIv: b.responseIv,
      smsSignLabels: b.smsSignLabels as readonly [string, string, string, string],
    },
    translation: { baseUrl: s.translation.baseUrl, clientId: s.translation.clientId, clientSecret: s.translation.clientSecret },
    agreements: {
      user: s.agreements.user,
      privacy: s.agreements.privacy,
      personalList: s.agreements.personalList,
      sdkList: s.agreements.sdkList,
      children: s.agreements.children,
    },
    contactEmail: s.contactEmail,
    debugLog: s.debugLog,
    documentText: s.documentText,
    timeouts: {
      tokenMs: s.timeouts.tokenMs,
      phraseMs: s.timeouts.phraseMs,
      uploadMs: s.timeouts.uploadMs,
      pollMs: s.timeouts.pollMs,
      downloadMs: s.timeouts.downloadMs,
      speechMs: s.timeouts.speechMs,
    },
  };
}
