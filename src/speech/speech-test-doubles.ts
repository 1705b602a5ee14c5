import type { ApiFields } from '../net/api-client';
import type { JsonObject, JsonValue } from '../../shared/net/json';
import type { AudioPlayer } from '../platform/audio-player';

/** An audio player for Node tests: records what it is asked and ends playback when told (or at once). */
export class FakeAudioPlayer implements AudioPlayer {
  readonly events: string[] = [];
  /** When true, play() ends by itself; otherwise it waits for end() or stop(). */
  autoEnd = true;
  /** When set, load() rejects with it. */
  failLoad: Error | null = null;
  private playing = false;
  private finish: (() => void) | null = null;
  private playWaiters: (() => void)[] = [];

  /** Resolves when the next play() starts (at once when playback is running). */
  whenPlaying(): Promise<void> {
    if (this.playing) return Promise.resolve();
    return new Promise((resolve) => this.playWaiters.push(resolve));
  }

  /** When true, the player keeps what it loaded, as the shell's player keeps object URLs (see holds). */
  keepsLoaded = false;
  /** When set, the next load() rejects with it (once). */
  failNextLoad: Error | null = null;
  private readonly kept = new Set<string>();

  forget(path: string): void {
    this.events.push(`forget ${path}`);
    this.kept.delete(path);
  }

  holds(path: string): boolean {
    return this.keepsLoaded && this.kept.has(path);
  }

  /** When set, load() waits for it (a file still being read and decoded). */
  loadGate: Promise<void> | null = null;

  async load(path: string): Promise<void> {
    this.events.push(`load ${path}`);
    if (this.loadGate) await this.loadGate;
    if (this.failLoad) throw this.failLoad;
    const once = this.failNextLoad;
    if (once) {
      this.failNextLoad = null;
      this.kept.delete(path);
      throw once;
    }
    this.kept.add(path);
  }

  play(): Promise<void> {
    this.events.push('play');
    for (const w of this.playWaiters.splice(0)) w();
    if (this.autoEnd) {
      this.events.push('ended');
      return Promise.resolve();
    }
    this.playing = true;
    return new Promise((resolve) => {
      this.finish = () => {
        this.playing = false;
        this.finish = null;
        resolve();
      };
    });
  }

  async stop(): Promise<void> {
    this.events.push('stop');
    this.finish?.();
  }

  /** Playback reaches its end. */
  end(): void {
    this.events.push('ended');
    this.finish?.();
  }

  isPlaying(): boolean {
    return this.playing;
  }
}

/** One scripted answer of the backend: an envelope, or a failure of the pipeline. */
export type BackendAnswer = JsonObject | Error;

export interface BackendCall {
  path: string;
  /** The caller's fields, in order. */
  fields: Array<[string, JsonValue]>;
}

/**
 * The backend pipeline as the speech code sees it (`post` of ApiClient), answering from a script per path.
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
