// Throughput of the Burmese → Chinese homophone engine on one core.
//   npx tsx bench/homophone-bench.ts [seconds]
// Renders the Burmese sample fixture again and again and prints spoken syllables per second.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { burmeseToHomophone, readText } from '../services/homophone/index';

const fixture = fileURLToPath(new URL('../services/homophone/fixtures/udhr-my.txt', import.meta.url));
const text = readFileSync(fixture, 'utf8');
const lines = text.split('\n').filter((l) => l.trim());
const syllablesPerPass = readText(text).length;
const seconds = Number(process.argv[2] ?? 3) || 3;

// warm up the JIT before measuring
for (let i = 0; i < 5; i++) burmeseToHomophone(text);

function measure(label: string, work: () => void, syllables: number): void {
  let passes = 0;
  const start = process.hrtime.bigint();
  const end = start + BigInt(Math.round(seconds * 1e9));
  let now = start;
  while (now < end) {
    work();
    passes++;
    now = process.hrtime.bigint();
  }
  const elapsed = Number(now - start) / 1e9;
  const rate = (passes * syllables) / elapsed;
  console.log(`${label}: ${passes} passes, ${(passes * syllables).toLocaleString('en')} syllables in ${elapsed.toFixed(2)} s → ${Math.round(rate).toLocaleString('en')} syllables/s`);
}

console.log(`sample: ${text.length.toLocaleString('en')} characters, ${syllablesPerPass.toLocaleString('en')} spoken syllables, ${lines.length} lines`);
measure('whole text per call', () => burmeseToHomophone(text), syllablesPerPass);
measure('one line per call  ', () => { for (const l of lines) burmeseToHomophone(l); }, syllablesPerPass);
