// Agreement of the homophone engine with customary Chinese renderings of Burmese names and phrases.
//   npx tsx bench/homophone-accuracy.ts [--misses]
// Syllables compared as toneless pinyin after an edit-distance alignment. Two figures: the
// lexicon's own entries (what the engine gives for them, and what its rules alone would give), and
// the held-apart evaluation list (services/homophone/fixtures/evaluation.tsv), which the lexicon
// does not contain.
import { agreement, evaluationRows, toneless } from '../services/homophone/agreement';
import { burmeseToHomophone, LEXICON } from '../services/homophone/index';

const showMisses = process.argv.includes('--misses');

function score(rows: readonly { burmese: string; chinese: string; pinyin: string }[], lexicon: boolean, misses = false): { rate: number; exact: number } {
  let exact = 0;
  const pairs = rows.map((r) => {
    const out = burmeseToHomophone(r.burmese, { lexicon });
    if (out.text === r.chinese) exact++;
    const got = toneless(out.pinyin);
    const expected = toneless(r.pinyin);
    if (misses && got.join(' ') !== expected.join(' ')) console.log(`  ${r.burmese}\t${r.chinese} ${expected.join(' ')}\t← ${out.text} ${got.join(' ')}`);
    return { got, expected };
  });
  return { rate: agreement(pairs), exact };
}

const pct = (x: number) => `${(100 * x).toFixed(1)} %`;
const held = evaluationRows();
const lexiconRows = LEXICON.map((e) => ({ burmese: e.burmese, chinese: e.chinese, pinyin: e.pinyin }));

const lexiconScore = score(lexiconRows, true);
const lexiconRules = score(lexiconRows, false);
const heldScore = score(held, true, showMisses);
console.log(`lexicon rows:     ${lexiconRows.length} rows, syllable agreement ${pct(lexiconScore.rate)}, customary characters exact ${lexiconScore.exact}/${lexiconRows.length}` +
  ` (phonetic rules alone: ${pct(lexiconRules.rate)}, exact ${lexiconRules.exact})`);
console.log(`held-apart rows:  ${held.length} rows, syllable agreement ${pct(heldScore.rate)}, customary characters exact ${heldScore.exact}/${held.length}`);
for (const [what, key] of [['source', 'source'], ['set', 'set']] as const) {
  for (const value of [...new Set(held.map((r) => r[key]))]) {
    const rows = held.filter((r) => r[key] === value);
    console.log(`  ${what} ${value.padEnd(9)} ${String(rows.length).padStart(4)} rows  ${pct(score(rows, true).rate)}`);
  }
}
