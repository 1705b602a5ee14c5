import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { burmeseToHomophone, normalise, readText, syllables } from './index';

describe('voicing', () => {
  it.each([
    ['after an honorific the lexicon knows', 'ဦးထွန်း', 'tun'],
    ['after a space', 'ကို ထွန်း', 'tun'],
    ['at the start of the text', 'ထွန်း', 'tun'],
  ])('leaves the first syllable of a name alone %s', (_where, text, last) => {
    expect(
      burmeseToHomophone(text)
        .pinyin.split(' ')
        .at(-1)!
        .replace(/[0-9]$/, ''),
    ).toBe(last);
  });

  it('voices the syllable inside a word said together', () => {
    expect(
      burmeseToHomophone('ဦးတင်', { lexicon: false })
        .pinyin.split(' ')
        .at(-1)!
        .replace(/[0-9]$/, ''),
    ).toBe('ding');
  });

  // speech voices them too (ပဲခူး pɛ́ gú), but the customary forms write the aspiration (耶漂)
  it.each([
    ['ဦးထွန်း', 'tun'],
    ['ကော်ဖီ', 'pi'],
    ['ရေချိုး', 'qiu'],
  ])('keeps the aspiration of %s as written', (text, last) => {
    expect(
      burmeseToHomophone(text, { lexicon: false })
        .pinyin.split(' ')
        .at(-1)!
        .replace(/[0-9]$/, ''),
    ).toBe(last);
  });
});

describe('the phonetic rules alone', () => {
  it.each([
    ['ပြင်ဦးလွင်', '彬乌伦'],
    ['ပင်လုံ', '彬拢'],
    ['မင်းအောင်လှိုင်', '民昂莱'],
    ['မြန်မာ', '缅马'],
  ])('render %s as %s', (burmese, text) => {
    expect(burmeseToHomophone(burmese, { lexicon: false }).text).toBe(text);
  });
});

describe('burmeseToHomophone', () => {
  // ပါ and ဘာ are 巴 ba1, စား 萨 sa4, as in the lexicon's phrases (learned habits), not the rules' 把 ba3, 撒 sa1
  it.each([
    ['a greeting', 'မင်္ဂလာပါ', '明格拉巴', 'ming2 ge2 la1 ba1'],
    ['a word the lexicon does not know', 'ဆရာ', '撒雅', 'sa1 ya3'],
    ['Burmese z as the unaspirated z, as the names write it', 'ဇာ', '杂', 'za2'],
    ['an s voiced in speech still written s', 'ဘာစား', '巴萨', 'ba1 sa4'],
    ['a front vowel after z never as the apical zi', 'ဇေ', '泽', 'ze2'],
    ['-eik after s never as the apical si', 'စိတ်', '赛', 'sai4'],
    ['a space between words as a pause', 'ရန်ကုန် မန္တလေး', '仰光，曼德勒', 'yang3 guang1 man4 de2 le4'],
    ['a stray vowel mark dropped', '\u102Fပါ \u1031', '巴', 'ba1'],
    ['the digit four typed for ၎', '၄င်း', '拉冈', 'la1 gang1'],
    ['Burmese punctuation', 'ပါ၊ ပါ။', '巴，巴。', 'ba1 ba1'],
    ['digits one per character', '၁၀ ၂၀၂၆', '一零，二零二六', 'yi1 ling2 er4 ling2 er4 liu4'],
    ['line breaks kept', 'ပါ\nပါ\r\n', '巴\n巴\r\n', 'ba1 ba1'],
    ['Chinese, Latin and ASCII passed through', 'ပါ hello 你好 123!', '巴 hello 你好 123!', 'ba1'],
    ['empty text', '', '', ''],
  ])('%s', (_name, input, text, pinyin) => {
    expect(burmeseToHomophone(input)).toEqual({ text, pinyin });
  });

  it('reads mis-ordered input as its canonical form', () => {
    expect(burmeseToHomophone('\u1031\u103Cက\u1038 တိ\u1037\u102F')).toEqual(burmeseToHomophone('ကြေး တို့'));
  });
});

describe('the Burmese sample text', () => {
  const sample = readFileSync(new URL('./fixtures/udhr-my.txt', import.meta.url), 'utf8');
  const written = syllables(normalise(sample));

  it('holds thousands of syllables', () => {
    expect(written.length).toBeGreaterThan(4000);
  });

  it('renders every written syllable to Chinese characters with matching pinyin', () => {
    const empty: string[] = [];
    for (const s of new Set(written)) {
      const { text, pinyin } = burmeseToHomophone(s);
      const chars = [...text];
      if (chars.length === 0 || !chars.every((c) => /\p{Script=Han}/u.test(c)) || pinyin.split(' ').length !== chars.length) empty.push(s);
    }
    expect(empty).toEqual([]);
  });

  it('renders the whole text by the rules with one character per spoken syllable or digit', () => {
    const { text, pinyin } = burmeseToHomophone(sample, { lexicon: false });
    const digits = [...sample].filter((c) => c >= '\u1040' && c <= '\u1049').length;
    const han = [...text].filter((c) => /\p{Script=Han}/u.test(c)).length;
    expect(pinyin.split(' ')).toHaveLength(readText(sample).length + digits);
    expect(han).toBe(readText(sample).length + digits);
    expect(text.split('\n')).toHaveLength(sample.split('\n').length);
    expect(text).not.toMatch(/[\u1000-\u109F]/u);
  });

  it('renders the whole text with the lexicon into Chinese only, one pinyin syllable per character made', () => {
    const { text, pinyin } = burmeseToHomophone(sample);
    expect(text).not.toMatch(MYANMAR);
    const made = [...text].filter((c) => /\p{Script=Han}/u.test(c)).length;
    expect(pinyin.split(' ')).toHaveLength(made);
    expect(text.split('\n')).toHaveLength(sample.split('\n').length);
  });
});

