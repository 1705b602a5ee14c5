import { isJsonObject, JsonShapeError, jsonTypeName, type JsonObject, type JsonValue } from './json';

/** How one field is read from and written to JSON. `value` is undefined when the key is absent. */
export interface Field<T> {
  read(value: JsonValue | undefined, path: string): T;
  write(value: T): JsonValue;
}

// biome-ignore lint/suspicious/noExplicitAny: a schema holds fields of every value type; `unknown` would not infer each one's T
export type Schema = Record<string, Field<any>>;
export type RecordOf<S extends Schema> = { readonly [K in keyof S]: S[K] extends Field<infer T> ? T : never };

export interface RecordCodec<S extends Schema> {
  readonly name: string;
  readonly fields: S;
  /** Fails on a value of the wrong JSON type; unknown keys are ignored. */
  read(json: unknown): RecordOf<S>;
  /** Every field, in schema order; none is written as null. */
  write(record: RecordOf<S>): JsonObject;
}

function wrongType(path: string, expected: string, v: unknown): JsonShapeError {
  return new JsonShapeError(`${path}: expected ${expected}, got ${jsonTypeName(v)}`);
}

/** A value that must be present and of one type: the element rule of lists. */
function strict<T>(expected: string, convert: (v: JsonValue) => T | undefined, write: (v: T) => JsonValue): Field<T> {
  return {
    read(v, path) {
      if (v === undefined) throw new JsonShapeError(`${path}: missing ${expected}`);
      const out = convert(v);
      if (out === undefined) throw wrongType(path, expected, v);
      return out;
    },
    write,
  };
}

/** Absent or null reads as none; anything else goes through the strict rule. */
function optional<T>(inner: Field<T>): Field<T | null> {
  return {
    read: (v, path) => (v === undefined || v === null ? null : inner.read(v, path)),
    write: (v) => (v === null ? null : inner.write(v)),
  };
}

const intRule = strict<number>(
  'integer',
  (v) => (typeof v === 'number' ? Math.trunc(v) + 0 : undefined),
  (v) => v,
);
const textRule = strict<string>(
  'text',
  (v) => (typeof v === 'string' ? v : undefined),
  (v) => v,
);
const boolRule = strict<boolean>(
  'boolean',
  (v) => (typeof v === 'boolean' ? v : undefined),
  (v) => v,
);

function recordRule<S extends Schema>(codec: RecordCodec<S>): Field<RecordOf<S>> {
  return {
    read: (v, path) => {
      if (v === undefined) throw new JsonShapeError(`${path}: missing ${codec.name}`);
      return readWith(codec, v, path);
    },
    write: (v) => codec.write(v),
  };
}

export type Element<T> = Field<T>;

export const f = {
  int: optional(intRule),
  text: optional(textRule),
  bool: optional(boolRule),
  /** A boolean whose absence (or null) reads as false. */
  boolOrFalse: {
    read: (v, path) => (v === undefined || v === null ? false : boolRule.read(v, path)),
    write: (v) => v,
  } as Field<boolean>,
  /** Must be present as a text. */
  requiredText: textRule,
  record: <S extends Schema>(codec: RecordCodec<S>) => optional(recordRule(codec)),
  list: <T>(element: Element<T>): Field<T[] | null> =>
    optional<T[]>({
      read(v, path) {
        if (!Array.isArray(v)) throw wrongType(path, 'list', v);
        return v.map((e, i) => element.read(e, `${path}[${i}]`));
      },
      write: (v) => v.map((e) => element.write(e)),
    }),
  each: {
    int: intRule,
    text: textRule,
    record: <S extends Schema>(codec: RecordCodec<S>) => recordRule(codec),
  },
};

function readWith<S extends Schema>(codec: RecordCodec<S>, json: unknown, path: string): RecordOf<S> {
  if (!isJsonObject(json)) throw wrongType(path || codec.name, `${codec.name} object`, json);
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(codec.fields)) {
    const present = Object.hasOwn(json, key);
    out[key] = field.read(present ? json[key] : undefined, path === '' ? key : `${path}.${key}`);
  }
  return Object.freeze(out) as RecordOf<S>;
}

export function defineRecord<S extends Schema>(name: string, fields: S): RecordCodec<S> {
  const codec: RecordCodec<S> = {
    name,
    fields,
    read: (json) => readWith(codec, json, ''),
    write(record) {
      const out: JsonObject = {};
      for (const [key, field] of Object.entries(fields)) out[key] = field.write(record[key] as never);
      return out;
    },
  };
  return codec;
}
