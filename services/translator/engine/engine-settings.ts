// The "translation.engine" setting: which model translates, from where, on how many threads.
//   { "model": "owner/name" }                  a hub model, downloaded once into the cache
//   { "model": "owner/name", "dir": "/path" }  the same model from a folder the user filled
//   { "model": "phrases" }                     the phrase table (a test double, not a translator)
import { availableParallelism } from 'node:os';
import { isAbsolute, join } from 'node:path';
import * as v from 'valibot';
import { orDefault, readSettings, section, whole } from '../../../shared/settings/schema';
import type { TranslationEngine } from './engine';
import { ModelEngine } from './model-engine';
import { fetchModel, mb, type FileProgress, type ModelDtype } from './model-store';
import { PhraseEngine } from './phrase-engine';

/** The model chosen for users: see the README for how it was chosen and its licence. */
export const RECOMMENDED_MODEL = 'Xenova/nllb-200-distilled-600M';
export const PHRASES = 'phrases';
/** What a new installation uses until the hub serves the recommended model here. */
const DEFAULT_MODEL = PHRASES;

export interface EngineSettings {
  model: string;
  dir: string | undefined;
  threads: number;
  dtype: ModelDtype;
}

export function defaultThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism()));
}

const MODEL_SAYS = 'must be a model name such as "owner/name", or "phrases"';
const DIR_SAYS = 'must be an absolute folder path';

const engineSchema = orDefault(
  section({
    model: v.optional(
      v.pipe(
        v.string(MODEL_SAYS),
        v.check((m) => m.trim() !== '', MODEL_SAYS),
        v.transform((m) => m.trim()),
      ),
      DEFAULT_MODEL,
    ),
    dir: v.optional(v.pipe(v.string(DIR_SAYS), v.check(isAbsolute, DIR_SAYS))),
    threads: v.optional(whole(1, 64, 'must be a whole number from 1 to 64'), defaultThreads),
    dtype: v.optional(v.picklist(['q8', 'fp32'], 'must be "q8" or "fp32"'), 'q8'),
  }),
  {},
);

/** Reads the setting from the settings file's "translation" section; absent members take defaults. */
export function parseEngineSettings(translation: unknown): EngineSettings {
  const section = typeof translation === 'object' && translation !== null ? (translation as Record<string, unknown>) : {};
  const e = readSettings(engineSchema, section['engine'], 'translation.engine');
  return { model: e.model, dir: e.dir, threads: e.threads, dtype: e.dtype };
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
