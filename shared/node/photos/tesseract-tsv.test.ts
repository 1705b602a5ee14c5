/*
 * Feeds linesFromTsv small hand-built tables and checks the text, order, boxes and confidence that
 * come back. A level 4 row opens a line and gives its box, and level 5 rows add words to it, tied
 * by the block number. The line row has to come first, since a word without an open line is
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import { linesFromTsv } from './tesseract-tsv';

const HEAD = 'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext';
const line = (block: number, x: number, y: number, w: number, h: number) => `4\t1\t${block}\t1\t1\t0\t${x}\t${y}\t${w}\t${h}\t-1\t`;
const word = (block: number, n: number, x: number, w: number, conf: number, text: string) => `5\t1\t${block}\t1\t1\t${n}\t${x}\t0\t${w}\t20\t${conf}\t${text}`;
const tsv = (...rows: string[]) => [HEAD, ...rows].join('\n');

describe("lines from the engine's TSV", () => {
  it.each([
    ['Chinese characters join without spaces', [word(1, 1, 0, 20, 90, '请勿'), word(1, 2, 60, 40, 90, '吸烟')], '请勿吸烟'],
    [
      'Latin words and numbers keep their spaces, even close together',
      [word(1, 1, 0, 30, 90, 'Open'), word(1, 2, 32, 30, 90, '24'), word(1, 3, 64, 20, 90, '营业')],
      'Open 24营业',
    ],
    ['Burmese words a gap apart keep the gap', [word(1, 1, 0, 60, 90, 'မင်္ဂလာပါ'), word(1, 2, 80, 60, 90, 'ခင်ဗျာ')], 'မင်္ဂလာပါ ခင်ဗျာ'],
    ['Burmese pieces that touch are one word', [word(1, 1, 0, 60, 90, 'ဆေးလိပ်'), word(1, 2, 62, 60, 90, 'မသောက်ရ')], 'ဆေးလိပ်မသောက်ရ'],
  ])('%s', (_, words, text) => {
    // The line is 20 high, so a Burmese gap must pass 7 to become a space: 80 - 60 = 20 does, 62 -
    // 60 = 2 does not.
    const [first] = linesFromTsv(tsv(line(1, 0, 0, 200, 20), ...words));
    expect(first?.text).toBe(text);
  });

  it('puts lines in reading order, side by side left to right, and maps boxes back by the scale', () => {
    const rows = tsv(
      line(1, 400, 100, 100, 40),
      word(1, 1, 400, 100, 80, '下右'),
      line(2, 0, 0, 200, 40),
      word(2, 1, 0, 200, 90, '上'),
      line(3, 0, 110, 100, 40),
      word(3, 1, 0, 100, 70, '下左'),
    );
    // Halved, the lower two boxes span y 50 to 70 and 55 to 75. They overlap by 15, more than half
    // their height of 20, so x decides their order.
    const lines = linesFromTsv(rows, 2, { width: 240, height: 90 });
    expect(lines.map((l) => l.text)).toEqual(['上', '下左', '下右']);
    expect(lines[0]!.box).toEqual({ x: 0, y: 0, width: 100, height: 20 });
    // kept inside the photo: 500 / 2 = 250 passes its width of 240
    expect(lines[2]!.box).toEqual({ x: 200, y: 50, width: 40, height: 20 });
  });

  it('weighs confidence by characters and drops empty and unsure lines', () => {
    const rows = tsv(
      line(1, 0, 0, 100, 20),
      word(1, 1, 0, 50, 95, '营业时间'),
      word(1, 2, 50, 10, 15, '，'),
      line(2, 0, 40, 100, 20),
      word(2, 1, 0, 50, 12, '丨'),
      word(2, 2, 60, 10, 20, '二'),
      line(3, 0, 80, 100, 20),
      word(3, 1, 0, 50, 90, '  '),
    );
    const lines = linesFromTsv(rows);
    expect(lines).toHaveLength(1);
    // (95 × 4 + 15 × 1) / 5 = 79, where a plain mean would give 55. The second line averages 16,
    // below the minimum of 30.
    expect(lines[0]!.confidence).toBe(79);
  });
});
