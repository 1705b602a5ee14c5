// Text preparation for the Mandarin voice.
//
// espeak-ng's Mandarin voice reads Chinese characters well, but what else a Chinese text holds
// it reads badly: "10000" as 十千, "3.5" as 三 五, and symbols and non-pinyin Latin words by
// switching to its English voice ("50%" → "percent", "hello", "&" → "and"). Before synthesis the
// text is therefore rewritten into what a Chinese reader says aloud: numbers as Chinese numerals
// (years and long digit strings digit by digit), the common symbols as their Chinese words, and
// Latin words the voice cannot read as pinyin spelled letter by letter (the voice has Chinese
// letter names: A → ei, B → bi, …). Chinese text and punctuation pass through unchanged.

import { isMandarinSyllable } from '../homophone/chars';

const DIGIT = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
const SMALL_UNITS = ['', '十', '百', '千'];
const BIG_UNITS = ['', '万', '亿', '万亿'];

/** Classifiers after which the number two is said 两 (两本书, 两个人), not 二. */
const CLASSIFIERS = new Set([...'个本只条张位件次天种台辆杯瓶块岁斤家份名双对头匹间座首支把句遍'.split(''), '公', '千', '万']);

/** Reads a four-digit group (0–9999) the usual way: 一千零五, 二百一十, 十五 (at the very start). */
function group(n: number, leading: boolean): string {
  const digits = String(n).padStart(4, '0').split('').map(Number);
  let out = '';
  let zero = false;
  let started = false;
  for (let i = 0; i < 4; i++) {
    const d = digits[i]!;
    const unit = SMALL_UNITS[3 - i]!;
    if (d === 0) {
      if (started) zero = true;
      continue;
    }
    if (zero) out += '零';
    zero = false;
    // 十五, not 一十五, when the number starts with the tens
    if (!(leading && !started && d === 1 && unit === '十')) out += DIGIT[d];
    out += unit;
    started = true;
  }
  return out;
}

/** A whole number in Chinese numerals (up to 16 digits): 10000 → 一万, 2024 → 二千零二十四. */
export function chineseNumber(digits: string): string {
  const trimmed = digits.replace(/^0+(?=\d)/, '');
  if (trimmed === '0') return '零';
  if (trimmed.length > 16) return digitByDigit(trimmed);
  const groups: number[] = [];
  for (let end = trimmed.length; end > 0; end -= 4) groups.unshift(Number(trimmed.slice(Math.max(0, end - 4), end)));
  let out = '';
  let pendingZero = false;
  groups.forEach((g, k) => {
    const big = BIG_UNITS[groups.length - 1 - k]!;
    if (g === 0) {
      if (out) pendingZero = true;
      return;
    }
    // a gap inside the number is said as one 零: 10005 → 一万零五, 1000500 → 一百万零五百
    if (out && (pendingZero || g < 1000)) out += '零';
    pendingZero = false;
    out += group(g, out === '') + big;
  });
  // 两千, 两万, 两亿 is what is said at the head of a number
  return out.replace(/^二(?=[千万亿])/, '两');
}

function digitByDigit(digits: string): string {
  return [...digits].map((d) => DIGIT[Number(d)]).join('');
}

