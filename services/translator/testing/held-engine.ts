// An engine for tests of what surrounds a model: it records each run and can hold runs until the
// test lets them go, so a test sees exactly what waited and what was batched together.
import type { Lang, TranslationEngine } from '../engine/engine';

export interface Run {
  sentences: string[];
  from: Lang;
  to: Lang;
}

export class HeldEngine implements TranslationEngine {
  readonly name = 'held test engine';
  readonly runs: Run[] = [];
  private held = false;
  private waiting: Array<() => void> = [];
  private started: Array<() => void> = [];

  constructor(
    readonly maxBatch = 4,
    /** What a sentence becomes; by default it is marked with its direction. */
    private readonly render: (s: string, from: Lang, to: Lang) => string = (s, from, to) => `${from}>${to}:${s}`,
    private readonly fail?: (run: Run) => Error | undefined,
  ) {}

  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    for (const go of this.waiting.splice(0)) go();
  }

  /** Resolves once the engine has started its nth run (1-based). */
  runStarted(n: number): Promise<void> {
    if (this.runs.length >= n) return Promise.resolve();
    return new Promise((r) => {
      const check = () => (this.runs.length >= n ? r() : this.started.push(check));
      this.started.push(check);
    });
  }

  async translate(sentences: readonly string[], from: Lang, to: Lang): Promise<string[]> {
    const run = { sentences: [...sentences], from, to };
    this.runs.push(run);
    for (const f of this.started.splice(0)) f();
    if (this.held) await new Promise<void>((r) => this.waiting.push(r));
    const error = this.fail?.(run);
    if (error) throw error;
    return sentences.map((s) => this.render(s, from, to));
  }

  async close(): Promise<void> {}
}
