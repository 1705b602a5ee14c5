// Nearest Mandarin syllable for a Burmese reading.
//
// Initials: Burmese plain stops are unaspirated like pinyin b d g, aspirated ones like p t k;
// voiced stops have no Mandarin match and go to the unaspirated series as well. The palatals
// ky/gy (tɕ dʑ) are pinyin j, chy (tɕʰ) is q. θ and ð (သ) are written d, as Chinese renders
// Burmese th- in names (U Thant 吴丹, Thein Sein 登盛). ʃ (ရှ) is sh, and s/ʃ/z before a front
// vowel become x/j so that Mandarin does not read an apical vowel. Voiceless nasals and l keep
// their place (Hlaing 莱 lai). The null initial, ŋ and h-less glides start the syllable with the
// vowel (y-/w- spelling).
// Rhymes: each Burmese rhyme has an ordered list of Mandarin finals, by glide (none, i, u); the
// first one that makes a real Mandarin syllable with the initial wins. The lists follow the
// correspondences of the Chinese transliteration tables for Burmese names where they exist
// (မြန် mian 缅, မန် man 曼, ကံ gan 甘, -ိုင် ai 莱, -ောင် ang 昂, ‑ေ ei 内, -ွေ ui 圭 兑, -ော ao 毛,
// ‑ွင် un 伦) and otherwise the nearest vowel quality.
// Where the Chinese forms follow a habit that sound alone does not decide, the rules take it from
// the Chinese practice for Burmese names: the place-name transliteration guideline of the Ministry
// of Civil Affairs (MZ/T 126-2019, after the atlases' usage), Xinhua's renderings of person names
// (Maung 貌, Ko 哥, Kyaw 觉, Sein 盛, Shwe 瑞), and for Shan names the usage set out by Huang
// Chuoqing (缅北珊邦地名的研究): mong 勐/孟, loi 垒, nam 南.
// Tones: low → 3 (low), high → 1 (high level), creaky → 4 (short fall), checked → 4, and the weak
// vowel → 5 (neutral; a tone-2 character when no neutral-tone one is listed).

import { characterFor, isMandarinSyllable, type MandarinTone } from './chars';
import type { Reading, Tone } from './read';

type Glide = '' | 'i' | 'u';

const INITIAL: Readonly<Record<string, { initial: string; glide: Glide }>> = {
  k: { initial: 'g', glide: '' },
  kʰ: { initial: 'k', glide: '' },
  g: { initial: 'g', glide: '' },
  ŋ: { initial: '', glide: '' },
  ŋ̊: { initial: '', glide: '' },
  tɕ: { initial: 'j', glide: 'i' },
  tɕʰ: { initial: 'q', glide: 'i' },
  dʑ: { initial: 'j', glide: 'i' },
  // Burmese z (ဇ ဈ) is written z, like the other voiced letters, which go to the unaspirated
  // series (b d g): Mandarin z is unaspirated [ts], and every customary form writes ဇ with it
  // (泽 赞 扎 尊). An s voiced in speech keeps its written s (see toPinyin).
  s: { initial: 's', glide: '' },
  sʰ: { initial: 's', glide: '' },
  z: { initial: 'z', glide: '' },
  ɲ: { initial: 'n', glide: 'i' },
  ɲ̊: { initial: 'n', glide: 'i' },
  t: { initial: 'd', glide: '' },
  tʰ: { initial: 't', glide: '' },
  d: { initial: 'd', glide: '' },
  n: { initial: 'n', glide: '' },
  n̥: { initial: 'n', glide: '' },
  p: { initial: 'b', glide: '' },
  pʰ: { initial: 'p', glide: '' },
  b: { initial: 'b', glide: '' },
  m: { initial: 'm', glide: '' },
  m̥: { initial: 'm', glide: '' },
  j: { initial: '', glide: 'i' },
  l: { initial: 'l', glide: '' },
  l̥: { initial: 'l', glide: '' },
  w: { initial: '', glide: 'u' },
  ʍ: { initial: 'h', glide: 'u' },
  θ: { initial: 'd', glide: '' },
  ð: { initial: 'd', glide: '' },
  h: { initial: 'h', glide: '' },
  ʔ: { initial: '', glide: '' },
  ʃ: { initial: 'sh', glide: '' },
};

