/** JSON values as the backend and the store exchange them. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A JSON value of the wrong type where a record or an envelope expects another. */
export class JsonShapeError extends Error {
  override readonly name = 'JsonShapeError';
}

export function jsonTypeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'object') return 'object';
  return typeof v;
}

/** Parses a text that must hold a JSON object. */
export function parseJsonObject(text: string, what: string): JsonObject {
  const v: unknown = JSON.parse(text);
  if (!isJsonObject(v)) throw new JsonShapeError(`${what}: expected a JSON object, got ${jsonTypeName(v)}`);
  return v;
}

/**
 * Compact JSON of ordered entries. Plain objects put integer-like keys first, so a map whose key
 * order matters on the wire is written from its entries instead.
 */
export function stringifyEntries(entries: Iterable<readonly [string, JsonValue]>): string {
  const parts: string[] = [];
  for (const [k, v] of entries) parts.push(`${JSON.stringify(k)}:${JSON.stringify(v)}`);
  return `{${parts.join(',')}}`;
}

/** Caller fields; a plain object or a map (a map keeps even integer-like keys in their order). */
export type ApiFields = Readonly<Record<string, JsonValue>> | ReadonlyMap<string, JsonValue>;
