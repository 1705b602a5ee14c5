import { stringifyEntries } from '../../shared/net/json';

/**
 * The audio cache index: spoken text → path of its audio file, oldest first.
 * A plain object would move integer-like texts ("123") to the front, so the index is a Map and the
 * stored JSON text is read and written in its own order.
 */
export type CacheIndex = Map<string, string>;

export class CacheIndexError extends Error {
  override readonly name = 'CacheIndexError';
}

/** Reads the stored JSON object in member order. Members whose value is not a text are dropped. */
export function parseCacheIndex(text: string): CacheIndex {
  try {
    return readIndex(text);
  } catch (e) {
    if (e instanceof CacheIndexError) throw e;
    throw new CacheIndexError(`cache index: ${(e as Error).message}`);
  }
}

function readIndex(text: string): CacheIndex {
  const index: CacheIndex = new Map();
  let at = 0;
  const fail = (what: string): never => {
    throw new CacheIndexError(`cache index: ${what} at ${at}`);
  };
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at]!)) at++;
  };
  // Finds the end of one JSON value starting at `at` (strings, numbers, literals, nested containers).
  const skipValue = (): void => {
    const c = text[at];
    if (c === '"') return void readString();
    if (c === '{' || c === '[') {
      const close = c === '{' ? '}' : ']';
      at++;
      space();
      if (text[at] === close) return void at++;
      for (;;) {
        if (c === '{') {
          space();
          readString();
          space();
          if (text[at++] !== ':') fail('":" expected');
        }
        space();
        skipValue();
        space();
        const sep = text[at++];
        if (sep === close) return;
        if (sep !== ',') fail('"," expected');
      }
    }
    const m = /^(?:-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/.exec(text.slice(at, at + 400));
    if (!m) fail('value expected');
    at += m![0].length;
  };
  const readString = (): string => {
    if (text[at] !== '"') fail('text expected');
    const start = at++;
    while (at < text.length && text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    if (at >= text.length) fail('unterminated text');
    at++;
    return JSON.parse(text.slice(start, at)) as string;
  };

  space();
  if (text[at++] !== '{') fail('"{" expected');
  space();
  if (text[at] === '}') at++;
  else {
    for (;;) {
      space();
      const key = readString();
      space();
      if (text[at++] !== ':') fail('":" expected');
      space();
      const start = at;
      skipValue();
      const value: unknown = JSON.parse(text.slice(start, at));
      if (typeof value === 'string') {
        // a repeated member keeps its first place and its last value, as JSON readers do
        index.set(key, value);
      }
      space();
      const sep = text[at++];
      if (sep === '}') break;
      if (sep !== ',') fail('"," expected');
    }
  }
  space();
  if (at !== text.length) fail('end expected');
  return index;
}

export function stringifyCacheIndex(index: CacheIndex): string {
  return stringifyEntries(index);
}
