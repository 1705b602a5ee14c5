// The phrase table as an engine: instant and deterministic, for suites that test the service and
// the application around translation rather than translation itself. It is not a translator.
import { translateText } from './phrase-translator';
import type { Lang, TranslationEngine } from './engine';

export class PhraseEngine implements TranslationEngine {
  readonly name = 'phrases (test double)';
  readonly maxBatch = 64;

  async translate(sentences: readonly string[], from: Lang, to: Lang): Promise<string[]> {
    return sentences.map((s) => translateText(s, from, to));
  }

  wholeText(text: string, from: Lang, to: Lang): string {
    return translateText(text, from, to);
  }

  async close(): Promise<void> {}
}
