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

export const MiB = 1024 * 1024;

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

/** Each limit with its member in the settings file's "documentText" section (sizes there in MiB). */
export const EXTRACT_LIMIT_FIELDS: Array<[keyof ExtractLimits, string]> = [
  ['maxPartBytes', 'maxPartMiB'],
  ['maxDocumentBytes', 'maxDocumentMiB'],
  ['maxRatio', 'maxRatio'],
  ['maxSlides', 'maxSlides'],
  ['maxPages', 'maxPages'],
  ['maxTextChars', 'maxTextChars'],
];
