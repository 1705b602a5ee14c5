import { MAX_INFLATED_BYTES, MAX_PART_BYTES } from '../documents/document-size';

/** How much of a document extraction may read; past a cap the side-by-side text says so instead. */
export interface ExtractLimits {
  /** Inflated (or, for plain files, read) bytes of one part: a document.xml, a slide, a web page. */
  maxPartBytes: number;
  /** Inflated bytes of all parts of one document together. */
  maxDocumentBytes: number;
  /** Inflated bytes per compressed byte, checked once a part has inflated past 1 MiB. */
  maxRatio: number;
  maxSlides: number;
  maxPages: number;
  /** Characters of extracted text; the text is cut there, with a note. */
  maxTextChars: number;
}

const MiB = 1024 * 1024;

/**
 * The size caps follow from the upload limit, so that any document that may be translated, and its
 * translation, is shown; extraction streams through a part and stops at the character cap, so a
 * large cap costs time on a document of much markup and little text, not memory.
 */
export const DEFAULT_EXTRACT_LIMITS: ExtractLimits = {
  maxPartBytes: MAX_PART_BYTES,
  maxDocumentBytes: MAX_INFLATED_BYTES,
  maxRatio: 200,
  maxSlides: 2000,
  maxPages: 2000,
  maxTextChars: 1_000_000,
};

export const RATIO_GRACE_BYTES = MiB;

const FIELDS: Array<[keyof ExtractLimits, string]> = [
  ['maxPartBytes', 'maxPartMiB'],
  ['maxDocumentBytes', 'maxDocumentMiB'],
  ['maxRatio', 'maxRatio'],
  ['maxSlides', 'maxSlides'],
  ['maxPages', 'maxPages'],
  ['maxTextChars', 'maxTextChars'],
];

/**
 * The settings file's optional "documentText" section {maxPartMiB, maxDocumentMiB, maxRatio, maxSlides,
 * maxPages, maxTextChars}; absent members keep their defaults. Returns a problem text for a bad member.
 */
export function readExtractLimits(raw: unknown): ExtractLimits | { field: string; problem: string } {
  const limits = { ...DEFAULT_EXTRACT_LIMITS };
  if (raw === undefined || raw === null) return limits;
  if (typeof raw !== 'object' || Array.isArray(raw)) return { field: 'documentText', problem: 'must be an object' };
  const obj = raw as Record<string, unknown>;
  for (const [key, name] of FIELDS) {
    const v = obj[name];
    if (v === undefined) continue;
    if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) return { field: `documentText.${name}`, problem: 'must be a positive number' };
    limits[key] = Math.max(1, name.endsWith('MiB') ? Math.floor(v * MiB) : Math.floor(v));
  }
  return limits;
}
