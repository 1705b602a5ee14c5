// How closely the engine's syllables agree with a customary rendering: toneless pinyin compared
// syllable by syllable after an edit-distance alignment, so that an extra or a missing syllable
// costs one, like a wrong one, and shifts nothing after it.
import { readFileSync } from 'node:fs';

export interface EvaluationRow {
  burmese: string;
  chinese: string;
  /** Toneless pinyin of the customary rendering, space-separated. */
  pinyin: string;
  source: string;
  /** "seen": looked at while the rules were chosen; "fresh": added after, never tuned for. */
  set: string;
  /** For fresh rows: the batch they came in ("1", "2", …), each added after a round of rule changes. */
  batch: string;
}

/** The held-apart evaluation list (fixtures/evaluation.tsv). */
export function evaluationRows(): EvaluationRow[] {
  const text = readFileSync(new URL('./fixtures/evaluation.tsv', import.meta.url), 'utf8');
  return text
    .split('\n')
    .filter((l) => l.trim() && !l.startsWith('#'))
    .map((line) => {
      const [burmese = '', chinese = '', pinyin = '', source = '', set = '', batch = ''] = line.split('\t');
      return { burmese, chinese, pinyin, source, set, batch };
    });
}

/** Toneless syllables of a tone-numbered or toneless pinyin text. */
export function toneless(pinyin: string): string[] {
  return pinyin
    .split(/\s+/)
    .filter(Boolean)
    .map((p) => p.replace(/[0-5]$/, ''));
}

/** Edit distance between two syllable sequences (substitution, insertion and deletion cost one each). */
function syllableDistance(got: readonly string[], expected: readonly string[]): number {
  let prev = Array.from({ length: expected.length + 1 }, (_, j) => j);
  for (let i = 1; i <= got.length; i++) {
    const row = [i];
    for (let j = 1; j <= expected.length; j++) {
      row[j] = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + (got[i - 1] === expected[j - 1] ? 0 : 1));
    }
    prev = row;
  }
  return prev[expected.length]!;
}

/** Share of the expected syllables the rendering gets right, over a whole list: 1 − total distance / total syllables. */
export function agreement(pairs: readonly { got: readonly string[]; expected: readonly string[] }[]): number {
  let distance = 0;
  let total = 0;
  for (const { got, expected } of pairs) {
    distance += syllableDistance(got, expected);
    total += expected.length;
  }
  return total === 0 ? 1 : Math.max(0, 1 - distance / total);
}
