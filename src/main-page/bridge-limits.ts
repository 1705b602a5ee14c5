import { AppFailure } from '../../shared/failure';

/** Characters (of their JSON form) the arguments of one bridge call may take. */
export const MAX_CALL_CHARS = 1024 * 1024;
/** Characters the value of one "setSharedStorage" call may take: the page keeps its history there. */
export const MAX_STORAGE_VALUE_CHARS = 4 * 1024 * 1024;
/** Levels of lists and objects inside the arguments of one call. */
export const MAX_DEPTH = 64;

export function tooLarge(what: string, limit: number): AppFailure {
  return new AppFailure(`${what} too large: more than ${limit} characters`);
}

function tooDeep(): AppFailure {
  return new AppFailure(`the arguments are nested too deeply: more than ${MAX_DEPTH} levels`);
}

/** Characters of a string's JSON form, quotes included: escapes count as JSON writes them. */
function jsonStringChars(s: string, budget: number): number {
  let n = 2;
  for (let i = 0; i < s.length && n <= budget; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x22 || c === 0x5c || c === 0x08 || c === 0x0c || c === 0x0a || c === 0x0d || c === 0x09) n += 2;
    else if (c < 0x20) n += 6;
    else if (c >= 0xd800 && c <= 0xdfff) {
      // a surrogate pair stays as it is; a lone surrogate is written as \uXXXX
      const pair = c <= 0xdbff ? (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00 : false;
      if (pair) (n += 2), i++;
      else n += 6;
    } else n += 1;
  }
  return n;
}

/**
 * The length of the value's JSON form, exactly as `JSON.stringify` writes it (what the call sends),
 * counted only until it passes `limit` (the count then stops a little above it), so a huge argument
 * costs no more than the limit to measure.
 */
export function jsonChars(v: unknown, limit: number): number {
  let total = 0;
  const walk = (x: unknown): void => {
    if (total > limit) return;
    if (typeof x === 'string') total += jsonStringChars(x, limit - total + 1);
    else if (typeof x === 'number') total += Number.isFinite(x) ? String(x).length : 4;
    else if (typeof x === 'boolean') total += x ? 4 : 5;
    else if (Array.isArray(x)) {
      total += 2;
      for (let i = 0; i < x.length; i++) {
        if (i > 0) total += 1;
        walk(x[i] === undefined ? null : x[i]);
        if (total > limit) return;
      }
    } else if (x !== null && typeof x === 'object') {
      let members = 0;
      total += 2;
      for (const k in x) {
        const value = (x as Record<string, unknown>)[k];
        if (value === undefined) continue;
        total += (members++ > 0 ? 1 : 0) + jsonStringChars(k, limit - total + 1) + 1;
        walk(value);
        if (total > limit) return;
      }
    } else total += 4;
  };
  walk(v);
  return total;
}

function isPlainJson(x: unknown, depth: number): boolean {
  if (x === null || typeof x === 'string' || typeof x === 'boolean') return true;
  if (typeof x === 'number') return Number.isFinite(x);
  if (typeof x !== 'object') return false;
  if (depth >= MAX_DEPTH) throw tooDeep();
  if (Array.isArray(x)) {
    for (let i = 0; i < x.length; i++) if (!(i in x) || !isPlainJson(x[i], depth + 1)) return false;
    return true;
  }
  const proto: unknown = Object.getPrototypeOf(x);
  if (proto !== Object.prototype && proto !== null) return false;
  for (const k in x) if (!isPlainJson((x as Record<string, unknown>)[k], depth + 1)) return false;
  return true;
}

/**
 * The argument list of a call as JSON values. Arguments arrive as structured clones; anything a JSON
 * text could not carry as it is (a date, a map, NaN, an absent item) becomes what JSON makes of it,
 * so handlers see exactly what the JSON form of the call would have given them.
 */
export function toJsonArgs(args: unknown): unknown[] {
  if (!Array.isArray(args)) return [];
  if (isPlainJson(args, 0)) return args;
  const parsed: unknown = JSON.parse(JSON.stringify(args) ?? '[]');
  return Array.isArray(parsed) ? parsed : [];
}

/** The argument list of a call that arrived as JSON text. */
export function parseJsonArgs(json: string): unknown[] {
  const parsed: unknown = JSON.parse(json);
  if (!Array.isArray(parsed)) return [];
  // the depth check of structured-clone arguments holds for JSON text too
  isPlainJson(parsed, 0);
  return parsed;
}

/** The text with every mention of one of the directories replaced by "…". */
export function hideDirs(text: string, dirs: readonly string[]): string {
  let out = text;
  for (const dir of [...dirs].sort((a, b) => b.length - a.length)) {
    const bare = dir.replace(/\/+$/, '');
    if (bare !== '') out = out.split(bare).join('…');
  }
  return out;
}
