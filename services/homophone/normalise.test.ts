import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { normalise } from './normalise';

const cps = (s: string) => [...s].map((c) => c.codePointAt(0)!.toString(16).padStart(4, '0')).join(' ');

describe('normalise', () => {
  it.each([
    ['asat typed before dot below', 'မြင်\u103A\u1037'.replace('င်\u103A', 'င\u103A'), 'မြင\u1037\u103A'],
    ['dot below typed before ု', 'တိ\u1037\u102F', 'တို\u1037'],
    ['ု typed before ိ', 'တ\u102F\u102D', 'တို'],
    ['ံ typed before ု', 'က\u1036\u102F', 'ကုံ'],
    ['asat typed before tall aa', 'ဒေ\u103A\u102B', 'ဒေါ်'],
    ['medial wa before medial ya', 'က\u103D\u103Bန်', 'ကျွန်'],
    ['medial ha before medial ra', 'မ\u103E\u103Cင့်', 'မြှင့်'],
    ['visarga before the vowel', 'က\u1038\u102C', 'ကား'],
    ['vowel ေ typed before its consonant', '\u1031က', 'ကေ'],
    ['ေ and ြ typed before their consonant', '\u1031\u103Cက', 'ကြေ'],
    ['ေ typed before the consonant after a finished syllable', 'ကင်း\u1031က', 'ကင်းကေ'],
    ['doubled vowel sign', 'ကိိ', 'ကိ'],
    ['doubled asat', 'ကန််', 'ကန်'],
    ['ဥ + ီ for ဦ', '\u1025\u102Eး', '\u1026း'],
    ['ဥ + asat for ဉ + asat', 'ညဥ့်', 'ညဉ့်'],
    ['zero-width space inside Burmese', 'မြန်\u200Bမာ', 'မြန်မာ'],
    ['zero-width joiner and BOM inside Burmese', '\uFEFFမြန်\u200Dမာ', 'မြန်မာ'],
    ['digit zero typed for wa', '\u1040န်ကြီး', 'ဝန်ကြီး'],
    ['digit seven typed for ra', '\u1047ွာ', 'ရွာ'],
    ['digit four typed for ၎ in ၄င်း', '\u1044င်း', '၎င်း'],
    ['asat before a medial stays with its consonant', 'ယောက်ျား', 'ယောက်ျား'],
  ])('%s', (_name, input, expected) => {
    expect(cps(normalise(input))).toBe(cps(expected));
  });

  it.each([
    ['Latin, CJK and ASCII', 'Hello, 你好 123!'],
    ['an emoji ZWJ sequence', '👩\u200D💻 ok'],
    ['Burmese digits ten and hundred', '၁၀ ၁၀၀'],
    ['digits four and seven among digits', '၁၄ ၇၀ ၂၇'],
    ['already canonical Burmese', 'မင်္ဂလာပါ ကျေးဇူးတင်ပါတယ်'],
    ['a stray mark with no consonant', '\u102C abc'],
  ])('leaves %s as it is', (_name, input) => {
    expect(normalise(input)).toBe(input);
  });

  it('is idempotent over the sample text', () => {
    const text = readFileSync(new URL('./fixtures/udhr-my.txt', import.meta.url), 'utf8');
    const once = normalise(text);
    expect(normalise(once)).toBe(once);
  });
});
