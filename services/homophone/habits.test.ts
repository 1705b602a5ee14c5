import { describe, expect, it } from 'vitest';
import { evaluationRows } from './agreement';
import { burmeseToHomophone, explainHabits, Habits, habitsOf, LEXICON, normalise, type LexiconEntry } from './index';
import { VOICE_SAYS_OTHERWISE } from './habits';
import { OTHER_READING_CHARS } from './lexicon';

describe('syllable habits learned from the lexicon', () => {
  // made-up names and sentences of known syllables: in neither the lexicon nor the evaluation rows
  const cases = [
    ['ရွှေကျောက်', '瑞皎', '蕊叫'],
    ['မင်းဝင်း', '敏温', '民温'],
    ['သံကျော်', '丹觉', '掸决'],
    ['တောင်ရွှေ', '东瑞', '董蕊'],
    ['ကျောက်တောင်', '皎当', '叫党'],
    ['ကျောက်ရွှေတောင်', '皎瑞当', '叫蕊党'],
    // no entry has ကြည့်: it takes the 基 of the syllables said alike (ကြီး, ကြည်), and that one's tone
    ['ရွှေကြည့်', '瑞基', '蕊季'],
    // the sound changed, not only the character: တယ် is 德 in eleven phrases, လဲ 勒 in six
    ['သွားတယ်', '达德', '搭傣'],
    ['ဘာလုပ်လဲ', '巴路勒', '把路莱'],
  ] as const;

  it('are shown on names that neither the lexicon nor the evaluation list holds', () => {
    const known = new Set([...LEXICON, ...evaluationRows()].map((e) => normalise(e.burmese)));
    expect(cases.filter(([burmese]) => known.has(normalise(burmese)))).toEqual([]);
  });

  it.each(cases)('write %s as %s (the rules alone: %s)', (burmese, customary, rules) => {
    expect(burmeseToHomophone(burmese).text).toBe(customary);
    expect(burmeseToHomophone(burmese, { habits: false }).text).toBe(rules);
  });

  it.each(cases)('explain %s by the entries that write each syllable so', (burmese, customary) => {
    const explained = explainHabits(burmese);
    expect(explained.map((e) => e.habit?.char ?? '?').join('')).toBe(customary.replace(/[路]/u, '?'));
    for (const { syllable, habit } of explained) {
      if (!habit) continue;
      expect(habit.entries.length).toBeGreaterThan(0);
      expect(habit.entries.length).toBeLessThanOrEqual(habit.of);
      for (const burmese of habit.entries) {
        const entry = LEXICON.find((e) => e.burmese === burmese)!;
        if (habit.from === 'syllable') expect(normalise(entry.burmese)).toContain(syllable);
        // entries vote by the Mandarin syllable, whatever the tone of their character
        expect(entry.pinyin.split(' ').map((p) => p.slice(0, -1))).toContain(habit.pinyin.slice(0, -1));
      }
    }
  });

  it('learn a class of syllables said alike only where no entry has the syllable itself', () => {
    expect(explainHabits('ကြည့်')[0]!.habit).toMatchObject({ char: '基', from: 'class' });
    expect(explainHabits('ကြည်')[0]!.habit).toMatchObject({ char: '基', from: 'syllable' });
  });

  it('let a class choose the character, never the sound', () => {
    const changed = habitsOf()
      .all()
      .filter(([key]) => key.startsWith('~'));
    expect(changed.length).toBeGreaterThan(10);
    // ဘယ် is 拜 bai in five phrases; ဘဲ, said alike, is bei by the rules, and without the one entry
    // that has it (班贝坦) the class may not make it bai
    const rest = LEXICON.filter((e) => e.burmese !== 'ပန်းဘဲတန်း');
    expect(new Habits(rest).all().find(([key]) => key === '~bɛ')?.[1]).toMatchObject({ char: '拜', from: 'class' });
    expect(burmeseToHomophone('ပန်းဘဲ', { lexicon: rest }).pinyin).toMatch(/ bei[1-5]$/);
  });

  it('tell the first syllable of a word from the others where the names do (东枝, 瑞当)', () => {
    expect(burmeseToHomophone('တောင်ရွှေ').text[0]).toBe('东');
    expect(burmeseToHomophone('ကျောက်တောင်').text[1]).toBe('当');
  });

  it("never give a character whose everyday reading, or the voice's, is not the one the names give it", () => {
    const learned = habitsOf().all();
    expect(learned.length).toBeGreaterThan(50);
    expect(learned.filter(([, h]) => OTHER_READING_CHARS.has(h.char) || VOICE_SAYS_OTHERWISE.has(h.char))).toEqual([]);
  });

  it('are learned again without an entry: what it alone taught is gone', () => {
    const rest = LEXICON.filter((e) => e.burmese !== 'ဘာလဲ');
    expect(burmeseToHomophone('ဘာလုပ်', { lexicon: rest }).text).toBe('把路');
    expect(burmeseToHomophone('ဘာလုပ်').text).toBe('巴路');
  });
});

describe('the thresholds of the learning', () => {
  // ကြီး is 基 ji by the rules; made-up entries that write it 枝 zhi or 吉 ji
  const entry = (first: string, chinese: string, pinyin: string): LexiconEntry => ({ burmese: `${first}ကြီး`, chinese, pinyin });
  const zhi = [entry('မ', '马枝', 'ma3 zhi1'), entry('န', '那枝', 'na4 zhi1'), entry('လ', '拉枝', 'la1 zhi1'), entry('ပ', '巴枝', 'ba1 zhi1')];
  const last = (text: string, entries: readonly LexiconEntry[]) => burmeseToHomophone(text, { lexicon: entries }).text.at(-1);

  it('let one entry set the character where the rules give the same sound', () => {
    expect(last('သာကြီး', [entry('မ', '马吉', 'ma3 ji2')])).toBe('吉');
  });

  it('count characters of the same sound together, and write the commoner', () => {
    expect(last('သာကြီး', [entry('မ', '马吉', 'ma3 ji2'), entry('န', '那吉', 'na4 ji2'), entry('လ', '拉极', 'la1 ji2')])).toBe('吉');
  });

  it('take no side on a tie', () => {
    expect(last('သာကြီး', [entry('မ', '马吉', 'ma3 ji2'), entry('န', '那枝', 'na4 zhi1')])).toBe('基');
    expect(last('သာကြီး', [...zhi, ...['ဒ', 'ဝ', 'ရ', 'ဟ'].map((c) => entry(c, '达吉', 'da2 ji2'))])).toBe('基');
  });

  it('change the sound the rules give only with four entries behind it', () => {
    expect(last('သာကြီး', zhi.slice(0, 3))).toBe('基');
    expect(last('သာကြီး', zhi)).toBe('枝');
  });

  it('need at least half of the entries with the syllable', () => {
    const split = [...zhi, entry('ဒ', '达吉', 'da2 ji2'), entry('ဝ', '瓦吉', 'wa3 ji2'), entry('ရ', '耶吉', 'ye1 ji2')];
    expect(new Habits(split).all().find(([key]) => key === '*ကြီး')?.[1]).toMatchObject({ char: '枝', of: 7 });
    expect(last('သာကြီး', split)).toBe('枝');
    expect(last('သာကြီး', [...split, entry('ဟ', '哈其', 'ha1 qi2'), entry('သ', '达其', 'da2 qi2')])).toBe('基');
  });
});
