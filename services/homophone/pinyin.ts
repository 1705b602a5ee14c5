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
// Tones: low → 3 (low), high → 1 (high level), creaky → 4 (short fall), checked → 4, and the weak
// vowel → 5 (neutral; a tone-2 character when no neutral-tone one is listed).

import { isMandarinSyllable, type MandarinTone } from './chars';
import type { Reading, Tone } from './read';

type Glide = '' | 'i' | 'u';

const INITIAL: Readonly<Record<string, { initial: string; glide: Glide }>> = {
  k: { initial: 'g', glide: '' }, 'kʰ': { initial: 'k', glide: '' }, g: { initial: 'g', glide: '' },
  'ŋ': { initial: '', glide: '' }, 'ŋ̊': { initial: '', glide: '' },
  tɕ: { initial: 'j', glide: 'i' }, 'tɕʰ': { initial: 'q', glide: 'i' }, dʑ: { initial: 'j', glide: 'i' },
  s: { initial: 's', glide: '' }, 'sʰ': { initial: 's', glide: '' }, z: { initial: 'z', glide: '' },
  'ɲ': { initial: 'n', glide: 'i' }, 'ɲ̊': { initial: 'n', glide: 'i' },
  t: { initial: 'd', glide: '' }, 'tʰ': { initial: 't', glide: '' }, d: { initial: 'd', glide: '' },
  n: { initial: 'n', glide: '' }, 'n̥': { initial: 'n', glide: '' },
  p: { initial: 'b', glide: '' }, 'pʰ': { initial: 'p', glide: '' }, b: { initial: 'b', glide: '' },
  m: { initial: 'm', glide: '' }, 'm̥': { initial: 'm', glide: '' },
  j: { initial: '', glide: 'i' }, l: { initial: 'l', glide: '' }, 'l̥': { initial: 'l', glide: '' },
  w: { initial: '', glide: 'u' }, 'ʍ': { initial: 'h', glide: 'u' },
  θ: { initial: 'd', glide: '' }, ð: { initial: 'd', glide: '' },
  h: { initial: 'h', glide: '' }, 'ʔ': { initial: '', glide: '' }, ʃ: { initial: 'sh', glide: '' },
};

// Mandarin finals by Burmese rhyme and glide, best first.
const FINALS: Readonly<Record<string, Readonly<Record<Glide, readonly string[]>>>> = {
  a: { '': ['a'], i: ['ia', 'ie', 'a'], u: ['ua', 'uo', 'a'] },
  i: { '': ['i', 'ei'], i: ['i'], u: ['ui', 'i'] },
  u: { '': ['u', 'ou'], i: ['iu', 'u'], u: ['u', 'uo'] },
  e: { '': ['ei', 'ie', 'e'], i: ['ie', 'i'], u: ['ui', 'ei'] },
  'ɛ': { '': ['ai', 'ie', 'e'], i: ['ie', 'ia'], u: ['uai', 'ui', 'uo', 'ai'] },
  'ɔ': { '': ['ao', 'o', 'ou'], i: ['iao', 'ao'], u: ['uo', 'o', 'ao'] },
  o: { '': ['o', 'ou', 'u'], i: ['iu', 'ou'], u: ['uo', 'ou'] },
  'ə': { '': ['e', 'a', 'o', 'u'], i: ['i', 'ie'], u: ['ua', 'uo', 'u'] },
  'aɴ': { '': ['an', 'ang'], i: ['ian', 'an'], u: ['uan', 'an'] },
  'ɪɴ': { '': ['in', 'ing', 'en'], i: ['in', 'ing'], u: ['un', 'en'] },
  'eɪɴ': { '': ['en', 'eng', 'in'], i: ['in', 'ing'], u: ['un', 'en'] },
  'oʊɴ': { '': ['ong', 'eng', 'un'], i: ['iong', 'un', 'ong'], u: ['ong', 'un'] },
  'aɪɴ': { '': ['ai', 'an'], i: ['ai', 'ie'], u: ['uai', 'ai'] },
  'aʊɴ': { '': ['ang', 'ao'], i: ['iang', 'iao', 'ang'], u: ['uang', 'ang'] },
  'uɴ': { '': ['un', 'en', 'ong'], i: ['un', 'in'], u: ['un', 'en'] },
  'aʔ': { '': ['a'], i: ['ia', 'ie', 'a'], u: ['ua', 'uo', 'a'] },
  'ɛʔ': { '': ['ai', 'ie', 'e'], i: ['ie', 'ia'], u: ['uai', 'ui', 'uo', 'ai'] },
  'ɪʔ': { '': ['i', 'ei'], i: ['i'], u: ['ui', 'i'] },
  'eɪʔ': { '': ['i', 'ei'], i: ['i', 'ie'], u: ['ui', 'ei'] },
  'oʊʔ': { '': ['u', 'ou', 'o'], i: ['iu', 'u'], u: ['uo', 'u'] },
  'aɪʔ': { '': ['ai'], i: ['ie', 'ai'], u: ['uai', 'ai'] },
  'aʊʔ': { '': ['ao'], i: ['iao', 'ao'], u: ['uo', 'ao'] },
  'ʊʔ': { '': ['u', 'ou'], i: ['iu', 'u'], u: ['u', 'uo'] },
};

