// Text as users type it, made into text a model was trained on, and the model's output made into
// text as the target language writes it.
import { detectZawgyi } from '../../../shared/zawgyi/detect';
import { zawgyiToUnicode } from '../../../shared/zawgyi/convert';
import type { Lang } from '../engine/engine';

const MYANMAR = /[\u1000-\u109f]/u;
// Dependent vowels, medials, tone marks, asat: they only ever follow a letter.
const DEPENDENT = '\u102b-\u103e';

/**
 * Burmese input: Zawgyi converted to Unicode (a model trained on Unicode reads Zawgyi as noise),
 * zero-width spaces that some keyboards insert dropped, and look-alike digits mended where only a
 * letter can stand: ၄င်း for ၎င်း, and ၀ (zero) or ၇ (seven) carrying a vowel sign for ဝ or ရ.
 */
export function normaliseInput(text: string): string {
  let t = text.normalize('NFC');
  if (!MYANMAR.test(t)) return t;
  if (detectZawgyi(t).isZawgyi) t = zawgyiToUnicode(t);
  t = t.replace(/[\u200b\u200c\u2060\ufeff]/gu, '');
  t = t.replace(/\u1044(?=\u1004\u103a\u1038)/gu, '\u104e');
  t = t.replace(new RegExp(`\u1040(?=[${DEPENDENT}])`, 'gu'), '\u101d');
  t = t.replace(new RegExp(`\u1047(?=[${DEPENDENT}])`, 'gu'), '\u101b');
  return t;
}

const CJK = '\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff';
const TO_ZH: Record<string, string> = { '။': '。', '၊': '，', ',': '，', '?': '？', '!': '！', ';': '；', ':': '：' };
const TO_MY: Record<string, string> = { '。': '။', '，': '၊', '、': '၊', '；': '၊', '！': '!', '？': '?', '：': ':' };

/** Punctuation of text kept outside the model (a lone "。" after an address) in the target's forms. */
export function punctuate(text: string, to: Lang): string {
  return to === 'zh' ? text.replace(/[။၊]/gu, (c) => TO_ZH[c]!) : text.replace(/[。，、；！？：]/gu, (c) => TO_MY[c]!);
}

/** One translated sentence in the target language's spacing and punctuation. */
export function normaliseOutput(text: string, to: Lang): string {
  let t = text
    .normalize('NFC')
    .replace(/[ \t\u00a0\u3000]+/gu, ' ')
    .trim();
  if (to === 'zh') {
    t = t.replace(/[။၊]/gu, (c) => TO_ZH[c]!);
    // ASCII marks right after a Chinese character are the model's habit, not Chinese writing
    t = t.replace(new RegExp(`(?<=[${CJK}])\\s*([,?!;:])`, 'gu'), (_, c: string) => TO_ZH[c]!);
    t = t.replace(new RegExp(`(?<=[${CJK}])\\.$`, 'u'), '。');
    t = t.replace(new RegExp(`(?<=[${CJK}，。！？；：“”‘’（）])\\s+(?=[${CJK}，。！？；：“”‘’（）])`, 'gu'), '');
  } else {
    t = t.replace(/[。，、；！？：]/gu, (c) => TO_MY[c]!);
    t = t.replace(/\s+(?=[။၊])/gu, '');
  }
  return t;
}
