// How large a document may be, for every side that handles one: the page says it, the application's
// pickers and its upload refuse beyond it, the web edition's relay bounds its bodies by it, and the
// local translation service takes no more. The cloud service documents its document translation for
// files of at most 50 MB ("大小不超过 50M"), and this is that limit.

const MiB = 1024 * 1024;

/** The largest document (bytes of the file) that is translated. */
export const MAX_DOCUMENT_BYTES = 50 * MiB;

/** The limit as the user reads it. */
export const MAX_DOCUMENT_TEXT = '50 MB';

/** Characters of the standard Base64 (with padding) of `bytes` bytes. */
export function base64Length(bytes: number): number {
  return 4 * Math.ceil(bytes / 3);
}

/**
 * The largest body of a task creation: the document in Base64 inside a JSON object whose other members
 * (languages, format, the file name, the output's) take a few hundred bytes; 64 KiB leaves room for any name.
 */
export const MAX_DOCUMENT_TASK_BODY = base64Length(MAX_DOCUMENT_BYTES) + 64 * 1024;

/**
 * How far one part of an Office document (a document.xml, a slide) may inflate, and all parts together,
 * for reading a document within the limit and its translation. A Word file that is nearly all text
 * inflates some 5–10 times; its Burmese translation takes about three times the bytes again (three
 * UTF-8 bytes a letter, more letters than Chinese characters). The ratio cap still stops a bomb early.
 */
export const MAX_PART_BYTES = 16 * MAX_DOCUMENT_BYTES;
export const MAX_INFLATED_BYTES = 32 * MAX_DOCUMENT_BYTES;

/** Megabytes with one decimal, rounded up: a file just past the limit does not read as the limit. */
function megabytes(bytes: number): string {
  return `${(Math.ceil((bytes / MiB) * 10) / 10).toFixed(1)} MB`;
}

/** What the user reads when the picked file is larger than the limit. */
export function tooLargeMessage(bytes: number): string {
  return `文件过大（${megabytes(bytes)}），只能翻译不超过 ${MAX_DOCUMENT_TEXT} 的文档，请选择较小的文件`;
}

export function isTooLarge(bytes: number): boolean {
  return bytes > MAX_DOCUMENT_BYTES;
}
