// Phonological reading of Burmese syllables.
//
// The values are the phonemic transcription of modern standard (Yangon) Burmese used in the
// reference grammars and in the usual account of Burmese phonology (Okell's "A Reference Grammar
// of Colloquial Burmese", Wheatley's chapter in "The World's Major Languages", Watkins' IPA
// illustration of Burmese): initials in IPA, the nasal finals written -ɴ, the glottal stop -ʔ,
// and four tones: low (MLC unmarked), high (MLC ":"), creaky (MLC "."), checked (stop finals).
// The rhyme table is the standard spelling-to-sound table taught with the script (the same
// correspondences as the MLC transcription: -က် et, -စ် it, -တ်/-ပ် at, -ိတ် eik, -ုတ် ouk,
// -ိုက် aik, -ောက် auk, -င် in, -န်/-မ်/-ံ an, -ိန် ein, -ုန် oun, -ိုင် ain, -ောင် aung, ...).
// Spoken changes expressible by table are applied by `applySpokenChanges`: voicing of the
// initial after an open or nasal syllable in the same run (k→g, s→z, t→d, p→b, θ→ð, also the
// aspirated ones except right after a weak syllable), and the weak vowel ə of a bare
// (inherent-vowel) syllable that is followed by another one. Burmese writes no spaces between
// words, so a run is what the writer put between spaces or punctuation; inside a long run this
// voices a little more often than careful speech does.

export type Tone = 'low' | 'high' | 'creaky' | 'checked' | 'reduced';

export interface Reading {
  /** Initial consonant in IPA, medial y glide written as a following "j" (e.g. "pj"). "ʔ" for none. */
  initial: string;
  /** Medial w (ွ) heard as a glide before the rhyme. */
  medialW: boolean;
  /** Rhyme in IPA: a i u e ɛ ɔ o ə, aɴ ɪɴ eɪɴ oʊɴ aɪɴ aʊɴ uɴ, aʔ ɛʔ ɪʔ eɪʔ oʊʔ aɪʔ aʊʔ ʊʔ. */
  rhyme: string;
  tone: Tone;
  /** Bare consonant with its inherent vowel and no marks or medials (a candidate for the weak vowel). */
  bare: boolean;
  /** The written syllable this reading came from. */
  source: string;
  /** Set by `applySpokenChanges`: the syllable starts its run (a word said after a pause). */
  runStart?: boolean;
  /** Set by `applySpokenChanges`: the syllable before it in the run is closed (a nasal or stop final). */
  afterClosed?: boolean;
  /** Set by `applySpokenChanges` when it voiced the initial: the initial as written. */
  written?: string;
}

const INITIALS: Readonly<Record<string, string>> = {
  က: 'k',
  ခ: 'kʰ',
  ဂ: 'g',
  ဃ: 'g',
  င: 'ŋ',
  စ: 's',
  ဆ: 'sʰ',
  ဇ: 'z',
  ဈ: 'z',
  ဉ: 'ɲ',
  ည: 'ɲ',
  ဋ: 't',
  ဌ: 'tʰ',
  ဍ: 'd',
  ဎ: 'd',
  ဏ: 'n',
  တ: 't',
  ထ: 'tʰ',
  ဒ: 'd',
  ဓ: 'd',
  န: 'n',
  ပ: 'p',
  ဖ: 'pʰ',
  ဗ: 'b',
  ဘ: 'b',
  မ: 'm',
  ယ: 'j',
  ရ: 'j',
  လ: 'l',
  ဝ: 'w',
  သ: 'θ',
  ဟ: 'h',
  ဠ: 'l',
  အ: 'ʔ',
};

// Final consonants by the sound they close the syllable with.
type FinalClass = '' | 'k' | 'c' | 't' | 'p' | 'ŋ' | 'ɲ' | 'nya' | 'n' | 'm' | 'y' | 'l';
const FINALS: Readonly<Record<string, FinalClass>> = {
  က: 'k',
  ခ: 'k',
  ဂ: 'k',
  ဃ: 'k',
  င: 'ŋ',
  စ: 'c',
  ဆ: 'c',
  ဇ: 'c',
  ဈ: 'c',
  ဉ: 'ɲ',
  ည: 'nya',
  ဋ: 't',
  ဌ: 't',
  ဍ: 't',
  ဎ: 't',
  ဏ: 'n',
  တ: 't',
  ထ: 't',
  ဒ: 't',
  ဓ: 't',
  န: 'n',
  သ: 't',
  ပ: 'p',
  ဖ: 'p',
  ဗ: 'p',
  ဘ: 'p',
  မ: 'm',
  ယ: 'y',
  လ: 'l',
};

