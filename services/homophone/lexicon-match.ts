// Whole-word lookup of the customary renderings: an entry matches a run of whole written
// syllables (Burmese writes no spaces between words, so syllable boundaries are the word
// boundaries there are), the longest entry first.
import { LEXICON, type LexiconEntry } from './lexicon';
import { normalise } from './normalise';
import { segment, type Segment } from './segment';

interface Node {
  next: Map<string, Node>;
  entry?: LexiconEntry;
}

/** A lookup tree over the written syllables of a list of entries (the lexicon, or a part of it for measuring). */
export interface LexiconIndex {
  readonly root: Node;
}

export function lexiconIndex(entries: readonly LexiconEntry[]): LexiconIndex {
  const root: Node = { next: new Map() };
  for (const entry of entries) {
    const parts = segment(normalise(entry.burmese));
    if (parts.length === 0 || parts.some((s) => s.kind !== 'syllable')) throw new Error(`lexicon entry ${entry.burmese} is not one Burmese word`);
    let node = root;
    for (const s of parts) {
      let next = node.next.get(s.text);
      if (!next) node.next.set(s.text, (next = { next: new Map() }));
      node = next;
    }
    node.entry = entry;
  }
  return { root };
}

const DEFAULT_INDEX = lexiconIndex(LEXICON);

/** The longest entry spelled by the syllables from segments[k] on, with how many segments it covers. */
export function matchLexicon(
  segments: readonly Segment[],
  k: number,
  index: LexiconIndex = DEFAULT_INDEX,
): { entry: LexiconEntry; length: number } | undefined {
  let node: Node | undefined = index.root;
  let found: { entry: LexiconEntry; length: number } | undefined;
  for (let i = k; i < segments.length; i++) {
    const s = segments[i]!;
    if (s.kind !== 'syllable') break;
    node = node.next.get(s.text);
    if (!node) break;
    if (node.entry) found = { entry: node.entry, length: i - k + 1 };
  }
  return found;
}
