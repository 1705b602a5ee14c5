/*
 * Checks the steps a text goes through on its own and then end to end through
 * translateWithSentences. The end-to-end tests put a recording function in the model's place, so
 * they can assert both the returned text and what was sent for translation, or that nothing was.
 * The expected strings depend on the order of the steps: input is normalised before it is cut, and
 * output punctuation is converted before numbers and names are looked for.
 */
import { describe, expect, it } from 'vitest';
import { normaliseInput, normaliseOutput } from './normalise';
import { keepSpans, segmentText } from './segment';
import { translateWithSentences, type SentenceTranslator } from './translate-text';

/** A translator that shows what reached it: each sentence in brackets. */
function recording(render: (s: string) => string = (s) => `⟨${s}⟩`): SentenceTranslator & { seen: string[][] } {
  // One entry per call, not per sentence: a second entry means that translateWithSentences made
  // its retry, an empty list that the model was not called.
  const seen: string[][] = [];
  const t = async (sentences: string[]) => {
    seen.push(sentences);
    return sentences.map(render);
  };
  return Object.assign(t, { seen });
}

describe('segmentText', () => {
  it.each([
    ['Chinese sentences', '今天天气很好。我们去公园散步吧！好吗？', ['今天天气很好。', '我们去公园散步吧！', '好吗？']],
    ['Burmese sentences and clauses', 'ဒီနေ့ ရာသီဥတု ကောင်းတယ်။ ကျွန်တော် သွားမယ်၊ မင်းလာမလား။', ['ဒီနေ့ ရာသီဥတု ကောင်းတယ်။', 'ကျွန်တော် သွားမယ်၊', 'မင်းလာမလား။']],
    ['an ellipsis and a closing quote', '他说：“等一下……”然后走了。', ['他说：“等一下……”', '然后走了。']],
    ['lines and a paragraph gap', '第一行\n第二行\r\n\r\n第三段', ['第一行', '第二行', '第三段']],
    ['an address between words', '请访问 https://example.com/a?b=1 或写信到 help@example.com。', ['请访问', '或写信到', '。']],
  ])('%s', (_, text, sentences) => {
    const pieces = segmentText(text);
    expect(pieces.map((p) => p.text).join('')).toBe(text);
    // The lone 。 after the e-mail address is punctuation only and comes out as a kept piece, so it
    // is filtered from the expected sentences.
    expect(pieces.filter((p) => p.kind === 'sentence').map((p) => p.text)).toEqual(sentences.filter((s) => s !== '。'));
  });

  it('keeps text with nothing to translate away from the model', () => {
    expect(segmentText('2024-05-01 10:30, OK!').every((p) => p.kind === 'keep')).toBe(true);
  });
});

describe('normaliseInput', () => {
  it.each([
    // Zawgyi "မဂၤလာပါ" (mingalaba) in its own code points becomes Unicode
    ['Zawgyi', '\u1019\u1002\u1064\u101c\u102c\u1015\u102b', '\u1019\u1004\u103a\u1039\u1002\u101c\u102c\u1015\u102b'],
    ['၄င်း typed for ၎င်း', '\u1044\u1004\u103a\u1038\u1000\u102d\u102f', '\u104e\u1004\u103a\u1038\u1000\u102d\u102f'],
    ['zero typed for wa before a vowel sign', '\u1040\u102b', '\u101d\u102b'],
    ['zero-width spaces dropped', 'ကျေး\u200bဇူး', 'ကျေးဇူး'],
    ['digits left alone', 'အသက် ၄၀ နှစ်', 'အသက် ၄၀ နှစ်'],
    ['Chinese untouched', '我有３个苹果', '我有３个苹果'],
  ])('%s', (_, input, expected) => expect(normaliseInput(input)).toBe(expected));
});

