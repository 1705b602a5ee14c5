import { describe, expect, it } from 'vitest';
import { readText } from './index';
import { describe as transcribe, read } from './read';

const readings = (syllable: string) => read(syllable).map(transcribe);

describe('read: open syllables and their tones', () => {
  it.each([
    ['က', 'ka creaky'],
    ['ကာ', 'ka low'],
    ['ကား', 'ka high'],
    ['ကိ', 'ki creaky'],
    ['ကီ', 'ki low'],
    ['ကီး', 'ki high'],
    ['ကု', 'ku creaky'],
    ['ကူ', 'ku low'],
    ['ကူး', 'ku high'],
    ['ကေ့', 'ke creaky'],
    ['ကေ', 'ke low'],
    ['ကေး', 'ke high'],
    ['ကဲ့', 'kɛ creaky'],
    ['ကယ်', 'kɛ low'],
    ['ကဲ', 'kɛ high'],
    ['ကော့', 'kɔ creaky'],
    ['ကော်', 'kɔ low'],
    ['ကော', 'kɔ high'],
    ['ဒေါ်', 'dɔ low'],
    ['ကို့', 'ko creaky'],
    ['ကို', 'ko low'],
    ['ကိုး', 'ko high'],
    ['ပြည်', 'pji low'],
    ['ကြည့်', 'tɕi creaky'],
    ['ဗိုလ်', 'bo low'],
  ])('%s → %s', (syllable, expected) => {
    expect(readings(syllable)).toEqual([expected]);
  });
});

describe('read: nasal and checked rhymes', () => {
  it.each([
    ['ကက်', 'kɛʔ checked'],
    ['ကစ်', 'kɪʔ checked'],
    ['ကတ်', 'kaʔ checked'],
    ['ကပ်', 'kaʔ checked'],
    ['ကိတ်', 'keɪʔ checked'],
    ['ကုတ်', 'koʊʔ checked'],
    ['ကိုက်', 'kaɪʔ checked'],
    ['ကောက်', 'kaʊʔ checked'],
    ['ကင်', 'kɪɴ low'],
    ['ကန်', 'kaɴ low'],
    ['ကမ်း', 'kaɴ high'],
    ['ကံ', 'kaɴ low'],
    ['ကန့်', 'kaɴ creaky'],
    ['ကိန်', 'keɪɴ low'],
    ['ကုန်', 'koʊɴ low'],
    ['ကုံး', 'koʊɴ high'],
    ['ကိုင်', 'kaɪɴ low'],
    ['ကောင်း', 'kaʊɴ high'],
    ['ညဉ့်', 'ɲɪɴ creaky'],
  ])('%s → %s', (syllable, expected) => {
    expect(readings(syllable)).toEqual([expected]);
  });
});

describe('read: initials with medials', () => {
  it.each([
    ['ကျ', 'tɕa creaky'],
    ['ကြ', 'tɕa creaky'],
    ['ချ', 'tɕʰa creaky'],
    ['ဂျ', 'dʑa creaky'],
    ['ပျ', 'pja creaky'],
    ['မြ', 'mja creaky'],
    ['ငြ', 'ɲa creaky'],
    ['ကွ', 'kwa creaky'],
    ['ကွေ', 'kwe low'],
    ['ကွင်း', 'kwɪɴ high'],
    ['ကွန်', 'kuɴ low'],
    ['ကွတ်', 'kʊʔ checked'],
    ['မှ', 'm̥a creaky'],
    ['နှ', 'n̥a creaky'],
    ['လှ', 'l̥a creaky'],
    ['ညှ', 'ɲ̊a creaky'],
    ['ဝှ', 'ʍa creaky'],
    ['ရှ', 'ʃa creaky'],
    ['ယှ', 'ʃa creaky'],
    ['လျှ', 'ʃa creaky'],
    ['မြှ', 'm̥ja creaky'],
    ['လျ', 'ja creaky'],
    ['လျင်', 'jɪɴ low'],
    ['ရ', 'ja creaky'],
    ['သ', 'θa creaky'],
    ['အ', 'ʔa creaky'],
    ['ဆ', 'sʰa creaky'],
    ['ည', 'ɲa creaky'],
  ])('%s → %s', (syllable, expected) => {
    expect(readings(syllable)).toEqual([expected]);
  });
});

describe('read: independent vowels, stacks and signs', () => {
  it.each([
    ['ဣ', ['ʔi creaky']],
    ['ဤ', ['ʔi low']],
    ['ဥ', ['ʔu creaky']],
    ['ဦး', ['ʔu high']],
    ['ဧ', ['ʔe low']],
    ['ဩ', ['ʔɔ high']],
    ['ဪ', ['ʔɔ low']],
    ['ကမ္ဘာ', ['kaɴ low', 'ba low']],
    ['မင်္ဂ', ['mɪɴ low', 'ga creaky']],
    ['ဥက္ကဋ္ဌ', ['ʔoʊʔ checked', 'kaʔ checked', 'tʰa creaky']],
    ['ပြဿ', ['pjaʔ checked', 'θa creaky']],
    ['ယောက်ျား', ['jaʊʔ checked', 'tɕa high']],
    ['၎င်း', ['la creaky', 'kaʊɴ high']],
    ['၏', ['ʔi creaky']],
    ['၍', ['jwe creaky']],
  ])('%s → %j', (syllable, expected) => {
    expect(readings(syllable)).toEqual(expected);
  });
});

describe('spoken changes over a run', () => {
  it.each([
    ['voicing after a nasal', 'ရန်ကုန်', ['jaɴ low', 'goʊɴ low']],
    ['voicing of particles after open syllables', 'ကျေးဇူးတင်ပါတယ်', ['tɕe high', 'zu high', 'dɪɴ low', 'ba low', 'dɛ low']],
    ['voicing of an aspirate after an open syllable', 'ပဲခူး', ['pɛ high', 'gu high']],
    ['θ voiced to ð', 'မြို့သစ်', ['mjo creaky', 'ðɪʔ checked']],
    ['no voicing after a glottal stop', 'ပိုက်ဆံ', ['paɪʔ checked', 'sʰaɴ low']],
    ['weak vowel of a bare syllable', 'ကလေး', ['kə reduced', 'le high']],
    ['weak vowel inside a stacked name', 'မန္တလေး', ['maɴ low', 'də reduced', 'le high']],
    ['aspirate kept after a weak syllable', 'ကချင်', ['kə reduced', 'tɕʰɪɴ low']],
    ['a bare syllable with a medial keeps its vowel', 'မြမြ', ['mja creaky', 'mja creaky']],
    ['a bare syllable at the end keeps its vowel', 'သူက', ['θu low', 'ga creaky']],
    ['a space ends the run', 'ပါ ပါ', ['pa low', 'pa low']],
  ])('%s: %s', (_name, text, expected) => {
    expect(readText(text).map(transcribe)).toEqual(expected);
  });
});
