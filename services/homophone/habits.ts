// Customary characters per Burmese syllable, learned from the lexicon.
//
// Chinese renders Burmese names less by sound than by a table of conventional characters: the
// same syllable gets the same character across many names (ကုန်း 贡, ကြီး 基, တောင် 东 at the
// start of a name and 当 inside one), whatever the nearest Mandarin sound would be. The lexicon
// holds that table implicitly. Each entry whose syllables, as the engine reads them, line up one
// to one with its characters votes, per syllable, for the syllable it is written with; where the
// vote is clear, the engine writes the customary character (and its tone) instead of the one its
// phonetic rules give. Everywhere else the rules stay.
//
// A syllable is known by its written form (spelling-normalised), with two marks of its place
// in the word that the customary forms tell apart: said weak (ə, the inherent vowel of a
// first element), and first in its word. Evidence from the place-specific form is used when
// there is any; a syllable seen only elsewhere in words falls back to the form without place.
// A syllable no entry has takes the character of its class, the syllables said alike in any
// spelling or tone (ကြည့် the 基 of ကြီး and ကြည်), but only where the rules give that sound: a
// class chooses characters, never sounds.

import { characterFor, type MandarinTone } from './chars';
import { LEXICON, NAME_READINGS, OTHER_READING_CHARS, type LexiconEntry } from './lexicon';
import { normalise } from './normalise';
import { renderReading } from './pinyin';
import { applySpokenChanges, read, type Reading } from './read';
import { segment } from './segment';

export interface HabitOptions {
  /** Entries a character needs behind it. */
  minEntries: number;
  /** Share of the entries with the syllable that must write it with that Mandarin syllable. */
  minShare: number;
  /** What a syllable is known by: its written form, or its reading (initial, medials, rhyme, tone). */
  key: 'written' | 'reading';
  /** Tell the first syllable of a word from the others where the entries show a difference. */
  place: boolean;
  /** Entries needed where the habit's Mandarin syllable differs from the rules' (overriding the sound, not only the character). */
  overrideEntries: number;
  /**
   * For a syllable no entry has: take the character of the syllables said alike (initial,
   * medials, rhyme and weak mark, any spelling or tone), where the rules give that sound.
   */
  classes: boolean;
}

// Chosen by measurement (bench/homophone-accuracy.ts --habits prints the grid): syllable
// agreement and exact customary characters on the seen evaluation rows and on the lexicon scored
// leave-one-out. A habit that changes only the character (the rules give the same Mandarin
// syllable) costs nothing and makes more names come out in their customary characters, so one
// entry will do (23 exact seen rows instead of 10 with two; 27 exact entries left out instead of
// 20); a tie is no habit. A habit that changes the sound the rules give needs 4 entries: the rules
// were tuned on the seen rows, and with 1 to 3 entries the changes cost there (67.9 to 74.2 %
// against 74.4 %; စစ် 实 for 锡) about what they gain on the lexicon. Telling the first syllable
// of a word from the others (东/当) gives the same agreement and more exact names (23 and 27
// against 20 and 25). Known by its reading instead of its written form, a syllable gives the same
// figures: the written form is what `explainHabits` can show. The classes of syllables said alike
// add exact seen rows (23 against 17) and change no other figure; letting them change sounds as
// well costs 0.4 points on the seen rows (74.0 %) and 0.3 on the lexicon.
export const HABIT_OPTIONS: HabitOptions = { minEntries: 1, minShare: 0.5, key: 'written', place: true, overrideEntries: 4, classes: true };

export interface Habit {
  /** The customary character, and its tone-numbered pinyin (the tone it carries in the names). */
  char: string;
  pinyin: string;
  /** The entries (Burmese) that write the syllable this way, and how many entries have the syllable at all. */
  entries: readonly string[];
  of: number;
  /** Learned from the syllable itself, or from its class of syllables said alike. */
  from: 'syllable' | 'class';
}

interface Vote {
  pinyin: string;
  chars: Map<string, { pinyin: string; entries: Set<string> }>;
  entries: Set<string>;
}

/** The lookup keys of a reading, most specific first: written syllable with weak mark and word start, then without the word start, then its class of syllables said alike. */
function keys(r: Reading, options: HabitOptions): string[] {
  const sound = options.key === 'reading' ? `${r.written ?? r.initial}${r.medialW ? 'w' : ''}${r.rhyme} ${r.tone}` : r.source;
  const base = r.tone === 'reduced' ? `${sound}·` : sound;
  const out = options.place ? [r.runStart ? `^${base}` : base, `*${base}`] : [base];
  if (options.classes) out.push(`~${r.written ?? r.initial}${r.medialW ? 'w' : ''}${r.rhyme}${r.tone === 'reduced' ? '·' : ''}`);
  return out;
}

/** Readings of a whole entry, said as one word, with its characters and pinyin where they line up one to one. */
function alignment(entry: LexiconEntry): { reading: Reading; char: string; pinyin: string }[] | undefined {
  const readings = applySpokenChanges(segment(normalise(entry.burmese)).flatMap((s) => (s.kind === 'syllable' ? read(s.text) : [])));
  const chars = [...entry.chinese];
  const pinyin = entry.pinyin.split(' ');
  if (readings.length === 0 || readings.length !== chars.length || chars.length !== pinyin.length) return undefined;
  return readings.map((reading, i) => ({ reading, char: chars[i]!, pinyin: pinyin[i]! }));
}

