/**
 * The vocabulary of the settings file's schemas, on valibot (chosen over zod for its size: each schema
 * pulls in only the checks it uses, and the shell and the web edition bundle the settings' schema).
 * One declaration gives each section its checks, its defaults and its type. Every problem names its
 * field as the file spells it ("backend.requestKey", "backend.smsSignLabels[2]") and says what the
 * value must be; the first problem found is the one reported.
 */
import * as v from 'valibot';

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
  constructor(
    readonly field: string,
    readonly problem: string,
  ) {
    super(`settings: "${field}" ${problem}`);
  }
}

export type Json = Record<string, unknown>;
const isRecord = (x: unknown): x is Json => typeof x === 'object' && x !== null && !Array.isArray(x);

type Entries = v.ObjectEntries;

/** A section (a JSON object; an array is none). Members not named are kept for the sections of other programs. */
export const section = <E extends Entries>(entries: E, says = 'must be an object') => v.pipe(v.custom<Json>(isRecord, says), v.looseObject(entries, says));

/** A text with something in it, matching `rule` when given. */
export const text = (rule?: { re: RegExp; says: string }) =>
  v.pipe(
    v.string('must be a text'),
    v.check((s) => s.trim() !== '', 'must not be empty'),
    v.check((s) => rule === undefined || rule.re.test(s), rule?.says ?? ''),
  );

/** Exactly `n` ASCII letters or digits (keys, ids and secrets of the services). */
export const alnum = (n: number) => text({ re: new RegExp(`^[A-Za-z0-9]{${n}}$`), says: `must be ${n} ASCII letters or digits` });

export const flag = () => v.boolean('must be true or false');

/** A whole number from `min` to `max`, with the words the problem says. */
export const whole = (min: number, max: number, says: string) =>
  v.pipe(
    v.number(says),
    v.check((n) => Number.isInteger(n) && n >= min && n <= max, says),
  );

function parsesAsUrl(s: string): boolean {
  try {
    new URL(s);
    return true;
  } catch {
    return false;
  }
}

/** An http or https address; `trailingSlash`: it ends in "/"; `originOnly`: scheme://host[:port] and nothing else. */
export const absoluteUrl = (opts: { trailingSlash?: boolean; originOnly?: boolean } = {}) =>
  v.pipe(
    text(),
    v.check(parsesAsUrl, 'must be an absolute URL'),
    v.check((s) => ['http:', 'https:'].includes(new URL(s).protocol), 'must be an http or https URL'),
    v.check((s) => !opts.trailingSlash || s.endsWith('/'), 'must end in "/"'),
    v.check((s) => !opts.originOnly || s === new URL(s).origin, 'must be scheme://host[:port] without path'),
  );

/**
 * `schema`, with `fallback` in place of a value left out (absent or null): the fallback is checked as a
 * given value would be, so a section's fallback of {} gets the section's own defaults and nothing is
 * defaulted twice.
 */
export const orDefault = <S extends v.GenericSchema>(schema: S, fallback: unknown) =>
  v.pipe(
    v.nullish(v.unknown(), () => fallback),
    schema,
  );

/** The value of `schema` in `input`, or the first problem as a SettingsError; `at`: the field path of `input` itself. */
export function readSettings<S extends v.GenericSchema>(schema: S, input: unknown, at = ''): v.InferOutput<S> {
  const r = v.safeParse(schema, input, { abortEarly: true });
  if (r.success) return r.output;
  const issue = r.issues[0];
  const keys = (issue.path ?? []).map((p) => p.key as string | number);
  const field = keys.reduce<string>((f, k) => (typeof k === 'number' ? `${f}[${k}]` : f === '' ? k : `${f}.${k}`), at);
  throw new SettingsError(field === '' ? '(root)' : field, missingMessage(schema, keys, issue) ?? issue.message);
}

/**
 * valibot reports a member left out with its section's words; the member's own say what it must be
 * (an absent text "must be a text"), as for any other wrong value.
 */
function missingMessage(root: v.GenericSchema, keys: Array<string | number>, issue: v.BaseIssue<unknown>): string | undefined {
  if (issue.input !== undefined || keys.length === 0) return undefined;
  let schema: v.GenericSchema | undefined = root;
  for (const k of keys) schema = schema && entryOf(schema, k);
  if (!schema) return undefined;
  const own = v.safeParse(schema, undefined, { abortEarly: true });
  return own.success ? undefined : own.issues[0].message;
}

function entryOf(schema: v.GenericSchema, key: string | number): v.GenericSchema | undefined {
  const s = schema as unknown as { pipe?: v.GenericSchema[]; entries?: Record<string, v.GenericSchema>; items?: v.GenericSchema[]; wrapped?: v.GenericSchema };
  if (s.pipe)
    return [...s.pipe]
      .reverse()
      .map((p) => entryOf(p, key))
      .find((e) => e !== undefined);
  if (s.wrapped) return entryOf(s.wrapped, key);
  if (s.entries && typeof key === 'string') return s.entries[key];
  if (s.items && typeof key === 'number') return s.items[key];
  return undefined;
}