// Mandarin finals by Burmese rhyme and glide, best first. Where the Chinese forms of Burmese
// names have a habit, the list follows it: the weak vowel is written with a full a (达拉 ဒလ,
// 卡瓦 ကဝ), -ဲ/-ယ် with ei (贝 ဘွယ်, 梅 မဲ, 卫 ဝဲ), -ို with uo after consonants that have no o
// (多 ထိုး, 梭 စိုး, 果 ကိုး), y + u with iao after labials (漂 ဖြူ, 标 ဖြူ, but 谬 မြို့ where miu
// exists), y + e without the glide after labials (梅 မြေ), w + a without the glide where Mandarin
// has no ua for the consonant (纳 နွား): the vowel carries more of the syllable than the glide.
const FINALS: Readonly<Record<string, Readonly<Record<Glide, readonly string[]>>>> = {
  a: { '': ['a'], i: ['ia', 'ie', 'a'], u: ['ua', 'a', 'uo'] },
  i: { '': ['i', 'ei'], i: ['i'], u: ['ui', 'i'] },
  u: { '': ['u', 'ou'], i: ['iu', 'iao', 'u'], u: ['u', 'uo'] },
  e: { '': ['ei', 'i', 'ie', 'e'], i: ['ei', 'ie', 'i'], u: ['ui', 'ei'] },
  ɛ: { '': ['ei', 'ai', 'ie', 'e'], i: ['ie', 'ia'], u: ['ui', 'uai', 'uo', 'ai'] },
  ɔ: { '': ['ao', 'o', 'ou'], i: ['iao', 'ao'], u: ['uo', 'o', 'ao'] },
  o: { '': ['o', 'uo', 'ou', 'u'], i: ['iu', 'ou'], u: ['uo', 'ou'] },
  ə: { '': ['a', 'e', 'o', 'u'], i: ['ia', 'i', 'ie'], u: ['ua', 'uo', 'u'] },
  aɴ: { '': ['an', 'ang'], i: ['ian', 'an'], u: ['uan', 'an'] },
  ɪɴ: { '': ['in', 'ing', 'en'], i: ['in', 'ing'], u: ['un', 'en'] },
  eɪɴ: { '': ['en', 'eng', 'in'], i: ['in', 'ing'], u: ['un', 'en'] },
  oʊɴ: { '': ['ong', 'en', 'eng', 'un'], i: ['iong', 'un', 'ong'], u: ['ong', 'un'] },
  aɪɴ: { '': ['ai', 'an'], i: ['ai', 'ie'], u: ['uai', 'ai'] },
  aʊɴ: { '': ['ang', 'ao'], i: ['iang', 'iao', 'ang'], u: ['uang', 'ang'] },
  uɴ: { '': ['un', 'en', 'ong'], i: ['un', 'in'], u: ['un', 'en'] },
  aʔ: { '': ['a'], i: ['ia', 'ie', 'a'], u: ['ua', 'a', 'uo'] },
  ɛʔ: { '': ['ai', 'ie', 'e'], i: ['ie', 'ia'], u: ['uai', 'ui', 'uo', 'ai'] },
  ɪʔ: { '': ['i', 'ei'], i: ['i'], u: ['ui', 'i'] },
  eɪʔ: { '': ['i', 'ei', 'ai'], i: ['i', 'ie'], u: ['ui', 'ei'] },
  oʊʔ: { '': ['u', 'ou', 'o'], i: ['ü', 'iu', 'u'], u: ['uo', 'u'] },
  aɪʔ: { '': ['ai'], i: ['ie', 'ai'], u: ['uai', 'ai'] },
  aʊʔ: { '': ['ao'], i: ['iao', 'ao'], u: ['uo', 'ao'] },
  ʊʔ: { '': ['u', 'ou'], i: ['ü', 'iu', 'u'], u: ['u', 'uo'] },
};