// Independent vowels read as the null initial with the matching vowel sign.
const INDEPENDENT: Readonly<Record<string, string>> = {
  ဣ: '\u102D',
  ဤ: '\u102E',
  ဥ: '\u102F',
  ဦ: '\u1030',
  ဧ: '\u1031',
  ဨ: '\u1031',
  ဩ: '\u1031\u102C',
  ဪ: '\u1031\u102C\u103A',
  ဢ: '',
};

// Syllabic signs written for whole words.
const SIGNS: Readonly<Record<string, string>> = {
  '၌': 'နှိုက်',
  '၍': 'ရွေ့',
  '၏': 'ဣ့',
};

type VowelKey = '' | 'a' | 'i' | 'ii' | 'u' | 'uu' | 'e' | 'ai' | 'o' | 'aw';

function vowelKey(v: Set<string>): VowelKey {
  const e = v.has('\u1031');
  const aa = v.has('\u102C') || v.has('\u102B');
  if (e && aa) return 'aw';
  if (v.has('\u102D') && v.has('\u102F')) return 'o';
  if (e) return 'e';
  if (v.has('\u102D')) return 'i';
  if (v.has('\u102E')) return 'ii';
  if (v.has('\u102F')) return 'u';
  if (v.has('\u1030')) return 'uu';
  if (aa) return 'a';
  if (v.has('\u1032')) return 'ai';
  return '';
}

const OPEN_RHYME: Readonly<Record<VowelKey, string>> = {
  '': 'a',
  a: 'a',
  i: 'i',
  ii: 'i',
  u: 'u',
  uu: 'u',
  e: 'e',
  ai: 'ɛ',
  o: 'o',
  aw: 'ɔ',
};

// Tone of an open or nasal syllable without dot below or visarga.
const DEFAULT_OPEN_TONE: Readonly<Record<VowelKey, Tone>> = {
  '': 'creaky',
  a: 'low',
  i: 'creaky',
  ii: 'low',
  u: 'creaky',
  uu: 'low',
  e: 'low',
  ai: 'high',
  o: 'low',
  aw: 'high',
};

function rhymeFor(v: VowelKey, f: FinalClass, w: boolean): { rhyme: string; checked: boolean; absorbsW: boolean } {
  switch (f) {
    case '':
      return { rhyme: OPEN_RHYME[v], checked: false, absorbsW: false };
    case 'y':
      return { rhyme: 'ɛ', checked: false, absorbsW: false };
    case 'nya':
      return { rhyme: 'i', checked: false, absorbsW: false };
    case 'ɲ':
      return { rhyme: 'ɪɴ', checked: false, absorbsW: false };
    case 'l':
      if (v === 'o') return { rhyme: 'o', checked: false, absorbsW: false };
      return rhymeFor(v, 'n', w);
    case 'k':
      if (v === 'o') return { rhyme: 'aɪʔ', checked: true, absorbsW: false };
      if (v === 'aw') return { rhyme: 'aʊʔ', checked: true, absorbsW: false };
      if (v === 'u' || v === 'uu') return { rhyme: 'oʊʔ', checked: true, absorbsW: false };
      if (v === 'i' || v === 'ii') return { rhyme: 'eɪʔ', checked: true, absorbsW: false };
      return { rhyme: 'ɛʔ', checked: true, absorbsW: false };
    case 'c':
      return { rhyme: 'ɪʔ', checked: true, absorbsW: false };
    case 't':
    case 'p':
      if (v === 'i' || v === 'ii') return { rhyme: 'eɪʔ', checked: true, absorbsW: false };
      if (v === 'u' || v === 'uu' || v === 'o') return { rhyme: 'oʊʔ', checked: true, absorbsW: false };
      if (w && v === '') return { rhyme: 'ʊʔ', checked: true, absorbsW: true };
      return { rhyme: 'aʔ', checked: true, absorbsW: false };
    case 'ŋ':
      if (v === 'o') return { rhyme: 'aɪɴ', checked: false, absorbsW: false };
      if (v === 'aw') return { rhyme: 'aʊɴ', checked: false, absorbsW: false };
      if (v === 'u' || v === 'uu') return { rhyme: 'oʊɴ', checked: false, absorbsW: false };
      if (v === 'i' || v === 'ii') return { rhyme: 'eɪɴ', checked: false, absorbsW: false };
      return { rhyme: 'ɪɴ', checked: false, absorbsW: false };
    case 'n':
    case 'm':
      if (v === 'i' || v === 'ii') return { rhyme: 'eɪɴ', checked: false, absorbsW: false };
      if (v === 'u' || v === 'uu' || v === 'o') return { rhyme: 'oʊɴ', checked: false, absorbsW: false };
      if (w && v === '') return { rhyme: 'uɴ', checked: false, absorbsW: true };
      return { rhyme: 'aɴ', checked: false, absorbsW: false };
  }
}

