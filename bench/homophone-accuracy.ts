// Agreement of the homophone engine with customary Chinese renderings of Burmese names and phrases.
//   npx tsx bench/homophone-accuracy.ts [--misses | --misses=all]
// Syllables compared as toneless pinyin after an edit-distance alignment. Two figures: the
// lexicon's own entries (what the engine gives for them, and what its rules alone would give), and
// the held-apart evaluation list (services/homophone/fixtures/evaluation.tsv), which the lexicon
// does not contain. The held-apart list is also scored by set: "seen" rows may be looked at while
// the rules are chosen, "fresh" rows are added afterwards and never tuned for, so `--misses` lists
// the misses of the seen rows only (`--misses=all` lists every miss, for after a round of tuning).
import { agreement, evaluationRows, toneless } from '../services/homophone/agreement';
import { burmeseToHomophone, LEXICON } from '../services/homophone/index';

const missArg = process.argv.find((a) => a.startsWith('--misses'));
const showMisses: 'none' | 'seen' | 'all' = missArg === undefined ? 'none' : missArg === '--misses=all' ? 'all' : 'seen';

type Row = { burmese: string; chinese: string; pinyin: string; set?: string };

function score(rows: readonly Row[], lexicon: boolean, misses = false): { rate: number; exact: number } {
  let exact = 0;
  const pairs = rows.map((r) => {
    const out = burmeseToHomophone(r.burmese, { lexicon });
    if (out.text === r.chinese) exact++;
    const got = toneless(out.pinyin);
    const expected = toneless(r.pinyin);
    const listed = showMisses === 'all' || (showMisses === 'seen' && r.set === 'seen');
    if (misses && listed && got.join(' ') !== expected.join(' ')) console.log(`  ${r.burmese}\t${r.chinese} ${expected.join(' ')}\t← ${out.text} ${got.join(' ')}`);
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
console.log(`lexicon rows:     ${lexiconRows.length} rows, syllable agreement ${pct(lexiconScore.rate)}, customary characters exact ${lexiconScore.exact}/${lexiconRows.length}` +
  ` (phonetic rules alone: ${pct(lexiconRules.rate)}, exact ${lexiconRules.exact})`);
console.log(`held-apart rows:  ${held.length} rows, syllable agreement ${pct(heldScore.rate)}, customary characters exact ${heldScore.exact}/${held.length}`);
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
