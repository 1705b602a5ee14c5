// A stand-in for the application's backend pipeline in Node tests.
import type { ApiFields, JsonObject, JsonValue } from '../../shared/net/json';

/** One scripted answer of the backend: an envelope, or a failure of the pipeline. */
export type BackendAnswer = JsonObject | Error;

export interface BackendCall {
  path: string;
  /** The caller's fields, in order. */
  fields: Array<[string, JsonValue]>;
}

/**
 * The backend pipeline as its callers see it (`post` of ApiClient), answering from a script per path.
 * A path whose script has run out repeats its last answer.
 */
export class ScriptedBackend {
  readonly calls: BackendCall[] = [];
  private readonly scripts = new Map<string, BackendAnswer[]>();

  answer(path: string, ...answers: BackendAnswer[]): this {
    this.scripts.set(path, [...(this.scripts.get(path) ?? []), ...answers]);
    return this;
  }

  callsTo(path: string): BackendCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  async post(path: string, fields?: ApiFields): Promise<JsonObject> {
    const entries = fields instanceof Map ? [...fields.entries()] : Object.entries(fields ?? {});
    this.calls.push({ path, fields: entries as Array<[string, JsonValue]> });
    const script = this.scripts.get(path);
    if (!script || script.length === 0) throw new Error(`no answer scripted for ${path}`);
    const next = script.length > 1 ? script.shift()! : script[0]!;
    if (next instanceof Error) throw next;
    return next;
  }
}

/** A success envelope around "data". */
export const ok = (data: JsonValue | undefined): JsonObject => (data === undefined ? { code: 1000 } : { code: 1000, data });