const A_RHYMES = new Set(['a', 'ə', 'aɴ', 'aʔ']);
const FRONT = new Set(['i', 'ɪɴ', 'ɪʔ']);
const PALATAL: Readonly<Record<string, string>> = { s: 'x', sh: 'x', z: 'j', g: 'j', k: 'q', h: 'x' };

const TONES: Readonly<Record<Tone, MandarinTone>> = { low: 3, high: 1, creaky: 4, checked: 4, reduced: 5 };

// Pinyin spelling of initial + final, with the y-/w- rules for the null initial.
const NULL_SPELLING: Readonly<Record<string, string>> = {
  i: 'yi',
  ia: 'ya',
  ie: 'ye',
  iao: 'yao',
  iu: 'you',
  ian: 'yan',
  in: 'yin',
  iang: 'yang',
  ing: 'ying',
  iong: 'yong',
  ü: 'yu',
  u: 'wu',
  ua: 'wa',
  uo: 'wo',
  uai: 'wai',
  ui: 'wei',
  uan: 'wan',
  un: 'wen',
  uang: 'wang',
  ong: 'weng',
};

function spell(initial: string, final: string): string {
  if (initial === '') return NULL_SPELLING[final] ?? final;
  // ü is written u after j q x
  if (final.startsWith('ü') && (initial === 'j' || initial === 'q' || initial === 'x')) return initial + 'u' + final.slice(1);
  return initial + final;
}

const SIBILANT = new Set(['s', 'sh', 'x', 'z']);
const APICAL = new Set(['z', 'c', 's']);
const LABIAL = new Set(['b', 'p', 'm', 'f']);
const VELAR = new Set(['k', 'kʰ', 'g', 'ŋ', 'ŋ̊']);

/**
 * Finals that depend on the consonant, as the customary forms write them; none when the rhyme's
 * own list holds:
 * - the weak vowel: 额 after ng-, 格 after k-/g-, 德 after th- (sounds that colour it towards ə),
 *   and 德 after t-/d- that follows a closed syllable (宾德亚, 乌德亚); a full a elsewhere (达拉,
 *   达武, 马, 阿);
 * - -ဲ/-ယ် and -က် are ei after labials and w (贝 梅 卫 佩 彪贝, 甘贝 ပက်, 韦 ဝက်) but ai elsewhere
 *   (莱 လယ် လက်); -ိုင် after w is ei (威 ဝိုင်း, 垒 လွိုင်, the Shan loi);
 * - -ော is o after labials (莫 巴莫), uo after s and l (索 罗 洛), ao elsewhere (高 道); ky + -ော် is
 *   觉 jue (Kyaw, 廷觉);
 * - -ို after k/g/h is e (哥, the honorific Ko; 和), -ုတ် after labials o (博);
 * - -ောင် after m and n is ao (貌 Maung, 瑙 Naung), taung at the start of a word dong (东枝, 东吁)
 *   and dang inside one (锡当, 瑞当);
 * - y + -န် is yang (仰光, 洋): Mandarin yan is [jɛn], further from Burmese [jàɴ] than yang;
 * - -ေ after l is 礼 li (格礼 ကလေး, 良礼彬);
 * - y + a is iao (妙 苗 မြ) where Mandarin has no ia for the consonant.
 */