// l + y is said y in modern Burmese (လျင် jɪ̀ɴ, as ly- merged with y-), with ှ sh (လျှ ʃ).
const Y_GLIDE: Readonly<Record<string, string>> = { k: 'tɕ', kʰ: 'tɕʰ', g: 'dʑ', ŋ: 'ɲ', j: 'j', ɲ: 'ɲ', l: 'j' };
const VOICELESS: Readonly<Record<string, string>> = {
  m: 'm̥',
  n: 'n̥',
  ŋ: 'ŋ̊',
  ɲ: 'ɲ̊',
  l: 'l̥',
  w: 'ʍ',
  j: 'ʃ',
  lj: 'ʃ',
  mj: 'm̥j',
  nj: 'n̥j',
  k: 'kʰ',
  t: 'tʰ',
  p: 'pʰ',
  s: 'sʰ',
  tɕ: 'tɕʰ',
  pj: 'pʰj',
};

function initialFor(base: string, medials: Set<string>): string {
  let initial = INITIALS[base] ?? 'ʔ';
  if (medials.has('\u103B') || medials.has('\u103C')) {
    initial = Y_GLIDE[initial] ?? (initial === 'ʔ' ? 'j' : `${initial}j`);
  }
  if (medials.has('\u103E')) initial = VOICELESS[initial] ?? initial;
  return initial;
}

/** Reading of one spoken syllable (no virama inside). */
function readSimple(text: string): Reading {
  const chars = [...text];
  let base = chars[0] ?? '';
  let rest = chars.slice(1);
  if (INDEPENDENT[base] !== undefined) {
    rest = [...INDEPENDENT[base]!, ...rest];
    base = 'အ';
  }
  const medials = new Set<string>();
  const vowels = new Set<string>();
  let anusvara = false;
  let dot = false;
  let visarga = false;
  let asat = false;
  let finalConsonant = '';
  for (let k = 0; k < rest.length; k++) {
    const c = rest[k]!;
    if (c === '\u103B' || c === '\u103C' || c === '\u103D' || c === '\u103E') medials.add(c);
    else if ('\u102B\u102C\u102D\u102E\u102F\u1030\u1031\u1032'.includes(c)) vowels.add(c);
    else if (c === '\u1036') anusvara = true;
    else if (c === '\u1037') dot = true;
    else if (c === '\u1038') visarga = true;
    else if (c === '\u103A') asat = true;
    else if (INITIALS[c] !== undefined && !finalConsonant) finalConsonant = c;
  }
  if (INITIALS[base] === undefined) base = 'အ';
  const initial = initialFor(base, medials);
  const w = medials.has('\u103D');
  const v = vowelKey(vowels);
  let f: FinalClass = finalConsonant ? (FINALS[finalConsonant] ?? '') : '';
  if (!f && anusvara) f = 'n';
  const { rhyme, checked, absorbsW } = rhymeFor(v, f, w);

  let tone: Tone;
  if (checked) tone = 'checked';
  else if (dot) tone = 'creaky';
  else if (visarga) tone = 'high';
  else if (f === '') tone = v === 'aw' && asat ? 'low' : DEFAULT_OPEN_TONE[v];
  else tone = 'low';

  // A syllable with a medial keeps its full vowel: the weak vowel is that of plain first elements
  // (ကလေး kəlé), while မြ, ကျ keep theirs in names (ချမ်းမြသာစည် 昌妙达齐).
  const bare = v === '' && f === '' && !dot && !visarga && !asat && !anusvara && medials.size === 0;
  return { initial, medialW: w && !absorbsW, rhyme, tone, bare, source: text };
}

