import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { agreement, evaluationRows, toneless } from './agreement';
import { burmeseToHomophone, LEXICON, normalise } from './index';
import { NAME_READINGS, OTHER_READING_CHARS } from './lexicon';

describe('customary renderings', () => {
  it.each(LEXICON.map((e) => [e.burmese, e.chinese, e.pinyin]))('%s is %s', (burmese, chinese, tones) => {
    expect(burmeseToHomophone(burmese)).toEqual({ text: chinese, pinyin: tones });
  });

  it.each([
    ['after a space and before a punctuation mark', 'ကျွန်တော် ရန်ကုန်။', /^.+，仰光。$/u],
    ['run together with the words around it', 'ကျွန်တော်ရန်ကုန်မြို့', /^.+仰光.+$/u],
    ['two names in one run', 'ရန်ကုန်မန္တလေး', /^仰光曼德勒$/u],
    ['the longer name first', 'ကချင်ပြည်နယ်', /^克钦邦$/u],
    ['a person inside a sentence', 'ဒေါ်အောင်ဆန်းစုကြည်က ပြောတယ်', /^杜昂山素季.+，.+$/u],
  ])('are found %s', (_where, text, expected) => {
    expect(burmeseToHomophone(text).text).toMatch(expected);
  });

  it.each([
    ['a longer syllable that starts like a name', 'ကရင်း', '克伦'],
    ['a name spelled across a different syllable split', 'ရန်ကုန့်', '仰光'],
  ])('are not found in %s', (_what, text, name) => {
    expect(burmeseToHomophone(text).text).not.toContain(name);
  });

  // The reader gives 掸 and 都 their everyday readings (dan3, dou1); in these names they are
  // shan4 and du1, which the reader lists as the characters' other readings.

  it('carry the pinyin an independent reader gives their characters, tones included', () => {
    const differ = LEXICON.filter((e) => !NAME_READINGS[e.chinese])
      .filter((e) => pinyin(e.chinese, { toneType: 'num', type: 'array' }).join(' ').replace(/0/g, '5') !== e.pinyin)
      .map((e) => `${e.chinese}: ${e.pinyin} / reader ${pinyin(e.chinese, { toneType: 'num' })}`);
    expect(differ).toEqual([]);
  });

  it.each(Object.entries(NAME_READINGS))('%s is read %s, one of the readings the reader knows for its characters', (chinese, tones) => {
    expect(LEXICON.find((e) => e.chinese === chinese)?.pinyin).toBe(tones);
    for (const [i, c] of [...chinese].entries()) expect(pinyin(c, { toneType: 'num', multiple: true, type: 'array' })).toContain(tones.split(' ')[i]);
  });

  // the learned habits swap exactly these characters for ones the voice says right
  it('list every character read otherwise than the reader reads it', () => {
    const other = Object.entries(NAME_READINGS).flatMap(([chinese, tones]) =>
      [...chinese].filter((c, i) => pinyin(c, { toneType: 'num' }) !== tones.split(' ')[i]),
    );
    expect(new Set(other)).toEqual(OTHER_READING_CHARS);
  });
});

describe('the held-apart evaluation list', () => {
  const rows = evaluationRows();

  it('has at least 150 rows, none of them a lexicon entry', () => {
    expect(rows.length).toBeGreaterThanOrEqual(150);
    const known = new Set(LEXICON.map((e) => normalise(e.burmese)));
    expect(rows.filter((r) => known.has(normalise(r.burmese))).map((r) => r.burmese)).toEqual([]);
    // nor the same name in another spelling (ဘ for ဗ, ကမ္မ for ကံမ): the Chinese gives it away
    const chinese = new Set(LEXICON.map((e) => e.chinese));
    expect(rows.filter((r) => chinese.has(r.chinese)).map((r) => `${r.burmese} ${r.chinese}`)).toEqual([]);
    expect(rows.every((r) => [...r.chinese].length === toneless(r.pinyin).length)).toBe(true);
  });

  // a floor against regressions; the figure itself comes from bench/homophone-accuracy.ts
  it('agrees on most syllables with the customary forms', () => {
    const rate = agreement(rows.map((r) => ({ got: toneless(burmeseToHomophone(r.burmese).pinyin), expected: toneless(r.pinyin) })));
    expect(rate).toBeGreaterThanOrEqual(0.6);
  });
});
