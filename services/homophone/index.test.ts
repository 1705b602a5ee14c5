import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { burmeseToHomophone, normalise, readText, syllables } from './index';

const toneless = (pinyin: string) => pinyin.split(' ').map((p) => p.replace(/[0-9]$/, ''));

// Usual Chinese forms of Burmese place and person names. Several were coined from older or
// English forms (Rangoon 仰光, Pegu 勃固, Moulmein 毛淡棉, Pagan 蒲甘, Bassein 勃生, Tavoy 土瓦,
// Henzada 兴实达, Irrawaddy 伊洛瓦底, Thaton 直通), or chosen for meaning (都 "capital" in 内比都,
// 缅甸, 孟); those are marked historical and only count towards the overall rate.
const NAMES: { burmese: string; chinese: string; pinyin: string; historical?: true }[] = [
  { burmese: 'ရန်ကုန်', chinese: '仰光', pinyin: 'yang guang', historical: true },
  { burmese: 'မန္တလေး', chinese: '曼德勒', pinyin: 'man de le' },
  { burmese: 'နေပြည်တော်', chinese: '内比都', pinyin: 'nei bi du', historical: true },
  { burmese: 'ပဲခူး', chinese: '勃固', pinyin: 'bo gu', historical: true },
  { burmese: 'မော်လမြိုင်', chinese: '毛淡棉', pinyin: 'mao dan mian', historical: true },
  { burmese: 'မြစ်ကြီးနား', chinese: '密支那', pinyin: 'mi zhi na' },
  { burmese: 'စစ်ကိုင်း', chinese: '实皆', pinyin: 'shi jie' },
  { burmese: 'ပုဂံ', chinese: '蒲甘', pinyin: 'pu gan', historical: true },
  { burmese: 'တောင်ကြီး', chinese: '东枝', pinyin: 'dong zhi' },
  { burmese: 'မကွေး', chinese: '马圭', pinyin: 'ma gui' },
  { burmese: 'မိတ္ထီလာ', chinese: '密铁拉', pinyin: 'mi tie la' },
  { burmese: 'လားရှိုး', chinese: '腊戍', pinyin: 'la shu' },
  { burmese: 'ဘားအံ', chinese: '帕安', pinyin: 'pa an' },
  { burmese: 'ပြင်ဦးလွင်', chinese: '彬乌伦', pinyin: 'bin wu lun' },
  { burmese: 'စစ်တွေ', chinese: '实兑', pinyin: 'shi dui' },
  { burmese: 'ထားဝယ်', chinese: '土瓦', pinyin: 'tu wa', historical: true },
  { burmese: 'ကျောက်ဖြူ', chinese: '皎漂', pinyin: 'jiao piao' },
  { burmese: 'ပုသိမ်', chinese: '勃生', pinyin: 'bo sheng', historical: true },
  { burmese: 'ဟင်္သာတ', chinese: '兴实达', pinyin: 'xing shi da', historical: true },
  { burmese: 'ဒဂုံ', chinese: '达贡', pinyin: 'da gong' },
  { burmese: 'မြဝတီ', chinese: '妙瓦底', pinyin: 'miao wa di' },
  { burmese: 'မူဆယ်', chinese: '木姐', pinyin: 'mu jie' },
  { burmese: 'လွိုင်ကော်', chinese: '垒固', pinyin: 'lei gu' },
  { burmese: 'ကော့သောင်း', chinese: '高当', pinyin: 'gao dang' },
  { burmese: 'မိုးကုတ်', chinese: '抹谷', pinyin: 'mo gu' },
  { burmese: 'ကလော', chinese: '格劳', pinyin: 'ge lao' },
  { burmese: 'သံတွဲ', chinese: '丹兑', pinyin: 'dan dui' },
  { burmese: 'ဖားကန့်', chinese: '帕敢', pinyin: 'pa gan' },
  { burmese: 'တာချီလိတ်', chinese: '大其力', pinyin: 'da qi li' },
  { burmese: 'ပင်လုံ', chinese: '彬龙', pinyin: 'bin long' },
  { burmese: 'ပျဉ်းမနား', chinese: '彬马那', pinyin: 'bin ma na' },
  { burmese: 'ချောင်းသာ', chinese: '昌达', pinyin: 'chang da' },
  { burmese: 'ငပလီ', chinese: '额不里', pinyin: 'e bu li' },
  { burmese: 'ဧရာဝတီ', chinese: '伊洛瓦底', pinyin: 'yi luo wa di', historical: true },
  { burmese: 'သထုံ', chinese: '直通', pinyin: 'zhi tong', historical: true },
  { burmese: 'မြန်မာ', chinese: '缅甸', pinyin: 'mian dian', historical: true },
  { burmese: 'မွန်', chinese: '孟', pinyin: 'meng', historical: true },
  { burmese: 'ရှမ်း', chinese: '掸', pinyin: 'shan' },
  { burmese: 'ချင်း', chinese: '钦', pinyin: 'qin' },
  { burmese: 'ကချင်', chinese: '克钦', pinyin: 'ke qin' },
  { burmese: 'ရခိုင်', chinese: '若开', pinyin: 'ruo kai' },
  { burmese: 'ကယား', chinese: '克耶', pinyin: 'ke ye' },
  { burmese: 'အောင်ဆန်းစုကြည်', chinese: '昂山素季', pinyin: 'ang shan su ji' },
  { burmese: 'မင်းအောင်လှိုင်', chinese: '敏昂莱', pinyin: 'min ang lai' },
  { burmese: 'သိန်းစိန်', chinese: '登盛', pinyin: 'deng sheng' },
  { burmese: 'ဦးသန့်', chinese: '吴丹', pinyin: 'wu dan' },
  { burmese: 'သန်းရွှေ', chinese: '丹瑞', pinyin: 'dan rui' },
  { burmese: 'မင်္ဂလာပါ', chinese: '明格拉巴', pinyin: 'ming ge la ba' },
];