describe('normaliseOutput', () => {
  // In the third case the final . becomes 。 because it follows a Chinese character, while the
  // spaces around Google Maps stay: a space goes only when both its neighbours are Chinese
  // characters or marks.
  it.each([
    ['Burmese marks in Chinese', 'zh', '你好၊ 朋友။', '你好，朋友。'],
    ['ASCII marks after Chinese, spaces between characters', 'zh', '我 很 好 , 谢谢 !', '我很好，谢谢！'],
    ['Latin words keep their spaces in Chinese', 'zh', '我用 Google Maps 找路.', '我用 Google Maps 找路。'],
    ['Chinese marks in Burmese, doubled spaces', 'bur', 'မင်္ဂလာပါ，  သူငယ်ချင်း 。', 'မင်္ဂလာပါ၊ သူငယ်ချင်း။'],
  ] as const)('%s', (_, to, input, expected) => expect(normaliseOutput(input, to)).toBe(expected));
});

describe('keepSpans', () => {
  it.each([
    ['kept as they are', '我有3个苹果和iPhone', '3 ခု iPhone', '3 ခု iPhone', []],
    ['Burmese digits mended back', '价格是120元', 'စျေး ၁၂၀ ယွမ်', 'စျေး 120 ယွမ်', []],
    ['a lost name reported', '我叫David', 'ကျွန်တော့်နာမည်', 'ကျွန်တော့်နာမည်', ['David']],
  ])('%s', (_, source, translation, text, missing) => expect(keepSpans(source, translation)).toEqual({ text, missing }));
});

describe('translateWithSentences', () => {
  it('translates all sentences of a text in one call and keeps its lines, gaps and addresses', async () => {
    const t = recording();
    const out = await translateWithSentences('你好。见到你很高兴！\n\n详见 https://a.example/x 。', 'zh', 'bur', t);
    expect(t.seen).toEqual([['你好。', '见到你很高兴！', '详见']]);
    // The space between the first two sentences is added by assemble for Burmese; the 。 after the
    // address never reached the model and becomes ။ through punctuate.
    expect(out).toBe('⟨你好။⟩ ⟨见到你很高兴!⟩\n\n⟨详见⟩ https://a.example/x ။');
  });

  it('runs Burmese sentences together when the target is Chinese', async () => {
    const t = recording((s) => (s.startsWith('မင်္ဂလာ') ? '你好。' : '谢谢。'));
    expect(await translateWithSentences('မင်္ဂလာပါ။ ကျေးဇူးပါ။', 'bur', 'zh', t)).toBe('你好。谢谢。');
  });

  it('converts Zawgyi before the model sees it', async () => {
    const t = recording((s) => s);
    await translateWithSentences('\u1019\u1002\u1064\u101c\u102c\u1015\u102b', 'bur', 'zh', t);
    expect(t.seen[0]).toEqual(['\u1019\u1004\u103a\u1039\u1002\u101c\u102c\u1015\u102b']);
  });

  it('translates around numbers and names that the model lost', async () => {
    // a model that drops Latin words and numbers
    const t = recording((s) => `«${s.replace(/[A-Za-z0-9]+/g, '').trim()}»`);
    const out = await translateWithSentences('David有3个苹果。', 'zh', 'bur', t);
    // The first answer is «有个苹果。» with David and 3 both gone, so the sentence is cut into David,
    // 有, 3 and 个苹果。, and only the two Chinese parts go out again.
    expect(t.seen).toEqual([['David有3个苹果。'], ['有', '个苹果。']]);
    expect(out).toContain('David');
    expect(out).toContain('3');
    expect(out).toBe('David«有»3«个苹果။»');
  });

  // Empty and blank text return before any cutting; 12345 is cut, but yields no sentence piece, so
  // the original text is returned then.
  it.each([
    ['empty', ''],
    ['blank', '  \n '],
    ['numbers only', '12345'],
  ])('%s text comes back as it is without the model', async (_, text) => {
    const t = recording();
    expect(await translateWithSentences(text, 'zh', 'bur', t)).toBe(text);
    expect(t.seen).toEqual([]);
  });
});