function habitualFinals(r: Reading, base: string, initial: string): Readonly<Record<Glide, readonly string[]>> | undefined {
  const plain = FINALS[r.rhyme];
  if (!plain) return undefined;
  const w = r.medialW || base === 'w';
  switch (r.rhyme) {
    case 'ə':
      if (VELAR.has(base) || base === 'θ' || base === 'ð') return { ...plain, '': ['e', 'a', 'o', 'u'] };
      if ((base === 't' || base === 'tʰ' || base === 'd') && r.afterClosed) return { ...plain, '': ['e', 'a', 'o', 'u'] };
      return undefined;
    case 'ɛ':
      if (LABIAL.has(initial) || w) return { ...plain, u: ['ui', 'ei', 'uai', 'uo', 'ai'] };
      return { ...plain, '': ['ai', 'ei', 'ie', 'e'] };
    case 'ɛʔ':
      if (LABIAL.has(initial) || w) return { ...plain, '': ['ei', 'ai', 'ie', 'e'], u: ['ui', 'ei', 'uai', 'ai'] };
      return undefined;
    case 'aɪɴ':
      if (w) return { ...plain, u: ['ui', 'ei', 'uai', 'ai'] };
      return undefined;
    case 'aʊɴ':
      if ((initial === 'm' || initial === 'n') && !r.medialW) return { ...plain, '': ['ao', 'ang'] };
      if (base === 't' && r.runStart) return { ...plain, '': ['ong', 'ang'] };
      return undefined;
    case 'aɴ':
      if (initial === '') return { ...plain, i: ['iang', 'ian', 'an'] };
      return undefined;
    case 'ɔ':
      if (LABIAL.has(initial)) return { ...plain, '': ['o', 'ao'] };
      if (initial === 's' || initial === 'l') return { ...plain, '': ['uo', 'ao'] };
      if (initial === 'j') return { ...plain, i: ['üe', 'iao', 'ao'] };
      return undefined;
    case 'o':
      // Ko, the honorific, is 哥 in Xinhua's renderings (敏哥奈); Mandarin has no go, nor ho after
      // its velar h (和 ဟို)
      if ((VELAR.has(base) || base === 'h') && !r.medialW) return { ...plain, '': ['e', 'uo', 'ou', 'u'] };
      return undefined;
    case 'oʊʔ':
      if (LABIAL.has(initial)) return { ...plain, '': ['o', 'u'] };
      return undefined;
    case 'e':
      if (initial === 'l' && !r.medialW) return { ...plain, '': ['i', 'ei'] };
      return undefined;
    case 'a':
      return { ...plain, i: ['ia', 'iao', 'ie', 'a'] };
    default:
      return undefined;
  }
}

function strip(initial: string): { base: string; glide: Glide } {
  if (INITIAL[initial]) return { base: initial, glide: '' };
  if (initial.endsWith('j') && INITIAL[initial.slice(0, -1)]) return { base: initial.slice(0, -1), glide: 'i' };
  return { base: 'ʔ', glide: '' };
}

