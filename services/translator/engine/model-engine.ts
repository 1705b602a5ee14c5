// A neural translation model on ONNX Runtime. Several multilingual model families know Chinese and
// Burmese under their own codes; which family a model belongs to is read from its tokenizer, so
// naming another model of these families in the settings is all a change of model takes.
import { basename, dirname } from 'node:path';
import type { Lang, TranslationEngine } from './engine';
import type { ModelDtype } from './model-store';
import { ModelUnavailable } from './model-store';

interface Family {
  name: string;
  codes: Record<Lang, string>;
}

/** Language codes of the families, as their tokenizers spell them. */
const FAMILIES: readonly Family[] = [
  { name: 'NLLB-200', codes: { zh: 'zho_Hans', bur: 'mya_Mymr' } },
  { name: 'M2M-100', codes: { zh: 'zh', bur: 'my' } },
  { name: 'mBART-50', codes: { zh: 'zh_CN', bur: 'my_MM' } },
];

/** The family whose codes for both languages the tokenizer knows. */
export function familyOf(languageCodes: readonly string[]): Family | undefined {
  return FAMILIES.find((f) => languageCodes.includes(f.codes.zh) && languageCodes.includes(f.codes.bur));
}

export interface ModelEngineOptions {
  /** Folder with config.json, the tokenizer and onnx/. */
  folder: string;
  /** What the user named, for messages. */
  label: string;
  dtype: ModelDtype;
  /** Threads of one model run. */
  threads: number;
  maxBatch?: number;
}

type Translator = ((texts: string[], options: Record<string, unknown>) => Promise<unknown>) & {
  tokenizer: { language_codes?: string[] };
  dispose(): Promise<void>;
};

export class ModelEngine implements TranslationEngine {
  readonly maxBatch: number;

  private constructor(
    readonly name: string,
    private readonly translator: Translator,
    private readonly family: Family,
    maxBatch: number,
  ) {
    this.maxBatch = maxBatch;
  }

  static async load(options: ModelEngineOptions): Promise<ModelEngine> {
    const { env, pipeline } = await import('@huggingface/transformers');
    // The files are already here (downloaded by the store or put there by the user): the library
    // must not go to the network on its own.
    env.allowRemoteModels = false;
    env.allowLocalModels = true;
    env.localModelPath = dirname(options.folder) + '/';
    let translator: Translator;
    try {
      translator = (await pipeline('translation', basename(options.folder), {
        dtype: options.dtype,
        device: 'cpu',
        session_options: { intraOpNumThreads: options.threads, interOpNumThreads: 1 },
      })) as unknown as Translator;
    } catch (e) {
      throw new ModelUnavailable(`the model ${options.label} (translation.engine) cannot be loaded: ${(e as Error).message}`);
    }
    const family = familyOf(translator.tokenizer.language_codes ?? []);
    if (!family) {
      await translator.dispose();
      throw new ModelUnavailable(`the model ${options.label} (translation.engine) does not translate between Chinese and Burmese`);
    }
    return new ModelEngine(`${options.label} (${family.name}, ${options.dtype}, ${options.threads} threads)`, translator, family, options.maxBatch ?? 8);
  }

  async translate(sentences: readonly string[], from: Lang, to: Lang): Promise<string[]> {
    const longest = Math.max(...sentences.map((s) => s.length));
    const out = (await this.translator([...sentences], {
      src_lang: this.family.codes[from],
      tgt_lang: this.family.codes[to],
      // Greedy decoding: beams multiply the work for little gain on short everyday sentences.
      num_beams: 1,
      do_sample: false,
      // Burmese takes about three tokens per Chinese character; a run-away output stops here.
      max_new_tokens: Math.min(512, 16 + longest * 4),
    })) as Array<{ translation_text: string }>;
    return out.map((o) => o.translation_text);
  }

  async close(): Promise<void> {
    await this.translator.dispose();
  }
}