function matchRate(names: typeof NAMES): number {
  let matched = 0;
  let total = 0;
  for (const n of names) {
    const got = toneless(burmeseToHomophone(n.burmese).pinyin);
    const expected = n.pinyin.split(' ');
    total += expected.length;
    matched += expected.filter((p, i) => got[i] === p).length;
  }
  return matched / total;
}

describe('accepted Chinese forms of names', () => {
  it.each(NAMES)('$burmese gives one character per syllable of $chinese', ({ burmese, pinyin }) => {
    const result = burmeseToHomophone(burmese);
    const count = pinyin.split(' ').length;
    // 缅甸 and 仰光 have as many syllables as the Burmese; every name here does
    expect([...result.text]).toHaveLength(count);
    expect(result.pinyin.split(' ')).toHaveLength(count);
  });

  // Measured: 66% of the syllables of the modern forms, 59% of all forms. The rest differ in
  // ways the sound does not decide: s before i is xi here (实 shi in names), ɔ is ao (都 du),
  // -ɪɴ is in (明 ming), and gyi is ji (支 zhi).
  it('matches most syllables of the modern forms and over half of all forms (toneless pinyin)', () => {
    expect(matchRate(NAMES.filter((n) => !n.historical))).toBeGreaterThanOrEqual(0.65);
    expect(matchRate(NAMES)).toBeGreaterThanOrEqual(0.55);
  });

  it.each([
    ['ပြင်ဦးလွင်', '彬乌伦'],
    ['ပင်လုံ', '彬拢'],
    ['မင်းအောင်လှိုင်', '民昂莱'],
    ['မြန်မာ', '缅马'],
  ])('renders %s as %s', (burmese, text) => {
    expect(burmeseToHomophone(burmese).text).toBe(text);
  });
});

describe('burmeseToHomophone', () => {
  it.each([
    ['a greeting', 'မင်္ဂလာပါ', '敏格喇把', 'min3 ge2 la3 ba3'],
    ['thanks', 'ကျေးဇူးတင်ပါတယ်', '皆租顶把傣', 'jie1 zu1 ding3 ba3 dai3'],
    ['a space between words as a pause', 'ရန်ကုန် မန္တလေး', '演巩，满的雷', 'yan3 gong3 man3 de5 lei2'],
    ['Burmese punctuation', 'ပါ၊ ပါ။', '把，把。', 'ba3 ba3'],
    ['digits one per character', '၁၀ ၂၀၂၆', '一零，二零二六', 'yi1 ling2 er4 ling2 er4 liu4'],
    ['line breaks kept', 'ပါ\nပါ\r\n', '把\n把\r\n', 'ba3 ba3'],
    ['Chinese, Latin and ASCII passed through', 'ပါ hello 你好 123!', '把 hello 你好 123!', 'ba3'],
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

  it('renders the whole text with one character per spoken syllable or digit', () => {
    const { text, pinyin } = burmeseToHomophone(sample);
    const digits = [...sample].filter((c) => c >= '\u1040' && c <= '\u1049').length;
    const han = [...text].filter((c) => /\p{Script=Han}/u.test(c)).length;
    expect(pinyin.split(' ')).toHaveLength(readText(sample).length + digits);
    expect(han).toBe(readText(sample).length + digits);
    expect(text.split('\n')).toHaveLength(sample.split('\n').length);
    expect(text).not.toMatch(/[\u1000-\u109F]/u);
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
    [0x1000, 0x109f], [0x1000, 0x104f], [0x102b, 0x103e], [0x20, 0x7e], [0x4e00, 0x4e80], [0x200b, 0x200f], [0xd800, 0xdfff], [0x0a, 0x0d],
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
