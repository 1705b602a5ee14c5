// Throughput of the Burmese → Chinese homophone engine on one core, against its first step alone:
//   npx tsx bench/homophone-bench.ts [--rounds 5] [--seconds 1]
// Path: the whole rendering of the Burmese sample fixture (whole text per call, and line by line).
// Floor: reading the same text into spoken syllables (readText), which the rendering starts from;
// the ratio is what choosing and joining the homophones adds. Rates in spoken syllables per second.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { burmeseToHomophone, readText } from '../services/homophone/index';
import { alternate, ratioLine, roundsArg } from './support/rounds';

const fixture = fileURLToPath(new URL('../services/homophone/fixtures/udhr-my.txt', import.meta.url));
const text = readFileSync(fixture, 'utf8');
const lines = text.split('\n').filter((l) => l.trim());
const syllablesPerPass = readText(text).length;
const at = process.argv.indexOf('--seconds');
const seconds = at >= 0 ? Number(process.argv[at + 1]) || 1 : 1;
const rounds = roundsArg();

// warm up the JIT before measuring
for (let i = 0; i < 5; i++) burmeseToHomophone(text);

/** Syllables per second of `work` run again and again for `seconds`. */
const rate = (work: () => void) => () => {
  let passes = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  let now = start;
  while (now < end) {
    work();
    passes++;
    now = performance.now();
  }
  return (passes * syllablesPerPass) / ((now - start) / 1000);
};

console.log(`sample: ${text.length.toLocaleString('en')} characters, ${syllablesPerPass.toLocaleString('en')} spoken syllables, ${lines.length} lines`);
const r = await alternate(rounds, {
  whole: rate(() => burmeseToHomophone(text)),
  lines: rate(() => {
    for (const l of lines) burmeseToHomophone(l);
  }),
  read: rate(() => readText(text)),
});
console.log(`${rounds} alternating rounds of ${seconds} s; medians (min–max); ratio = share of the floor's rate`);
console.log(ratioLine('homophones, whole text per call', r.whole, 'readText alone', r.read, 'syl/s'));
console.log(ratioLine('homophones, one line per call', r.lines, 'readText alone', r.read, 'syl/s'));
