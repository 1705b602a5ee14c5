import { describe, expect, it } from 'vitest';
import { detectZawgyi } from './detect';
import { zawgyiToUnicode } from './convert';

/** [what it says, Zawgyi bytes, the same words in Unicode] — written as escapes so no font guesses. */
const PAIRS: [string, string, string][] = [
  ['mingalaba (kinzi)', '\u1019\u1002\u1064\u101C\u102C\u1015\u102B', '\u1019\u1004\u103A\u1039\u1002\u101C\u102C\u1015\u102B'],
  [
    'how are you (E before consonant, twice)',
    '\u1031\u1014\u1031\u1000\u102C\u1004\u1039\u1038\u101C\u102C\u1038',
    '\u1014\u1031\u1000\u1031\u102C\u1004\u103A\u1038\u101C\u102C\u1038',
  ],
  ['Myanmar (RA before consonant, asat)', '\u103B\u1019\u1014\u1039\u1019\u102C', '\u1019\u103C\u1014\u103A\u1019\u102C'],
  [
    'thank you (E and YA, final asat)',
    '\u1031\u1000\u103A\u1038\u1007\u1030\u1038\u1010\u1004\u1039\u1015\u102B\u1010\u101A\u1039',
    '\u1000\u103B\u1031\u1038\u1007\u1030\u1038\u1010\u1004\u103A\u1015\u102B\u1010\u101A\u103A',
  ],
  ['I (short YA with WA, E + AA + asat)', '\u1000\u107D\u103C\u1014\u1039\u1031\u1010\u102C\u1039', '\u1000\u103B\u103D\u1014\u103A\u1010\u1031\u102C\u103A'],
  ['country (short NA)', '\u108F\u102D\u102F\u1004\u1039\u1004\u1036', '\u1014\u102D\u102F\u1004\u103A\u1004\u1036'],
  ['city (RA variant, alternate u, dot below)', '\u107F\u1019\u102D\u1033\u1095', '\u1019\u103C\u102D\u102F\u1037'],
  ['world (stacked BHA)', '\u1000\u1019\u107B\u102C', '\u1000\u1019\u1039\u1018\u102C'],
  ['front (HA, dot below)', '\u1031\u101B\u103D\u1094', '\u101B\u103E\u1031\u1037'],
  ['look (wide RA, dot below before asat)', '\u107E\u1000\u100A\u1037\u1039', '\u1000\u103C\u100A\u1037\u103A'],
  ['translate', '\u1018\u102C\u101E\u102C\u103B\u1015\u1014\u1039', '\u1018\u102C\u101E\u102C\u1015\u103C\u1014\u103A'],
  ['far (zero typed for WA)', '\u1031\u1040\u1038', '\u101D\u1031\u1038'],
  ['student', '\u1031\u1000\u103A\u102C\u1004\u1039\u1038\u101E\u102C\u1038', '\u1000\u103B\u1031\u102C\u1004\u103A\u1038\u101E\u102C\u1038'],
  ['year (short NA with WA)', '\u108F\u103C\u1005\u1039', '\u1014\u103D\u1005\u103A'],
  ['finished', '\u107F\u1015\u102E\u1038', '\u1015\u103C\u102E\u1038'],
  ['English (kinzi, final asat)', '\u1021\u1002\u1064\u101C\u102D\u1015\u1039', '\u1021\u1004\u103A\u1039\u1002\u101C\u102D\u1015\u103A'],
  ['Thingyan (RA before, kinzi after the consonant)', '\u101E\u107E\u1000\u1064\u1014\u1039', '\u101E\u1004\u103A\u1039\u1000\u103C\u1014\u103A'],
  [
    'a sentence: I am learning Burmese',
    '\u1000\u107D\u103C\u1014\u1039\u1031\u1010\u102C\u1039 \u103B\u1019\u1014\u1039\u1019\u102C\u1005\u102C \u1031\u101C\u1037\u101C\u102C\u1031\u1014\u1015\u102B\u1010\u101A\u1039',
    '\u1000\u103B\u103D\u1014\u103A\u1010\u1031\u102C\u103A \u1019\u103C\u1014\u103A\u1019\u102C\u1005\u102C \u101C\u1031\u1037\u101C\u102C\u1014\u1031\u1015\u102B\u1010\u101A\u103A',
  ],
];

describe('zawgyiToUnicode', () => {
  it.each(PAIRS)('%s', (_what, zawgyi, unicode) => {
    expect(zawgyiToUnicode(zawgyi)).toBe(unicode);
  });

  it.each([
    ['U with II becomes UU', '\u1025\u102E\u1038', '\u1026\u1038'],
    ['U with asat becomes NYA', '\u100A\u1025\u1039', '\u100A\u1009\u103A'],
    ['digits stay digits', '\u1041\u1042\u1040', '\u1041\u1042\u1040'],
    ['a sign typed twice is written once', '\u1000\u102D\u102D', '\u1000\u102D'],
    ['Chinese, Latin and spaces pass through', '你好 \u103B\u1019\u1014\u1039\u1019\u102C abc 123', '你好 \u1019\u103C\u1014\u103A\u1019\u102C abc 123'],
    ['a lone E at the end is kept', '\u1000 \u1031', '\u1000 \u1031'],
    ['empty text', '', ''],
  ])('%s', (_what, input, expected) => {
    expect(zawgyiToUnicode(input)).toBe(expected);
  });
});

describe('detectZawgyi', () => {
  it.each(PAIRS)('Zawgyi: %s', (_what, zawgyi) => {
    expect(detectZawgyi(zawgyi).isZawgyi).toBe(true);
  });

  it.each(PAIRS)('Unicode: %s', (_what, _zawgyi, unicode) => {
    expect(detectZawgyi(unicode).isZawgyi).toBe(false);
  });

  it.each([
    ['Chinese only', '你好，世界'],
    ['empty', ''],
    ['Latin', 'hello'],
    [
      'Unicode sentence with kinzi and visarga',
      '\u1019\u1004\u103A\u1039\u1002\u101C\u102C\u1015\u102B\u104B \u1014\u1031\u1000\u1031\u102C\u1004\u103A\u1038\u101C\u102C\u1038',
    ],
    ['Unicode digits', '\u1041\u1042\u1043'],
  ])('not Zawgyi: %s', (_what, text) => {
    expect(detectZawgyi(text).isZawgyi).toBe(false);
  });

  it('weighs evidence both ways in a mixed paragraph', () => {
    const zawgyi = PAIRS.map(([, z]) => z).join(' ');
    const unicodeWord = '\u1014\u1031\u1000\u1031\u102C\u1004\u103A\u1038';
    const verdict = detectZawgyi(`${zawgyi} ${unicodeWord}`);
    expect(verdict.unicodeScore).toBeGreaterThan(0);
    expect(verdict.isZawgyi).toBe(true);
  });

  it('converted Zawgyi reads as Unicode', () => {
    for (const [, zawgyi] of PAIRS) expect(detectZawgyi(zawgyiToUnicode(zawgyi)).isZawgyi).toBe(false);
  });
});
