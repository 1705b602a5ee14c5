// The "translation.engine" setting: which model translates, from where, on how many threads.
//   { "model": "owner/name" }                  a hub model, downloaded once into the cache
//   { "model": "owner/name", "dir": "/path" }  the same model from a folder the user filled
//   { "model": "phrases" }                     the phrase table (a test double, not a translator)
import { availableParallelism } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { TranslationEngine } from './engine';
import { ModelEngine } from './model-engine';
import { fetchModel, mb, type FileProgress, type ModelDtype } from './model-store';
import { PhraseEngine } from './phrase-engine';

/** The model chosen for users: see the README for how it was chosen and its licence. */
export const RECOMMENDED_MODEL = 'Xenova/nllb-200-distilled-600M';
export const PHRASES = 'phrases';
/** What a new installation uses until the hub serves the recommended model here. */
export const DEFAULT_MODEL = PHRASES;

export interface EngineSettings {
  model: string;
  dir: string | undefined;
  threads: number;
  dtype: ModelDtype;
}

export function defaultThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism()));
}

/** Reads the setting from the settings file's "translation" section; absent members take defaults. */
export function parseEngineSettings(translation: unknown): EngineSettings {
  const section = typeof translation === 'object' && translation !== null ? (translation as Record<string, unknown>) : {};
  const raw = section['engine'] ?? {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error('"translation.engine" must be an object');
  const e = raw as Record<string, unknown>;
  const model = e['model'] ?? DEFAULT_MODEL;
  if (typeof model !== 'string' || model.trim() === '') throw new Error('"translation.engine.model" must be a model name such as "owner/name", or "phrases"');
  const dir = e['dir'];
  if (dir !== undefined && (typeof dir !== 'string' || !isAbsolute(dir))) throw new Error('"translation.engine.dir" must be an absolute folder path');
  const threads = e['threads'] ?? defaultThreads();
  if (typeof threads !== 'number' || !Number.isInteger(threads) || threads < 1 || threads > 64) throw new Error('"translation.engine.threads" must be a whole number from 1 to 64');
  const dtype = e['dtype'] ?? 'q8';
  if (dtype !== 'q8' && dtype !== 'fp32') throw new Error('"translation.engine.dtype" must be "q8" or "fp32"');
  return { model: model.trim(), dir, threads, dtype };
}

/** One line per file as it downloads: at the start, every tenth, and when whole. */
export function progressLines(say: (line: string) => void): (p: FileProgress) => void {
  const shown = new Map<string, number>();
  return (p) => {
    const pct = p.size ? Math.floor((p.done / p.size) * 100) : undefined;
    const step = pct === undefined ? Math.floor(p.done / 50e6) : Math.floor(pct / 10);
    if (shown.get(p.file) === step && p.done !== p.size) return;
    shown.set(p.file, step);
    const size = p.size === undefined ? 'size unknown' : mb(p.size);
    say(`model download: ${p.file} ${size} ${pct === undefined ? mb(p.done) : `${pct}%`}`);
  };
}

export interface EngineContext {
  /** The models cache of the data directory. */
  cacheDir: string;
  say: (line: string) => void;
  hub?: string;
}

/** The engine the setting names, ready to translate. */
export async function createEngine(settings: EngineSettings, context: EngineContext): Promise<TranslationEngine> {
  if (settings.model === PHRASES && settings.dir === undefined) return new PhraseEngine();
  let folder = settings.dir;
  if (folder === undefined) {
    context.say(`translation model ${settings.model}: looking in ${context.cacheDir}`);
    folder = await fetchModel(settings.model, context.cacheDir, {
      dtype: settings.dtype,
      setting: 'translation.engine.model',
      progress: progressLines(context.say),
      ...(context.hub ? { hub: context.hub } : {}),
    });
  }
  context.say(`translation model ${settings.model}: loading from ${folder}`);
  return ModelEngine.load({ folder, label: settings.model, dtype: settings.dtype, threads: settings.threads });
}

export function modelsCacheOf(dataDir: string): string {
  return join(dataDir, 'models');
}

