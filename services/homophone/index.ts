// Burmese → Chinese homophone text, for a Mandarin voice to read Burmese aloud.
//
// Pipeline: Zawgyi → Unicode → normalise → segment → customary renderings (lexicon) where a
// known word stands, elsewhere read (with the spoken changes of each run) → the customary
// character where the lexicon's names agree on one for the syllable (habits.ts), else the
// nearest pinyin → one character per syllable. Burmese digits become Chinese numerals, one per digit (၁၀ → 一零),
// so the voice reads numbers digit by digit. Chinese, Latin, ASCII digits and other
// punctuation pass through. A space between Burmese words becomes a Chinese comma (a pause), ၊
// becomes "，" and ။ "。"; line breaks are kept.
//
// The pinyin result lists the tone-numbered pinyin (tone 5 = neutral) of every character the
// engine produced, separated by spaces; text passed through is not repeated there. The tone
// is the tone of the character actually chosen, so it always matches the text.

import { detectZawgyi } from '../../shared/zawgyi/detect';
import { zawgyiToUnicode } from '../../shared/zawgyi/convert';
import { Habits, habitsOf } from './habits';
import { LEXICON, type LexiconEntry } from './lexicon';
import { lexiconIndex, matchLexicon, type LexiconIndex } from './lexicon-match';
import { normalise } from './normalise';
import { renderReading } from './pinyin';
import { applySpokenChanges, read, type Reading } from './read';
import { segment, type Segment } from './segment';

export { normalise } from './normalise';
export { syllables } from './segment';
export { describe, type Reading } from './read';
export { LEXICON, type LexiconEntry } from './lexicon';
export { explainHabits, habitsOf, HABIT_OPTIONS, Habits, type HabitOptions } from './habits';

/** Code points of the Myanmar blocks (Myanmar, Extended-A, Extended-B): none may reach the Chinese output. */
const MYANMAR = /[\u1000-\u109F\uAA60-\uAA7F\uA9E0-\uA9FF]/gu;

/** Burmese text in Unicode: Zawgyi-encoded text (still common on phones) is converted first. */
function toUnicode(text: string): string {
  return detectZawgyi(text).isZawgyi ? zawgyiToUnicode(text) : text;
}

const DIGITS: readonly { char: string; pinyin: string }[] = [
  { char: '零', pinyin: 'ling2' },
  { char: '一', pinyin: 'yi1' },
  { char: '二', pinyin: 'er4' },
  { char: '三', pinyin: 'san1' },
  { char: '四', pinyin: 'si4' },
  { char: '五', pinyin: 'wu3' },
  { char: '六', pinyin: 'liu4' },
  { char: '七', pinyin: 'qi1' },
  { char: '八', pinyin: 'ba1' },
  { char: '九', pinyin: 'jiu3' },
];

function digitValue(c: string): number {
  const cp = c.charCodeAt(0);
  return cp >= 0x1090 ? cp - 0x1090 : cp - 0x1040;
}

/** The readings of every Burmese syllable of a text, with the spoken changes applied per run. */
export function readText(text: string): Reading[] {
  const out: Reading[] = [];
  let run: Reading[] = [];
  for (const seg of segment(normalise(toUnicode(text)))) {
    if (seg.kind === 'syllable') run.push(...read(seg.text));
    else {
      out.push(...applySpokenChanges(run));
      run = [];
    }
  }
  out.push(...applySpokenChanges(run));
  return out;
}

function isBurmeseSide(s: Segment | undefined): boolean {
  return s !== undefined && (s.kind === 'syllable' || s.kind === 'digit');
}

export interface HomophoneOptions {
  /**
   * Use the customary renderings (default): whole words the lexicon knows, and elsewhere the
   * syllable habits learned from it. Off, every syllable goes through the phonetic rules. A list
   * of entries stands for the lexicon (for measuring, e.g. with one entry left out).
   */
  lexicon?: boolean | readonly LexiconEntry[];
  /** With the lexicon, also use the learned syllable habits (default); off, whole words only; or habits learned otherwise (for measuring). */
  habits?: boolean | Habits;
}

const indexes = new WeakMap<readonly LexiconEntry[], LexiconIndex>();

function indexOf(entries: readonly LexiconEntry[]): LexiconIndex | undefined {
  if (entries === LEXICON) return undefined;
  let index = indexes.get(entries);
  if (!index) indexes.set(entries, (index = lexiconIndex(entries)));
  return index;
}

export function burmeseToHomophone(text: string, options: HomophoneOptions = {}): { text: string; pinyin: string } {
  const entries = options.lexicon === undefined || options.lexicon === true ? LEXICON : options.lexicon || undefined;
  const index = entries && indexOf(entries);
  const habits: Habits | undefined = !entries || options.habits === false ? undefined : options.habits instanceof Habits ? options.habits : habitsOf(entries);
  const segments = segment(normalise(toUnicode(typeof text === 'string' ? text : String(text ?? ''))));
  let out = '';
  const pinyin: string[] = [];
  let run: Reading[] = [];
  const flush = () => {
    for (const r of applySpokenChanges(run)) {
      // the customary character where the lexicon's names agree on one for this syllable
      const rule = renderReading(r);
      const { char, pinyin: p } = habits?.forReading(r, rule.pinyin) ?? rule;
      out += char;
      pinyin.push(p);
    }
    run = [];
  };
  for (let k = 0; k < segments.length; k++) {
    const seg = segments[k]!;
    if (seg.kind === 'syllable') {
      const known = entries ? matchLexicon(segments, k, index) : undefined;
      if (!known) {
        run.push(...read(seg.text));
        continue;
      }
      // a customary rendering is said as a word of its own: the spoken changes stop at its edges
      flush();
      out += known.entry.chinese;
      pinyin.push(known.entry.pinyin);
      k += known.length - 1;
      continue;
    }
    flush();
    switch (seg.kind) {
      case 'digit': {
        const d = DIGITS[digitValue(seg.text)]!;
        out += d.char;
        pinyin.push(d.pinyin);
        break;
      }
      case 'punct':
        out += seg.text === '\u104B' ? '。' : '，';
        break;
      case 'space': {
        // A space between Burmese words is a pause; elsewhere it is kept as written.
        const prev = segments[k - 1];
        const next = segments[k + 1];
        if (isBurmeseSide(prev) && isBurmeseSide(next)) out += '，';
        else if (prev && next && prev.kind !== 'punct' && next.kind !== 'punct' && next.kind !== 'newline' && prev.kind !== 'newline') out += seg.text;
        break;
      }
      case 'newline':
        out += seg.text;
        break;
      case 'other':
        // letters of the other languages of the Myanmar script (Mon, Shan, …) are not read
        out += seg.text.replace(MYANMAR, '');
        break;
    }
  }
  flush();
  return { text: out, pinyin: pinyin.join(' ') };
}