/** Every code point of the Myanmar blocks: none may appear in the Chinese output. */
const MYANMAR = /[\u1000-\u109F\uAA60-\uAA7F\uA9E0-\uA9FF]/u;

describe('Zawgyi input', () => {
  // [what it says, Zawgyi, the same in Unicode]
  it.each([
    ['we (dot below as U+1094)', '\u1010\u102D\u102F\u1094', '\u1010\u102D\u102F\u1037'],
    ['how are you', '\u1031\u1014\u1031\u1000\u102C\u1004\u1039\u1038\u101C\u102C\u1038', '\u1014\u1031\u1000\u1031\u102C\u1004\u103A\u1038\u101C\u102C\u1038'],
    ['Myanmar', '\u103B\u1019\u1014\u1039\u1019\u102C', '\u1019\u103C\u1014\u103A\u1019\u102C'],
    ['mingalaba (kinzi)', '\u1019\u1002\u1064\u101C\u102C\u1015\u102B', '\u1019\u1004\u103A\u1039\u1002\u101C\u102C\u1015\u102B'],
    ['city (RA variant, dot below)', '\u107F\u1019\u102D\u1033\u1095', '\u1019\u103C\u102D\u102F\u1037'],
    [
      'a sentence',
      '\u1000\u107D\u103C\u1014\u1039\u1031\u1010\u102C\u1039 \u103B\u1019\u1014\u1039\u1019\u102C\u1005\u102C \u1031\u101C\u1037\u101C\u102C\u1031\u1014\u1015\u102B\u1010\u101A\u1039',
      '\u1000\u103B\u103D\u1014\u103A\u1010\u1031\u102C\u103A \u1019\u103C\u1014\u103A\u1019\u102C\u1005\u102C \u101C\u1031\u1037\u101C\u102C\u1014\u1031\u1015\u102B\u1010\u101A\u103A',
    ],
  ])('%s gives the homophone text of its Unicode form', (_what, zawgyi, unicode) => {
    const fromZawgyi = burmeseToHomophone(zawgyi);
    expect(fromZawgyi).toEqual(burmeseToHomophone(unicode));
    expect(fromZawgyi.text).not.toMatch(/[一二三四五六七八九零]/u);
  });
});

describe('no Myanmar code point in the output', () => {
  it('holds for 10,000 random syllables, stray marks and letters of the other Myanmar-script languages included', () => {
    let seed = 7;
    const random = (n: number) => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) % n;
    const pick = (from: number, to: number) => String.fromCodePoint(from + random(to - from + 1));
    const bad: string[] = [];
    for (let n = 0; n < 10_000; n++) {
      let syllable = random(8) === 0 ? pick(0x102b, 0x103e) : '';
      syllable +=
        random(10) === 0 ? pick(0x1050, 0x109f) : random(12) === 0 ? pick(0xaa60, 0xaa7f) : random(12) === 0 ? pick(0xa9e0, 0xa9ff) : pick(0x1000, 0x1021);
      for (let k = random(4); k > 0; k--) syllable += pick(0x102b, 0x103e);
      if (random(3) === 0) syllable += pick(0x1000, 0x1021) + '\u103A';
      const { text } = burmeseToHomophone(syllable);
      if (MYANMAR.test(text)) bad.push(`${[...syllable].map((c) => c.codePointAt(0)!.toString(16)).join(' ')} → ${text}`);
    }
    expect(bad).toEqual([]);
  });
});

describe('garbage input', () => {
  // small deterministic generator so a failure can be replayed
  function generator(seed: number) {
    let s = seed >>> 0;
    return () => {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  const pools = [
    [0x1000, 0x109f],
    [0x1000, 0x104f],
    [0x102b, 0x103e],
    [0x20, 0x7e],
    [0x4e00, 0x4e80],
    [0x200b, 0x200f],
    [0xd800, 0xdfff],
    [0x0a, 0x0d],
  ] as const;

  it('never throws and always returns strings', () => {
    const random = generator(20261219);
    for (let n = 0; n < 2000; n++) {
      let text = '';
      const length = Math.floor(random() * 40);
      for (let k = 0; k < length; k++) {
        const [lo, hi] = pools[Math.floor(random() * pools.length)]!;
        text += String.fromCharCode(lo + Math.floor(random() * (hi - lo + 1)));
      }
      const result = burmeseToHomophone(text);
      expect(typeof result.text).toBe('string');
      expect(typeof result.pinyin).toBe('string');
      if (/[\u1000-\u102a]/u.test(text)) expect(result.text).not.toBe('');
    }
  });

  it.each([
    ['only marks', '\u103A\u1037\u1038\u1039\u103B'],
    ['a virama at the end', 'က\u1039'],
    ['a virama at the start', '\u1039က'],
    ['kinzi with nothing after it', 'မင်္'],
    ['lone surrogates', '\uD800က\uDC00'],
    ['a very long run of one consonant', 'က'.repeat(5000)],
    ['long runs of zero-width characters and marks', '\u200B'.repeat(20000) + 'က' + '\u103A'.repeat(20000) + '\u1039'.repeat(20000)],
  ])('copes with %s', (_name, input) => {
    expect(() => burmeseToHomophone(input)).not.toThrow();
  });
});
