// What the service asks of a translation engine: a batch of sentences in, their translations out.
// The service does the rest (splitting, passing numbers and addresses through, queueing), so an
// engine only has to be good at one sentence at a time.

/** The service's language codes, as the cloud service spells them. */
export type Lang = 'zh' | 'bur';

export function isLang(v: unknown): v is Lang {
  return v === 'zh' || v === 'bur';
}

export interface TranslationEngine {
  /** Shown in the service's start line and in benchmark reports. */
  readonly name: string;
  /** Largest number of sentences worth handing over in one call. */
  readonly maxBatch: number;
  /** One translation per sentence, in order. Sentences are short and non-empty. */
  translate(sentences: readonly string[], from: Lang, to: Lang): Promise<string[]>;
  /**
   * Engines that translate a whole text themselves (the phrase table matches across a line) take it
   * here, unsplit; model engines leave this out and get sentences.
   */
  wholeText?(text: string, from: Lang, to: Lang): string;
  /** Frees the model; the engine is not used afterwards. */
  close(): Promise<void>;
}
