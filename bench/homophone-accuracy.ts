// Agreement of the homophone engine with customary Chinese renderings of Burmese names and phrases.
//   npx tsx bench/homophone-accuracy.ts [--misses | --misses=all] [--habits]
// Syllables compared as toneless pinyin after an edit-distance alignment. Two figures: the
// lexicon's own entries (what the engine gives for them, and what its rules alone would give), and
// the held-apart evaluation list (services/homophone/fixtures/evaluation.tsv), which the lexicon
// does not contain. The held-apart list is also scored by set: "seen" rows may be looked at while
// the rules are chosen, "fresh" rows are added afterwards and never tuned for, so `--misses` lists
// the misses of the seen rows only (`--misses=all` lists every miss, for after a round of tuning).
// The syllable habits the engine learns from the lexicon are scored fairly on the lexicon itself
// leave-one-out: each entry with its own entry removed from both the whole-word matching and the
// learning. `--habits` prints the seen rows and the leave-one-out figure for a grid of the
// learning's thresholds (how HABIT_OPTIONS was chosen).
import { agreement, evaluationRows, toneless } from '../services/homophone/agreement';
import { burmeseToHomophone, Habits, HABIT_OPTIONS, LEXICON, type HabitOptions, type HomophoneOptions } from '../services/homophone/index';

const missArg = process.argv.find((a) => a.startsWith('--misses'));
const showMisses: 'none' | 'seen' | 'all' = missArg === undefined ? 'none' : missArg === '--misses=all' ? 'all' : 'seen';

type Row = { burmese: string; chinese: string; pinyin: string; set?: string };

function score(
  rows: readonly Row[],
  options: boolean | HomophoneOptions | ((r: Row, i: number) => HomophoneOptions),
  misses = false,
): { rate: number; exact: number } {
  let exact = 0;
  const pairs = rows.map((r, i) => {
    const out = burmeseToHomophone(r.burmese, typeof options === 'function' ? options(r, i) : typeof options === 'boolean' ? { lexicon: options } : options);
    if (out.text === r.chinese) exact++;
    const got = toneless(out.pinyin);
    const expected = toneless(r.pinyin);
    const listed = showMisses === 'all' || (showMisses === 'seen' && r.set === 'seen');
    if (misses && listed && got.join(' ') !== expected.join(' '))
      console.log(`  ${r.burmese}\t${r.chinese} ${expected.join(' ')}\t← ${out.text} ${got.join(' ')}`);
    return { got, expected };
  });
  return { rate: agreement(pairs), exact };
}

const pct = (x: number) => `${(100 * x).toFixed(1)} %`;
const held = evaluationRows();
const lexiconRows = LEXICON.map((e) => ({ burmese: e.burmese, chinese: e.chinese, pinyin: e.pinyin }));

const lexiconScore = score(lexiconRows, true);
const lexiconRules = score(lexiconRows, false);
const heldScore = score(held, true, showMisses !== 'none');
const heldWords = score(held, { habits: false });

/** The lexicon without entry i, and the habits learned from it with the given thresholds (false: whole words only). */
function leaveOneOut(habitOptions: HabitOptions | false): (r: Row, i: number) => HomophoneOptions {
  return (_r, i) => {
    const rest = LEXICON.filter((_, j) => j !== i);
    return { lexicon: rest, habits: habitOptions && new Habits(rest, habitOptions) };
  };
}
const looScore = score(lexiconRows, leaveOneOut(HABIT_OPTIONS));
const looWords = score(lexiconRows, leaveOneOut(false));
console.log(
  `lexicon rows:     ${lexiconRows.length} rows, syllable agreement ${pct(lexiconScore.rate)}, customary characters exact ${lexiconScore.exact}/${lexiconRows.length}` +
    ` (phonetic rules alone: ${pct(lexiconRules.rate)}, exact ${lexiconRules.exact})`,
);
console.log(
  `lexicon, leave-one-out: ${lexiconRows.length} rows, syllable agreement ${pct(looScore.rate)}, exact ${looScore.exact}` +
    ` (without the learned habits: ${pct(looWords.rate)}, exact ${looWords.exact})`,
);
console.log(
  `held-apart rows:  ${held.length} rows, syllable agreement ${pct(heldScore.rate)}, customary characters exact ${heldScore.exact}/${held.length}` +
    ` (without the learned habits: ${pct(heldWords.rate)}, exact ${heldWords.exact})`,
);
const groups: [string, (r: (typeof held)[number]) => string][] = [
  ['set', (r) => r.set],
  ['fresh batch', (r) => (r.set === 'fresh' ? r.batch : '')],
  ['source', (r) => r.source],
];
for (const [what, key] of groups) {
  for (const value of [...new Set(held.map(key))].filter(Boolean)) {
    const rows = held.filter((r) => key(r) === value);
    console.log(`  ${what} ${value.padEnd(9)} ${String(rows.length).padStart(4)} rows  ${pct(score(rows, true).rate)}`);
  }
}

if (process.argv.includes('--habits')) {
  // the seen rows only: the fresh ones are never used to choose anything
  const seen = held.filter((r) => r.set === 'seen');
  const seenWords = score(seen, { habits: false });
  console.log(
    'learning thresholds: seen rows / lexicon leave-one-out (habits off: ' +
      `${pct(seenWords.rate)} (${seenWords.exact}) / ${pct(looWords.rate)} (${looWords.exact}))`,
  );
  const grid: HabitOptions[] = [];
  for (const minEntries of [1, 2, 3])
    for (const minShare of [0.5, 0.75, 0.9])
      for (const overrideEntries of [minEntries, 4, Infinity]) {
        grid.push({ ...HABIT_OPTIONS, minEntries, minShare, overrideEntries: Math.max(minEntries, overrideEntries) });
      }
  grid.push({ ...HABIT_OPTIONS, key: 'reading' }, { ...HABIT_OPTIONS, place: false }, { ...HABIT_OPTIONS, classes: !HABIT_OPTIONS.classes });
  console.log('  (syllable agreement, and in brackets customary characters exact)');
  for (const o of grid) {
    const s = score(seen, { habits: new Habits(LEXICON, o) });
    const l = score(lexiconRows, leaveOneOut(o));
    const chosen = JSON.stringify(o) === JSON.stringify(HABIT_OPTIONS) ? '  ← chosen' : '';
    const sound = Number.isFinite(o.overrideEntries) ? `≥${o.overrideEntries}` : 'never';
    console.log(
      `  ${o.key.padEnd(7)} ${o.place ? 'by place' : 'anywhere'} ${o.classes ? '+ classes' : 'no classes'} ≥${o.minEntries} entries, share ≥${o.minShare}, sound changed ${sound.padEnd(5)}: ` +
        `${pct(s.rate)} (${s.exact}) / ${pct(l.rate)} (${l.exact})${chosen}`,
    );
  }
}