/**
 * Readings of one written syllable as returned by `segment`: one reading, or several when the
 * syllable holds stacked consonants (ကမ္ဘာ → kaɴ + ba) or kinzi (မင်္ဂ → mɪɴ + ga).
 * Never throws; anything unreadable comes out as the null initial with "a".
 */
export function read(syllable: string): Reading[] {
  if (!syllable) return [];
  let text = syllable;
  const first = [...text][0]!;
  if (SIGNS[first]) text = SIGNS[first] + text.slice(first.length);
  if (first === '၎') {
    // ၎င်း stands for လည်းကောင်း, said "lə gáʊɴ".
    const rest = text.slice(1);
    const out = [readSimple('လ')];
    if (rest.startsWith('င်း')) out.push(readSimple('ကောင်း' + rest.slice(3)));
    else if (rest) out.push(...read(rest));
    return out;
  }
  text = text.replace(/\u103F/g, 'သ\u1039သ');
  // A medial written on a killed consonant (ယောက်ျား) starts a syllable of its own: ယောက် + ကျား.
  text = text.replace(/([\u1000-\u1021])\u103A([\u103B-\u103E])/g, '$1\u103A\u1039$1$2');
  const parts = text.split('\u1039');
  const out: Reading[] = [];
  for (let k = 0; k < parts.length; k++) {
    let part = parts[k]!;
    if (!part) continue;
    // The consonant before a virama is the final of its syllable.
    if (k < parts.length - 1 && !part.endsWith('\u103A')) part += '\u103A';
    if (part === '\u103A') continue;
    out.push(readSimple(part));
  }
  return out;
}

const VOICING: Readonly<Record<string, string>> = {
  k: 'g',
  kʰ: 'g',
  tɕ: 'dʑ',
  tɕʰ: 'dʑ',
  s: 'z',
  sʰ: 'z',
  t: 'd',
  tʰ: 'd',
  p: 'b',
  pʰ: 'b',
  θ: 'ð',
  pj: 'bj',
  pʰj: 'bj',
};

/**
 * The common spoken changes over one run of syllables said together (no space or punctuation
 * between): the weak vowel ə of bare syllables before another syllable, and voicing of the
 * initial after a syllable that does not end in a glottal stop.
 */
export function applySpokenChanges(run: readonly Reading[]): Reading[] {
  const out = run.map((r) => ({ ...r }));
  for (let k = 0; k < out.length; k++) {
    const r = out[k]!;
    if (r.bare && k < out.length - 1) {
      r.rhyme = 'ə';
      r.tone = 'reduced';
    }
    r.runStart = k === 0;
    const prev = out[k - 1];
    r.afterClosed = prev !== undefined && (prev.tone === 'checked' || prev.rhyme.endsWith('ɴ'));
    // After a weak syllable an aspirated initial keeps its aspiration (ကချင် kətɕʰɪ̀ɴ).
    const keepsAspiration = prev?.tone === 'reduced' && r.initial.includes('ʰ');
    if (prev && prev.tone !== 'checked' && !keepsAspiration && VOICING[r.initial]) {
      r.written = r.initial;
      r.initial = VOICING[r.initial]!;
    }
  }
  return out;
}

/** A compact transcription of a reading, for display and tests: "kʰa high", "tɕwɛ low". */
export function describe(r: Reading): string {
  return `${r.initial}${r.medialW ? 'w' : ''}${r.rhyme} ${r.tone}`;
}
