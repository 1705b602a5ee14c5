import { describe, expect, it } from 'vitest';
import { normalise } from './normalise';
import { segment, syllables } from './segment';

describe('segment', () => {
  it.each([
    ['kinzi', 'မင်္ဂလာ', ['မင်္ဂ', 'လာ']],
    ['kinzi in သင်္ဘော', 'သင်္ဘော', ['သင်္ဘော']],
    ['stacked consonants', 'ကမ္ဘာ', ['ကမ္ဘာ']],
    ['double stack', 'ဥက္ကဋ္ဌ', ['ဥက္ကဋ္ဌ']],
    ['stack inside a word', 'မန္တလေး', ['မန္တ', 'လေး']],
    ['great sa', 'ပြဿနာ', ['ပြဿ', 'နာ']],
    ['asat endings', 'ရန်ကုန်', ['ရန်', 'ကုန်']],
    ['medials and asat', 'ကျောင်းသား', ['ကျောင်း', 'သား']],
    ['dot below before asat', 'မြင့်မား', ['မြင့်', 'မား']],
    ['final ယ် and ည်', 'ပြည်တယ်', ['ပြည်', 'တယ်']],
    ['bare syllables', 'ကလေး', ['က', 'လေး']],
    ['independent vowels', 'ဦးဧဩဪဣဤဥ', ['ဦး', 'ဧ', 'ဩ', 'ဪ', 'ဣ', 'ဤ', 'ဥ']],
    ['independent vowel with a final', 'ဥပဒေ', ['ဥ', 'ပ', 'ဒေ']],
    ['syllabic signs', '၎င်း၏', ['၎င်း', '၏']],
    ['asat before a medial', 'ယောက်ျား', ['ယောက်ျား']],
  ])('%s: %s', (_name, word, expected) => {
    expect(syllables(normalise(word))).toEqual(expected);
  });

  it('sorts a mixed text into kinds', () => {
    const kinds = segment('၁၉ ပါ။\r\nabc 你好').map((s) => [s.kind, s.text]);
    expect(kinds).toEqual([
      ['digit', '၁'],
      ['digit', '၉'],
      ['space', ' '],
      ['syllable', 'ပါ'],
      ['punct', '။'],
      ['newline', '\r\n'],
      ['other', 'abc'],
      ['space', ' '],
      ['other', '你好'],
    ]);
  });

  it.each([
    ['at the start', 'ါက', [['syllable', 'က']]],
    [
      'after a space',
      'က \u102Fပါ',
      [
        ['syllable', 'က'],
        ['space', ' '],
        ['syllable', 'ပါ'],
      ],
    ],
    ['after Latin text', 'ok\u1031\u1036', [['other', 'ok']]],
  ])('drops a mark with no consonant to carry it (%s)', (_where, text, expected) => {
    expect(segment(text).map((s) => [s.kind, s.text])).toEqual(expected);
  });
});