/** Full-width digits and letters, as Chinese input methods type them, become their ASCII forms. */
function halfWidth(text: string): string {
  return text.replace(/[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
}

/** True when a Latin word is a run of pinyin syllables, which the voice reads as Mandarin. */
function isPinyinWord(word: string): boolean {
  const w = word.toLowerCase().replace(/ü/g, 'v');
  const ok: boolean[] = new Array(w.length + 1).fill(false);
  ok[0] = true;
  for (let i = 0; i < w.length; i++) {
    if (!ok[i]) continue;
    for (let j = i + 1; j <= Math.min(w.length, i + 6); j++) {
      const syllable = w.slice(i, j).replace(/v/g, 'ü');
      if (isMandarinSyllable(syllable)) ok[j] = true;
    }
  }
  return ok[w.length]!;
}

/** A Latin word the voice would read in English is spelled letter by letter. */
function latinWord(word: string): string {
  if (word.length > 1 && word === word.toLowerCase() && isPinyinWord(word)) return ` ${word} `;
  if (word.length > 1 && /^[A-Z][a-z]+$/.test(word) && isPinyinWord(word)) return ` ${word} `;
  return ` ${[...word].join(' ')} `;
}

/** Symbols the voice would otherwise read in English, with what a Chinese reader says for them. */
const SYMBOLS: Readonly<Record<string, string>> = {
  '&': '和',
  '+': '加',
  '=': '等于',
  '@': '艾特',
  '#': '井号',
  '%': '百分号',
  $: '美元',
  '€': '欧元',
  '¥': '元',
  '￥': '元',
  '°': '度',
  '℃': '摄氏度',
  '×': '乘',
  '÷': '除以',
};

/** Marks the voice reads aloud by name or in English and a reader skips: spoken as a short pause. */
const SILENT = /[~^_\\|`{}[\]*"'<>/]/g;

const UNITS: Readonly<Record<string, string>> = { km: '公里', kg: '公斤', cm: '厘米', mm: '毫米', ml: '毫升', m: '米', g: '克' };

function numberWord(match: string, before: string, after: string): string {
  let text = match;
  let prefix = '';
  if (text.startsWith('-') || text.startsWith('−')) {
    prefix = '负';
    text = text.slice(1);
  }
  const percent = text.endsWith('%') || text.endsWith('％');
  if (percent) text = text.slice(0, -1);
  // thousands separators: 1,000,000
  if (/^\d{1,3}(,\d{3})+(\.\d+)?$/.test(text)) text = text.replace(/,/g, '');
  const [whole = '', fraction] = text.split('.');
  let said: string;
  if (fraction === undefined && /^\d{2,4}$/.test(whole) && after.startsWith('年'))
    said = digitByDigit(whole); // 2024年 → 二零二四年
  else if (fraction === undefined && (whole.length >= 11 || (whole.length > 1 && whole.startsWith('0'))))
    said = digitByDigit(whole); // phone and code numbers
  else said = chineseNumber(whole);
  if (fraction !== undefined && fraction !== '') said += '点' + digitByDigit(fraction);
  if (said === '二' && fraction === undefined && !percent && !before.endsWith('第') && CLASSIFIERS.has(after[0] ?? '') && !after.startsWith('千米'))
    said = '两';
  return prefix + (percent ? '百分之' + said : said);
}

/**
 * Words whose characters espeak-ng's dictionary gives the wrong reading in this word (长 as chang
 * in 增长, 地 as the particle de in 地址), found by listening to its phoneme output. The voice
 * reads pinyin with tone digits, so they are handed over as pinyin.
 */
const MISREAD: Readonly<Record<string, string>> = {
  增长: 'zeng1zhang3',
  地址: 'di4zhi3',
  首都: 'shou3du1',
  // Myanmar names whose customary reading is not the character's everyday one
  内比都: 'nei4bi3du1',
  掸邦: 'shan4bang1',
  掸族: 'shan4zu2',
  昔卜: 'xi1bu3',
};
const MISREAD_PATTERN = new RegExp(
  Object.keys(MISREAD)
    .sort((a, b) => b.length - a.length)
    .join('|'),
  'g',
);

/** The text rewritten for the Mandarin voice; see the file comment. */
export function speakableMandarin(input: string): string {
  let text = halfWidth(input);
  // time of day: 10:30 → 十点三十分
  text = text.replace(
    /(?<!\d)([01]?\d|2[0-3]):([0-5]\d)(?!\d)/g,
    (_m, h: string, m: string) => `${chineseNumber(h)}点${m === '00' ? '' : (m.startsWith('0') ? '零' : '') + chineseNumber(m) + '分'}`,
  );
  // a currency sign is said after its amount: $5 → 五美元
  text = text.replace(/([$€¥￥])\s*(\d[\d,]*(?:\.\d+)?)/g, '$2$1');
  // dates: 2024-05-01 → 二零二四年五月一日
  text = text.replace(
    /(?<!\d)(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?!\d)/g,
    (_m, y: string, mo: string, d: string) => `${digitByDigit(y)}年${chineseNumber(mo)}月${chineseNumber(d)}日`,
  );
  // version numbers: 3.14.15 → 三点一四点一五
  text = text.replace(/(?<![\d.])\d+(?:\.\d+){2,}(?![\d.])/g, (m) =>
    m
      .split('.')
      .map((part) => chineseNumber(part))
      .join('点'),
  );
  // phone numbers written in groups: 010-12345678 → digit by digit, the dash a short pause
  text = text.replace(/(?<!\d)(?:0\d*|\d{3,})(?:-\d+)+(?!\d)/g, (m) =>
    m.replace(/-/g, '').length >= 7 || m.startsWith('0') ? m.split('-').map(digitByDigit).join('，') : m,
  );
  // ranges: 3-5 and 3~5 → 三到五
  text = text.replace(/(\d)\s*[~～-]\s*(?=\d)/g, '$1到');
  // fractions: 1/3 → 三分之一
  text = text.replace(/(?<![\d/])(\d+)\/(\d+)(?![\d/])/g, (_m, a: string, b: string) => `${chineseNumber(b)}分之${chineseNumber(a)}`);
  // units written after a number
  text = text.replace(/(\d)\s*(km|kg|cm|mm|ml|m|g)(?![A-Za-z])/g, (_m, d: string, unit: string) => d + UNITS[unit]);
  text = text.replace(/(?<![\d.])[-−]?\d+(?:,\d{3})*(?:\.\d+)?[%％]?/g, (m: string, offset: number, whole: string) => {
    const before = whole.slice(0, offset);
    // a minus sign only when nothing it could join stands before it
    const sign = /[-−]/.test(m[0]!) && /[A-Za-z0-9]$/.test(before) ? m.slice(1) : m;
    const lead = sign === m ? '' : ' ';
    return lead + numberWord(sign, before, whole.slice(offset + m.length));
  });
  // a dot between Latin letters or digits is said 点 (web addresses, version numbers)
  text = text.replace(/(?<=[A-Za-z0-9])\.(?=[A-Za-z0-9])/g, '点');
  text = text.replace(/[&+=@#%$€¥￥°℃×÷]/g, (c) => SYMBOLS[c] ?? ' ');
  text = text.replace(SILENT, ' ');
  text = text.replace(/[A-Za-z]+/g, (w) => latinWord(w));
  text = text.replace(MISREAD_PATTERN, (w) => ` ${MISREAD[w]} `);
  return text.replace(/ {2,}/g, ' ').trim();
}

/** True for espeak-ng voices that read Chinese (the text is then prepared with `speakableMandarin`). */
export function isMandarinVoice(espeakVoice: string): boolean {
  return /^cmn(\b|-)/i.test(espeakVoice);
}
