// Try the homophone engine from a terminal:
//   npx tsx services/homophone/cli.ts "မင်္ဂလာပါ"
//   echo "ရန်ကုန်" | npx tsx services/homophone/cli.ts
// Prints the homophone text, then the pinyin; with --read also the Burmese readings.
import { readFileSync } from 'node:fs';
import { burmeseToHomophone, describe, readText } from './index';

function main(argv: string[]): number {
  const showReadings = argv.includes('--read');
  const words = argv.filter((a) => a !== '--read');
  if (words.includes('--help') || words.includes('-h')) {
    process.stdout.write('usage: homophone [--read] "<Burmese text>"   (or the text on standard input)\n');
    return 0;
  }
  let text = words.join(' ');
  // the line break that ends piped input is not part of the text
  if (!text && !process.stdin.isTTY) text = readFileSync(0, 'utf8').replace(/\r?\n$/, '');
  if (!text.trim()) {
    process.stderr.write('homophone: give a Burmese text as an argument or on standard input\n');
    return 2;
  }
  const result = burmeseToHomophone(text);
  process.stdout.write(`${result.text}\n${result.pinyin}\n`);
  if (showReadings) process.stdout.write(`${readText(text).map(describe).join(' | ')}\n`);
  return 0;
}

process.exitCode = main(process.argv.slice(2));
