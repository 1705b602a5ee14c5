// How the web edition sends a document task to the backend's relay without Base64 in the page: the
// body is the file as it is, and this header carries the JSON object it belongs in,
// percent-encoded: {"value": the object with the file's member null, "member": the names leading to
// it, "contentType": the type of the JSON body}. The relay sends the service the JSON with the file's
// Base64 in its place.
export const FILE_JSON_HEADER = 'x-json-with-file';

/** The longest header value the relay reads: the members around the file are a few hundred bytes. */
const MAX_FILE_JSON_HEADER_CHARS = 16 * 1024;

/** The header's content: the JSON object the file belongs in, the names leading to its member, the body's type. */
export interface FileJson {
  value: Record<string, unknown>;
  member: string[];
  contentType: string;
}

/** The header's content, or null when it is not what the web edition sends. */
export function readFileJsonHeader(header: string): FileJson | null {
  if (header.length > MAX_FILE_JSON_HEADER_CHARS) return null;
  try {
    const v = JSON.parse(decodeURIComponent(header)) as Partial<FileJson>;
    const ok =
      typeof v.value === 'object' &&
      v.value !== null &&
      !Array.isArray(v.value) &&
      Array.isArray(v.member) &&
      v.member.length > 0 &&
      v.member.every((m) => typeof m === 'string') &&
      typeof v.contentType === 'string';
    return ok ? (v as FileJson) : null;
  } catch {
    return null;
  }
}

/**
 * The object's JSON text before and after the member that takes the file's Base64 (the quotes of
 * that text included in the two sides). The member must be present, null, where the file goes.
 */
export function jsonAround(value: Readonly<Record<string, unknown>>, member: readonly string[]): { before: string; after: string } {
  if (member.length === 0) throw new Error('the file has no member to go into');
  const marker = `file-${globalThis.crypto.randomUUID()}`;
  const copy = structuredClone(value) as Record<string, unknown>;
  let at: Record<string, unknown> = copy;
  for (const name of member.slice(0, -1)) {
    const next = at[name];
    if (typeof next !== 'object' || next === null || Array.isArray(next)) throw new Error(`no object "${name}" for the file`);
    at = next as Record<string, unknown>;
  }
  const last = member[member.length - 1]!;
  if (!Object.hasOwn(at, last)) throw new Error(`no member "${last}" for the file`);
  at[last] = marker;
  const text = JSON.stringify(copy);
  const cut = text.indexOf(`"${marker}"`);
  return { before: text.slice(0, cut + 1), after: text.slice(cut + marker.length + 1) };
}