/** Characters the Mandarin voice says otherwise than the names do: espeak-ng reads 卜 (昔卜) bo, as in 萝卜 (spoken.test.ts listens for them). */
export const VOICE_SAYS_OTHERWISE: ReadonlySet<string> = new Set(['卜']);

/** A character the voice says as the name does: one with another everyday reading is swapped for the table's character of the same syllable. */
function spoken(char: string, pinyin: string, entry: LexiconEntry): { char: string; pinyin: string } {
  const otherwise = (NAME_READINGS[entry.chinese] !== undefined && OTHER_READING_CHARS.has(char)) || VOICE_SAYS_OTHERWISE.has(char);
  if (!otherwise) return { char, pinyin };
  const syllable = pinyin.replace(/[1-5]$/, '');
  const found = characterFor(syllable, Number(pinyin.slice(-1)) as MandarinTone);
  return found ? { char: found.char, pinyin: `${syllable}${found.tone}` } : { char, pinyin };
}

export class Habits {
  private readonly habits = new Map<string, Habit | null>();

  constructor(
    entries: readonly LexiconEntry[],
    readonly options: HabitOptions = HABIT_OPTIONS,
  ) {
    const votes = new Map<string, Map<string, Vote>>();
    for (const entry of entries) {
      for (const { reading, char, pinyin } of alignment(entry) ?? []) {
        const said = spoken(char, pinyin, entry);
        const syllable = said.pinyin.replace(/[1-5]$/, '');
        for (const key of keys(reading, options)) {
          const byKey = votes.get(key) ?? new Map<string, Vote>();
          votes.set(key, byKey);
          const vote = byKey.get(syllable) ?? { pinyin: syllable, chars: new Map(), entries: new Set<string>() };
          byKey.set(syllable, vote);
          vote.entries.add(entry.burmese);
          const c = vote.chars.get(said.char) ?? { pinyin: said.pinyin, entries: new Set<string>() };
          vote.chars.set(said.char, c);
          c.entries.add(entry.burmese);
        }
      }
    }
    for (const [key, byKey] of votes) this.habits.set(key, decide([...byKey.values()], options, key.startsWith('~') ? 'class' : 'syllable'));
  }

  /** Every habit learned, by its key (the written syllable; · said weak, ^ first in its word, * anywhere in it, ~ the class said alike). */
  all(): [key: string, habit: Habit][] {
    return [...this.habits].filter((e): e is [string, Habit] => e[1] !== null);
  }

  /**
   * The learned character for a reading in its place in a word, if the lexicon's habit for it is
   * clear; `rule`, the tone-numbered pinyin the phonetic rules give, decides how much evidence a
   * habit needs to change the sound rather than only the character.
   */
  forReading(r: Reading, rule?: string): Habit | undefined {
    for (const key of keys(r, this.options)) {
      const found = this.habits.get(key);
      if (found === undefined) continue;
      if (!found) return undefined;
      const changesSound = rule !== undefined && rule.replace(/[1-5]$/, '') !== found.pinyin.replace(/[1-5]$/, '');
      // a class of syllables said alike only ever chooses the character, never the sound
      if (changesSound && key.startsWith('~')) return undefined;
      return changesSound && found.entries.length < this.options.overrideEntries ? undefined : found;
    }
    return undefined;
  }
}

/** The habit of one syllable's votes: the Mandarin syllable most entries write it with, if clearly ahead; its commonest character. */
function decide(votes: Vote[], options: HabitOptions, from: Habit['from']): Habit | null {
  const all = new Set<string>();
  for (const v of votes) for (const e of v.entries) all.add(e);
  votes.sort((a, b) => b.entries.size - a.entries.size);
  const [best, second] = votes;
  if (!best || best.entries.size < options.minEntries || best.entries.size / all.size < options.minShare) return null;
  if (second && second.entries.size === best.entries.size) return null;
  const [char, { pinyin }] = [...best.chars].sort((a, b) => b[1].entries.size - a[1].entries.size)[0]!;
  return { char, pinyin, entries: [...best.entries], of: all.size, from };
}

const learned = new WeakMap<readonly LexiconEntry[], Habits>();

/** The habits learned from a list of entries (the lexicon by default), learned once per list. */
export function habitsOf(entries: readonly LexiconEntry[] = LEXICON): Habits {
  let habits = learned.get(entries);
  if (!habits) learned.set(entries, (habits = new Habits(entries)));
  return habits;
}

/**
 * Why the engine writes what it writes for a Burmese word said on its own: per spoken syllable,
 * the learned character and the entries it came from, or undefined where the rules decide.
 */
export function explainHabits(word: string, entries: readonly LexiconEntry[] = LEXICON): { syllable: string; habit?: Habit }[] {
  const habits = habitsOf(entries);
  const readings = applySpokenChanges(segment(normalise(word)).flatMap((s) => (s.kind === 'syllable' ? read(s.text) : [])));
  return readings.map((r) => ({ syllable: r.source, habit: habits.forReading(r, renderReading(r).pinyin) }));
}
