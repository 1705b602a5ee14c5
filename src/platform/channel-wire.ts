// How a port method crosses the platform channel: which command carries it, how each positional
// argument becomes a member of the command's argument object, and how the answer comes back. Declared
// once per method; the shell's proxy and the host's dispatcher are both derived from it.

/** One value on its way over the channel: `encode` on the sending side, `decode` where it arrives. */
export interface Codec<P, W> {
  encode(value: P): W;
  /** What arrives is untrusted: a codec checks or coerces it here. */
  decode(value: W): P;
}

/** An answer's codec; its decoding may depend on what was asked (an HTTP answer read as bytes). */
export interface AnswerCodec<P, W, Params> {
  encode(value: P): W;
  decode(value: W, params: Params): P;
}

/** Passed on as it is. */
const asIs: Codec<never, never> = { encode: (v) => v, decode: (v) => v };
/** A text the receiver takes as String(value). */
export const text: Codec<string, string> = { encode: (v) => v, decode: (v) => String(v) };
/** A number the receiver takes as Number(value). */
export const num: Codec<number, number> = { encode: (v) => v, decode: (v) => Number(v) };
/** An action's answer: nothing on the port, null on the wire. */
const nothing: AnswerCodec<void, null, unknown> = { encode: () => null, decode: () => undefined };

// biome-ignore lint/suspicious/noExplicitAny: a codec of any value type; each field's own type is inferred through it
type AnyCodec = Codec<any, any>;

/** One argument: a member of the argument object, by name (passed as it is) or with its codec. */
// biome-ignore lint/suspicious/noExplicitAny: as above
type Field<A> = { [N in keyof A & string]: N | readonly [N, Codec<any, A[N]>] }[keyof A & string];
type FieldName<F> = F extends readonly [infer N, unknown] ? N : F;
// biome-ignore lint/suspicious/noExplicitAny: as above
type ParamOf<A, F> = F extends readonly [unknown, Codec<infer P, any>] ? P : F extends keyof A ? A[F] : never;
type ParamsOf<A, F extends readonly unknown[]> = { -readonly [I in keyof F]: ParamOf<A, F[I]> };
/** The members of the argument object that no field fills. */
type Unfilled<A, F extends readonly unknown[]> = string extends keyof A ? never : Exclude<keyof A, FieldName<F[number]>>;

/** A port method as it crosses the channel. Params and R are the port's, fixed exactly (invariant). */
export interface Method<K extends string, Params extends unknown[], R> {
  readonly command: K;
  /** Shell side: the port's arguments as the command's argument object, members in field order. */
  args(params: Params): unknown;
  /** Host side: the command's argument object as the port's arguments. */
  params(args: unknown): Params;
  readonly answer: AnswerCodec<R, unknown, Params>;
  readonly _params?: (p: Params) => Params;
  readonly _answer?: (r: R) => R;
}

function method<K extends string, Params extends unknown[], R>(
  command: K,
  fields: ReadonlyArray<string | readonly [string, AnyCodec]>,
  answer: AnswerCodec<R, unknown, Params>,
): Method<K, Params, R> {
  const named = fields.map((f): readonly [string, AnyCodec] => (typeof f === 'string' ? [f, asIs] : f));
  return {
    command,
    args: (params) => Object.fromEntries(named.map(([name, codec], i) => [name, codec.encode(params[i])])),
    params: (args) => named.map(([name, codec]) => codec.decode((args as Record<string, unknown>)[name])) as Params,
    answer,
  };
}

type Incomplete<M> = { error: 'members of the command arguments without a field'; members: M };

/**
 * The builders of one command table: `ask` for a command that answers a value (as it is, or with a
 * codec), `act` for one that answers null (the port's method resolves with nothing).
 */
export function wireOf<T extends { [K in keyof T]: { args: object; result: unknown } }>() {
  function ask<K extends keyof T & string, const F extends ReadonlyArray<Field<T[K]['args']>>>(
    command: K,
    fields: F,
  ): [Unfilled<T[K]['args'], F>] extends [never] ? Method<K, ParamsOf<T[K]['args'], F>, T[K]['result']> : Incomplete<Unfilled<T[K]['args'], F>>;
  function ask<K extends keyof T & string, const F extends ReadonlyArray<Field<T[K]['args']>>, R>(
    command: K,
    fields: F,
    answer: AnswerCodec<R, T[K]['result'], ParamsOf<T[K]['args'], F>>,
  ): [Unfilled<T[K]['args'], F>] extends [never] ? Method<K, ParamsOf<T[K]['args'], F>, R> : Incomplete<Unfilled<T[K]['args'], F>>;
  function ask(command: string, fields: ReadonlyArray<string | readonly [string, AnyCodec]>, answer: AnswerCodec<unknown, unknown, unknown> = asIs) {
    return method(command, fields, answer);
  }
  function act<
    K extends { [C in keyof T & string]: T[C]['result'] extends null ? C : never }[keyof T & string],
    const F extends ReadonlyArray<Field<T[K]['args']>>,
  >(command: K, fields: F): [Unfilled<T[K]['args'], F>] extends [never] ? Method<K, ParamsOf<T[K]['args'], F>, void> : Incomplete<Unfilled<T[K]['args'], F>> {
    return method(command, fields, nothing) as never;
  }
  return { ask, act };
}

/** Every method of the port (the channel part of it) with the command that carries it. */
type MethodsOf<P> = { [M in keyof P]-?: P[M] extends (...a: infer A) => infer R ? Method<string, A, Awaited<R>> : never };

/** A group of commands: one port's methods. */
export interface Group<P, D> {
  readonly methods: D;
  readonly _port?: (p: P) => P;
}

/** Declares the methods of a port over the channel; a method left out, or one whose types do not match its command, fails to compile. */
export function group<P>() {
  return <const D extends MethodsOf<P>>(methods: D): Group<P, D> => ({ methods });
}

export type PortOfGroup<G> = G extends { readonly _port?: (p: infer P) => unknown } ? P : never;
export type CommandsOfGroup<G> = G extends { readonly methods: infer D }
  ? { [M in keyof D]: D[M] extends { readonly command: infer K } ? K : never }[keyof D]
  : never;