/** Nearest Mandarin syllable (toneless pinyin) and the Mandarin tone for one reading. */
export function toPinyin(r: Reading): { pinyin: string; tone: MandarinTone } {
  const tone = TONES[r.tone];
  // Shan mong ("town"), written မိုင်း in Burmese, is 勐 meng in every customary name.
  if (r.source === 'မိုင်း') return { pinyin: 'meng', tone };
  // The Chinese syllable follows the written initial, not the one voiced in speech: an aspirated
  // one keeps its aspiration (耶漂 ရေဖြူ), an s its s (萨 စား, 西 စည်); the plain stops come out
  // the same either way (b d g j).
  const { base, glide: medialGlide } = strip(r.written ?? r.initial);
  const entry = INITIAL[base]!;
  // ny + aung is 良 liang (良礼彬, 良乌), not niang.
  let initial = base === 'ɲ' && r.rhyme === 'aʊɴ' ? 'l' : entry.initial;
  // ch + an is 昌 chang (昌艾达赞 ချမ်းအေးသာဇံ): Mandarin qian has a front vowel [tɕʰjɛn].
  if (base === 'tɕʰ' && r.rhyme === 'aɴ' && !r.medialW) return { pinyin: 'chang', tone };
  // -daw, the t of -တော voiced after an open or nasal syllable, is 都 du in the customary forms
  // (内比都, 孟都 မောင်တော, 额布都 ငပုတော); an unvoiced taw, after a stop, keeps 道 (皎道 ကျောက်တော်).
  if (base === 't' && r.initial === 'd' && r.rhyme === 'ɔ' && !r.medialW) return { pinyin: 'du', tone };
  // k + -aing is 皆/街 jie (实皆 စစ်ကိုင်း, 老街 လောက်ကိုင်): the forms were coined in Yunnan, whose
  // Mandarin reads these characters gai, the Burmese sound.
  if ((base === 'k' || base === 'g') && r.rhyme === 'aɪɴ' && !r.medialW) return { pinyin: 'jie', tone };
  // Sein is 盛 sheng (登盛, 永盛 အင်းစိန်), not sen
  if (initial === 's' && r.rhyme === 'eɪɴ' && !r.medialW) return { pinyin: 'sheng', tone };
  // ht before a is written with d (丹 ထန်း, 达 ထမင်း): the light Burmese aspiration is not kept.
  if (base === 'tʰ' && A_RHYMES.has(r.rhyme) && !r.medialW) initial = 'd';
  // Glides, most specific first: w, then the y glide of the medial or of the initial itself.
  const glides: Glide[] = [];
  if (r.medialW) glides.push('u');
  if (medialGlide === 'i' || entry.glide === 'i') glides.push('i');
  if (entry.glide === 'u' && !glides.includes('u')) glides.push('u');
  glides.push('');
  // Burmese shw-/sw- + e is 瑞 rui in every customary name (ရွှေ 瑞, ဆွေ 瑞): r is how Chinese
  // writes that rounded sibilant.
  if (r.medialW && r.rhyme === 'e' && SIBILANT.has(initial)) return { pinyin: 'rui', tone };
  // Pali ri, as in သီရိ, is 里 li in the customary forms (迪里)
  if (base === 'j' && r.source.startsWith('ရ') && !r.medialW && r.rhyme === 'i') return { pinyin: 'li', tone };
  // e with no consonant before it is written 埃 ai (貌埃 မောင်အေး, 昌艾 ချမ်းအေး)
  if (initial === '' && !r.medialW && r.rhyme === 'e' && glides[0] === '') return { pinyin: 'ai', tone };
  const finals = habitualFinals(r, base, initial) ?? FINALS[r.rhyme] ?? FINALS.a!;
  if ((FRONT.has(r.rhyme) || glides[0] === 'i') && PALATAL[initial] && initial !== 'g' && initial !== 'k' && initial !== 'h') {
    initial = PALATAL[initial]!;
  }
  // Mandarin has no gi/ki/hi: before a front vowel the palatal j/q/x is nearer than a changed vowel.
  const palatal = PALATAL[initial];
  const initials = palatal && FRONT.has(r.rhyme) ? [palatal, initial, ''] : palatal ? [initial, palatal, ''] : [initial, ''];
  for (const i of initials) {
    for (const g of glides) {
      for (const f of finals[g]) {
        // Mandarin zi ci si have the apical vowel [ɿ], nothing like a Burmese front vowel: the
        // next final is nearer (泽 ဇေ, 赛 စိတ်).
        if (f === 'i' && APICAL.has(i)) continue;
        const s = spell(i, f);
        // Mandarin nin is only the pronoun 您 and gei the verb 给, which no name is written with:
        // 宁 ning (莫宁 မိုးညှင်း), 格 ge (达格达 သာကေတ)
        if (s === 'nin' || s === 'gei') continue;
        if (isMandarinSyllable(s)) return { pinyin: s, tone };
      }
    }
  }
  return { pinyin: 'a', tone };
}

/** One Chinese character and its tone-numbered pinyin for a reading, by the rules. */
export function renderReading(r: Reading): { char: string; pinyin: string } {
  const { pinyin, tone } = toPinyin(r);
  const found = characterFor(pinyin, tone);
  if (!found) return { char: '阿', pinyin: 'a1' };
  return { char: found.char, pinyin: `${pinyin}${found.tone as MandarinTone}` };
}
