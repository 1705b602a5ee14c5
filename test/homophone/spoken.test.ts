// What a listener hears when Burmese is spoken through its homophone text: the text goes through
// the speech service's own voice table and text preparation, and espeak-ng's phoneme output for
// that voice is read back as Mandarin syllables.
import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { expectedSyllables, hear, mandarinDecoder, mismatches } from '../support/listen-mandarin';
import { serviceInput } from '../support/speech-service-input';
import { MANDARIN_VOICE } from '../../services/speech/speech-handler';
import { characterFor, mandarinSyllables, type MandarinTone } from '../../services/homophone/chars';
import { toneless } from '../../services/homophone/agreement';
import { burmeseToHomophone, habitsOf } from '../../services/homophone/index';

describe('Burmese spoken through its homophone text', () => {
  it.each([
    ['a greeting', 'မင်္ဂလာပါ'],
    ['thanks', 'ကျေးဇူးတင်ပါတယ်'],
    ['a question', 'နေကောင်းလား'],
    ['a city and a person', 'ရန်ကုန် အောင်ဆန်းစုကြည်'],
    ['a sentence', 'ကျွန်တော် မြန်မာစာ လေ့လာနေပါတယ်။'],
    ['a sentence the lexicon knows nothing of', 'ဒီနေ့ ရာသီဥတု သာယာပါတယ်'],
    ['digits', 'အသက် ၂၅ နှစ်'],
    ['a line of the declaration', 'လူတိုင်းသည် တူညီ လွတ်လပ်သော ဂုဏ်သိက္ခာ ဖြင့် လည်းကောင်း၊ တူညီ လွတ်လပ်သော အခွင့်အရေးများ ဖြင့် လည်းကောင်း မွေးဖွားလာသူများ ဖြစ်သည်။'],
  ])('%s', async (_what, burmese) => {
    // One result supplies both sides of the test: its text goes to the voice, and its pinyin is
    // what the heard syllables are compared with at the end.
    const homophone = burmeseToHomophone(burmese);
    const input = await serviceInput(homophone.text);
    // The voice comes from the service's own choice for this text, so it is checked before
    // listening; under another voice the phonemes could not be read back as Mandarin.
    expect(input.espeakVoice).toBe(MANDARIN_VOICE);
    const heard = await hear(input.text, input.espeakVoice);
    expect(heard.switched, heard.phonemes).toBe(false);
    // what an independent reader says for the characters, and what the guide shows under them
    expect(mismatches(heard, expectedSyllables(homophone.text)), heard.phonemes).toEqual([]);
    // The two comparisons catch different slips: a character whose reading differs from its sound
    // fails the one above, while a guide that shows another syllable than the character's fails
    // here. Tones are left out of this one.
    expect(mismatches(heard, toneless(homophone.pinyin)), heard.phonemes).toEqual([]);
  });
});

describe('the character table', () => {
  const entries = mandarinSyllables().flatMap((syllable) =>
    ([1, 2, 3, 4] as MandarinTone[]).flatMap((tone) => {
      // A result carries its own tone, so it counts only when that is the tone asked for. A lookup
      // that finds nothing or answers with another tone adds no entry.
      const found = characterFor(syllable, tone);
      return found && found.tone === tone ? [{ syllable, tone, char: found.char }] : [];
    }),
  );

  it('lists every character under the reading an independent reader gives it, tone included', () => {
    // The reader writes the tone as a digit after the syllable, so syllable "ma" with tone 3 has
    // to come back as "ma3". Gathering the differences in a list makes a failure name every wrong
    // character at once.
    const differ = entries
      .filter((e) => pinyin(e.char, { toneType: 'num' }) !== `${e.syllable}${e.tone}`)
      .map((e) => `${e.char}: table ${e.syllable}${e.tone}, reader ${pinyin(e.char, { toneType: 'num' })}`);
    expect(differ).toEqual([]);
  });

  it('holds only characters the voice says with their syllable', async () => {
    await mandarinDecoder(MANDARIN_VOICE);
    // The commas keep neighbouring characters from running together into words, where a reading
    // may differ from that of the character alone.
    const heard = await hear(entries.map((e) => e.char).join('，'), MANDARIN_VOICE);
    expect(heard.switched).toBe(false);
    // Entries and heard syllables are paired by position below, so the counts must agree first;
    // one syllable lost would shift every later pair.
    expect(heard.syllables).toHaveLength(entries.length);
    // What is heard at a position is a set of possible syllables, and the entry passes if its own
    // is among them. The tone appears only in the message.
    const differ = entries
      .filter((e, i) => !heard.syllables[i]!.has(e.syllable))
      .map((e) => `${e.char} ${e.syllable}${e.tone}: heard ${[...heard.syllables[entries.indexOf(e)]!].join('/') || '?'}`);
    expect(differ).toEqual([]);
  });
});

describe('the characters learned from the lexicon', () => {
  // Keyed by character and pinyin together, so repeats of a pair collapse into one, while a
  // character learned under two readings stays twice. The reader gives a lone character one
  // reading, so such a double would fail the next test.
  const learned = [
    ...new Map(
      habitsOf()
        .all()
        .map(([, h]) => [`${h.char}${h.pinyin}`, h]),
    ).values(),
  ];

  it('are each read by an independent reader as the pinyin the engine gives them, tone included', () => {
    expect(learned.filter((h) => pinyin(h.char, { toneType: 'num' }) !== h.pinyin).map((h) => `${h.char} ${h.pinyin}`)).toEqual([]);
  });

  it('are each said by the voice with their syllable', async () => {
    await mandarinDecoder(MANDARIN_VOICE);
    const heard = await hear(learned.map((h) => h.char).join('，'), MANDARIN_VOICE);
    expect(heard.switched, heard.phonemes).toBe(false);
    expect(heard.syllables).toHaveLength(learned.length);
    // The pinyin ends in a tone digit, which is cut off before the lookup: "hao3" is sought as
    // "hao".
    const differ = learned
      .filter((h, i) => !heard.syllables[i]!.has(h.pinyin.replace(/[1-5]$/, '')))
      .map((h) => `${h.char} ${h.pinyin}: heard ${[...heard.syllables[learned.indexOf(h)]!].join('/') || '?'}`);
    expect(differ).toEqual([]);
  });
});
