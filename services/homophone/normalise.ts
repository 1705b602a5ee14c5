// Normalisation of Unicode Burmese text.
//
// Burmese text typed on phones often holds visually identical but differently ordered code
// points. This brings the marks after each consonant into the storage order of the Unicode
// Myanmar model (Unicode 5.1 and the Myanmar encoding notes that go with it):
//   consonant, medials ျ ြ ွ ှ, vowel ေ, upper vowels ိ ီ ဲ, lower vowels ု ူ, vowel ါ ာ,
//   anusvara ံ, dot below ့, asat ်, visarga း
// Dot below before asat is also what Unicode canonical ordering gives (combining classes 7 and 9).
// Other scripts are left exactly as they are.

const MARK_RANK: Readonly<Record<string, number>> = {
  '\u103B': 1, // ျ medial ya
  '\u103C': 2, // ြ medial ra
  '\u103D': 3, // ွ medial wa
  '\u103E': 4, // ှ medial ha
  '\u1031': 5, // ေ
  '\u102D': 6, // ိ
  '\u102E': 6, // ီ
  '\u1032': 6, // ဲ
  '\u102F': 7, // ု
  '\u1030': 7, // ူ
  '\u102B': 8, // ါ
  '\u102C': 8, // ာ
  '\u1036': 9, // ံ
  '\u1037': 10, // ့
  '\u103A': 11, // ်
  '\u1038': 12, // း
};

const ZERO_WIDTH = new Set(['\u200B', '\u200C', '\u200D', '\u2060', '\uFEFF', '\u00AD']);

function isMyanmarConsonant(c: string): boolean {
  const cp = c.charCodeAt(0);
  return c.length === 1 && cp >= 0x1000 && cp <= 0x1021;
}

function isMyanmarLetterOrMark(c: string | undefined): boolean {
  if (!c) return false;
  const cp = c.charCodeAt(0);
  return cp >= 0x1000 && cp <= 0x103f;
}

function isMark(c: string | undefined): boolean {
  return c !== undefined && MARK_RANK[c] !== undefined;
}

/** Returns the Burmese text in one canonical spelling; everything else is kept as it was. */
export function normalise(input: string): string {
  // Zero-width characters are dropped only where they touch Burmese, so emoji sequences and
  // other scripts keep theirs.
  const raw = [...input];
  // next non-zero-width character after each position, found in one backward pass
  const nextVisible: (string | undefined)[] = new Array(raw.length);
  let upcoming: string | undefined;
  for (let i = raw.length - 1; i >= 0; i--) {
    nextVisible[i] = upcoming;
    if (!ZERO_WIDTH.has(raw[i]!)) upcoming = raw[i];
  }
  const chars: string[] = [];
  let lastVisible: string | undefined;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i]!;
    if (ZERO_WIDTH.has(c)) {
      if (isMyanmarLetterOrMark(lastVisible) || isMyanmarLetterOrMark(nextVisible[i])) continue;
    } else {
      lastVisible = c;
    }
    chars.push(c);
  }

  const out: string[] = [];
  let i = 0;
  while (i < chars.length) {
    let c = chars[i]!;

    // Digits typed for the letters they look like: ၀ for ဝ and ၇ for ရ when a vowel sign, a
    // medial or a final follows (a digit never carries one), ၄ for ၎ in ၄င်း ("the said").
    if (c === '\u1040' || c === '\u1047' || c === '\u1044') {
      const next = chars[i + 1];
      const prev = out[out.length - 1];
      const prevIsDigit = prev !== undefined && prev >= '\u1040' && prev <= '\u1049';
      const nextIsDigit = next !== undefined && next >= '\u1040' && next <= '\u1049';
      if (c === '\u1044') {
        if (!prevIsDigit && !nextIsDigit && next === '\u1004' && chars[i + 2] === '\u103A') c = '\u104E';
      } else {
        const nextIsLetter = next !== undefined && (isMark(next) || (isMyanmarConsonant(next) && chars[i + 2] === '\u103A'));
        if (!prevIsDigit && nextIsLetter) c = c === '\u1040' ? '\u101D' : '\u101B';
      }
    }

    // Vowel ေ (and medial ြ) typed before their consonant, in visual order: move them behind it.
    const pending: string[] = [];
    if ((c === '\u1031' || c === '\u103C') && (!isMyanmarLetterOrMark(out[out.length - 1]) || endsSyllableFinal(out))) {
      let j = i;
      while (chars[j] === '\u1031' || chars[j] === '\u103C') j++;
      const base = chars[j];
      if (base && isMyanmarConsonant(base) && chars[j + 1] !== '\u103A' && chars[j + 1] !== '\u1039') {
        pending.push(...chars.slice(i, j));
        c = base;
        i = j;
      }
    }

    out.push(c);
    i++;
    if (!isBase(c)) continue;

    // Collect the run of marks that follows this base and sort it.
    const run: string[] = [...pending];
    while (i < chars.length && isMark(chars[i])) {
      // ေ or ြ after a finished syllable belongs to the next consonant (typed in visual order).
      if ((chars[i] === '\u1031' || chars[i] === '\u103C') && run.some((m) => m === '\u103A' || m === '\u1038' || m === '\u1037')) break;
      run.push(chars[i]!);
      i++;
    }
    if (run.length === 0) continue;
    // ယောက်ျား: an asat written before a medial kills this consonant, and the medial belongs to
    // the syllable said after it, so the two groups are sorted apart.
    const split = run[0] === '\u103A' && run[1] !== undefined && MARK_RANK[run[1]]! <= 4 ? 1 : 0;
    out.push(...sortMarks(run.slice(0, split)), ...sortMarks(run.slice(split)));
  }

  let text = out.join('');
  // ဥ + ီ is the independent vowel ဦ; ဥ with asat is the letter ဉ with asat (ဉ်).
  text = text.replace(/\u1025\u102E/g, '\u1026').replace(/\u1025(\u1037?)\u103A/g, '\u1009$1\u103A');
  // ဩ is sometimes typed as ဩ + asat to look like ဪ.
  text = text.replace(/\u1029\u103A/g, '\u102A');
  return text;
}

function sortMarks(run: string[]): string[] {
  const seen = new Set<string>();
  const unique = run.filter((m) => (seen.has(m) ? false : (seen.add(m), true)));
  return unique.sort((a, b) => MARK_RANK[a]! - MARK_RANK[b]!);
}

function isBase(c: string): boolean {
  const cp = c.charCodeAt(0);
  return (cp >= 0x1000 && cp <= 0x102a) || cp === 0x103f || (cp >= 0x104c && cp <= 0x104f);
}

// The output so far ends a complete syllable with a final (consonant + asat), so a following ေ
// cannot belong to it.
function endsSyllableFinal(out: string[]): boolean {
  const last = out[out.length - 1];
  return last === '\u103A' || last === '\u1038' || last === '\u1037';
}