const FRONT = new Set(['i', 'ɪɴ', 'ɪʔ']);
const PALATAL: Readonly<Record<string, string>> = { s: 'x', sh: 'x', z: 'j', g: 'j', k: 'q', h: 'x' };

const TONES: Readonly<Record<Tone, MandarinTone>> = { low: 3, high: 1, creaky: 4, checked: 4, reduced: 5 };

// Pinyin spelling of initial + final, with the y-/w- rules for the null initial.
const NULL_SPELLING: Readonly<Record<string, string>> = {
  i: 'yi', ia: 'ya', ie: 'ye', iao: 'yao', iu: 'you', ian: 'yan', in: 'yin', iang: 'yang', ing: 'ying', iong: 'yong',
  u: 'wu', ua: 'wa', uo: 'wo', uai: 'wai', ui: 'wei', uan: 'wan', un: 'wen', uang: 'wang', ong: 'weng',
};

function spell(initial: string, final: string): string {
  if (initial === '') return NULL_SPELLING[final] ?? final;
  return initial + final;
}

function strip(initial: string): { base: string; glide: Glide } {
  if (INITIAL[initial]) return { base: initial, glide: '' };
  if (initial.endsWith('j') && INITIAL[initial.slice(0, -1)]) return { base: initial.slice(0, -1), glide: 'i' };
  return { base: 'ʔ', glide: '' };
}

/** Nearest Mandarin syllable (toneless pinyin) and the Mandarin tone for one reading. */
export function toPinyin(r: Reading): { pinyin: string; tone: MandarinTone } {
  const tone = TONES[r.tone];
  const { base, glide: medialGlide } = strip(r.initial);
  const entry = INITIAL[base]!;
  let initial = entry.initial;
  // Glides, most specific first: w, then the y glide of the medial or of the initial itself.
  const glides: Glide[] = [];
  if (r.medialW) glides.push('u');
  if (medialGlide === 'i' || entry.glide === 'i') glides.push('i');
  if (entry.glide === 'u' && !glides.includes('u')) glides.push('u');
  glides.push('');
  const finals = FINALS[r.rhyme] ?? FINALS.a!;
  if ((FRONT.has(r.rhyme) || glides[0] === 'i') && PALATAL[initial] && initial !== 'g' && initial !== 'k' && initial !== 'h') {
    initial = PALATAL[initial]!;
  }
  // Mandarin has no gi/ki/hi: before a front vowel the palatal j/q/x is nearer than a changed vowel.
  const palatal = PALATAL[initial];
  const initials = palatal && FRONT.has(r.rhyme) ? [palatal, initial, ''] : palatal ? [initial, palatal, ''] : [initial, ''];
  for (const i of initials) {
    for (const g of glides) {
      for (const f of finals[g]) {
        const s = spell(i, f);
        if (isMandarinSyllable(s)) return { pinyin: s, tone };
      }
    }
  }
  return { pinyin: 'a', tone };
}
