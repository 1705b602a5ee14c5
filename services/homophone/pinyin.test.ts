import { describe, expect, it } from 'vitest';
import { characterFor, isMandarinSyllable, mandarinSyllables } from './chars';
import { burmeseToHomophone } from './index';
import { toPinyin } from './pinyin';
import { read, type Reading } from './read';

const one = (syllable: string): Reading => read(syllable)[0]!;

describe('toPinyin', () => {
  it.each([
    ['မြန်', 'mian', 3],
    ['မန်', 'man', 3],
    ['ကံ', 'gan', 3],
    ['လှိုင်', 'lai', 3],
    ['အောင်', 'ang', 3],
    ['နေ', 'nei', 3],
    ['ကွေး', 'gui', 1],
    ['မော်', 'mo', 3],
    ['လွင်', 'lun', 3],
    ['ကြီး', 'ji', 1],
    ['သန့်', 'dan', 4],
    ['ရှမ်း', 'shan', 1],
    ['ချင်း', 'qin', 1],
    ['စစ်', 'xi', 4],
    ['သိန်း', 'deng', 1],
    ['ကုန်', 'gong', 3],
    ['ပုံ', 'ben', 3],
    ['ကျွန်', 'jun', 3],
    ['ရွာ', 'wa', 3],
    ['ငါ', 'a', 3],
    ['ကီ', 'ji', 3],
    ['ဟင်း', 'xin', 1],
    ['ညီ', 'ni', 3],
    ['ကျောက်', 'jiao', 4],
    ['ယူ', 'you', 3],
  ])('%s → %s%i', (syllable, pinyin, tone) => {
    expect(toPinyin(one(syllable))).toEqual({ pinyin, tone });
  });

  it.each([
    ['Shan mong', 'မိုင်း', 'meng', 1],
    ['y + an', 'ယန်း', 'yang', 1],
    ['ny + aung', 'ညောင်', 'liang', 3],
    ['ch + an', 'ချမ်း', 'chang', 1],
    ['w + aing', 'ဝိုင်း', 'wei', 1],
    ['medial w + aing', 'လွိုင်', 'lei', 3],
    ['-et after a labial', 'ပက်', 'bei', 4],
    ['-et after w', 'ဝက်', 'wei', 4],
    ['-ယ် after a labial with w', 'ဘွယ်', 'bei', 3],
    ['ky + aw', 'ကျော်', 'jue', 3],
    ['-ouk after a labial', 'ဘုတ်', 'bo', 4],
    ['ht + a', 'ထန်း', 'dan', 1],
    ['m + aung', 'မောင်', 'mao', 3],
    ['n + aung', 'နောင်', 'nao', 3],
    ['k + o', 'ကို', 'ge', 3],
    ['s + ein', 'စိန်', 'sheng', 3],
  ])('follows the customary forms for %s: %s → %s%i', (_what, syllable, pinyin, tone) => {
    expect(toPinyin(one(syllable))).toEqual({ pinyin, tone });
  });

  it.each([
    ['taung at the start of a word', 'တောင်ဘက်', 0, 'dong'],
    ['taung inside a word', 'မြင့်တောင်', 1, 'dang'],
    ['the weak vowel after t that follows a closed syllable', 'ကန်တရား', 1, 'de'],
    ['the weak vowel after t at the start of a word', 'တရား', 0, 'da'],
    ['-aing after k as 皆', 'စစ်ကိုင်း', 1, 'jie'],
    ['-daw voiced after a nasal as 都', 'နေပြည်တော်', 2, 'du'],
    ['taw after a stop as 道', 'ကျောက်တော်', 1, 'dao'],
    ['n + -in as 宁, never the pronoun 您', 'နင်း', 0, 'ning'],
    ['k + -e as ge, never the verb 给', 'ကေ', 0, 'ge'],
    ['w + a without ua for the consonant, the vowel kept', 'နွား', 0, 'na'],
    ['w + a where ua exists', 'ဂွ', 0, 'gua'],
    ['-o after h as after the velars, with e', 'ဟိုတယ်', 0, 'he'],
  ])('writes %s as the customary forms do', (_where, text, index, pinyin) => {
    const syllables = burmeseToHomophone(text, { lexicon: false }).pinyin.split(' ');
    expect(syllables[index]!.replace(/[0-9]$/, '')).toBe(pinyin);
  });

  it('gives the weak vowel the neutral tone', () => {
    expect(toPinyin({ ...one('က'), rhyme: 'ə', tone: 'reduced' })).toEqual({ pinyin: 'ge', tone: 5 });
  });

  it('always lands on a Mandarin syllable for every initial, medial and rhyme combination', () => {
    const initials = ['က', 'ခ', 'ဂ', 'င', 'စ', 'ဆ', 'ဇ', 'ည', 'တ', 'ထ', 'ဒ', 'န', 'ပ', 'ဖ', 'ဗ', 'မ', 'ယ', 'ရ', 'လ', 'ဝ', 'သ', 'ဟ', 'အ'];
    const medials = ['', 'ျ', 'ြ', 'ွ', 'ှ', 'ျွ', 'ွှ'];
    const rhymes = ['', 'ာ', 'ိ', 'ီ', 'ု', 'ူ', 'ေ', 'ဲ', 'ော', 'ို', 'ယ်', 'က်', 'င်', 'စ်', 'ည်', 'တ်', 'န်', 'ပ်', 'မ်', 'ံ', 'ိတ်', 'ိန်', 'ုတ်', 'ုန်', 'ိုက်', 'ိုင်', 'ောက်', 'ောင်'];
    const bad: string[] = [];
    for (const i of initials)
      for (const m of medials)
        for (const r of rhymes) {
          for (const reading of [one(i + m + r), { ...one(i + m + r), rhyme: 'ə', tone: 'reduced' as const }]) {
            const { pinyin, tone } = toPinyin(reading);
            if (!isMandarinSyllable(pinyin) || !characterFor(pinyin, tone)) bad.push(`${i}${m}${r} → ${pinyin}`);
          }
        }
    expect(bad).toEqual([]);
  });
});

describe('character table', () => {
  it('has at least one single Han character for every syllable', () => {
    const bad = mandarinSyllables().filter((s) => {
      const chars = [1, 2, 3, 4].map((t) => characterFor(s, t as 1 | 2 | 3 | 4)?.char);
      return chars.some((c) => !c || !/^\p{Script=Han}$/u.test(c));
    });
    expect(bad).toEqual([]);
  });

  it.each([
    ['the wanted tone', 'yang', 3, '仰', 3],
    ['a transliteration character', 'mian', 3, '缅', 3],
    ['a neighbouring tone when the tone has none', 'na', 1, '拿', 2],
    ['the neutral character where one exists', 'de', 5, '的', 5],
    ['a tone-2 character for a neutral syllable without one', 'ge', 5, '格', 2],
  ])('picks %s', (_name, pinyin, tone, char, usedTone) => {
    expect(characterFor(pinyin, tone as 1 | 2 | 3 | 4 | 5)).toEqual({ char, tone: usedTone });
  });

  it('knows no syllable outside Mandarin', () => {
    expect(characterFor('gi', 1)).toBeUndefined();
    expect(isMandarinSyllable('bia')).toBe(false);
  });
});
