// Syllable segmentation of (normalised) Burmese text.
//
// The usual orthographic rule: a consonant begins a new syllable unless it carries asat (it is
// then the final of the syllable before) or it follows a virama (it is then stacked under the
// consonant before, and the pair belongs to one written cluster). A consonant that carries the
// virama itself (the upper half of a stack, or င်္ kinzi) closes the syllable before as well.
// Independent vowels, ဿ at the start of text, and the syllabic signs ၌ ၍ ၎ ၏ begin a syllable.
// Stacked clusters such as ကမ္ဘာ stay one segment here; `read` splits them into their spoken
// syllables.

type SegmentKind = 'syllable' | 'digit' | 'punct' | 'space' | 'newline' | 'other';

export interface Segment {
  kind: SegmentKind;
  text: string;
}

const VIRAMA = '\u1039';
const ASAT = '\u103A';
const DOT = '\u1037';

function cp(c: string): number {
  return c.charCodeAt(0);
}

function isConsonant(c: string): boolean {
  const n = cp(c);
  return n >= 0x1000 && n <= 0x1021;
}

function isIndependent(c: string): boolean {
  const n = cp(c);
  return (n >= 0x1022 && n <= 0x102a) || (n >= 0x104c && n <= 0x104f);
}

function isMark(c: string): boolean {
  const n = cp(c);
  return n >= 0x102b && n <= 0x103e && n !== 0x103f;
}

function isDigit(c: string): boolean {
  const n = cp(c);
  return (n >= 0x1040 && n <= 0x1049) || (n >= 0x1090 && n <= 0x1099);
}

function isBurmesePunct(c: string): boolean {
  return c === '\u104A' || c === '\u104B';
}

function isNewline(c: string): boolean {
  return c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029';
}

function isSpace(c: string): boolean {
  return !isNewline(c) && /\s/u.test(c);
}

/** The segments of a text: Burmese syllables, digits, Burmese punctuation, spaces, line breaks, other text. */
export function segment(text: string): Segment[] {
  const chars = [...text];
  const out: Segment[] = [];
  const push = (kind: SegmentKind, c: string) => {
    const last = out[out.length - 1];
    if (last && last.kind === kind && (kind === 'other' || kind === 'space')) last.text += c;
    else out.push({ kind, text: c });
  };
  const extendSyllable = (c: string): boolean => {
    const last = out[out.length - 1];
    if (last && last.kind === 'syllable') {
      last.text += c;
      return true;
    }
    return false;
  };

  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    if (isConsonant(c) || c === '\u103F') {
      const prev = chars[i - 1];
      let j = i + 1;
      if (chars[j] === DOT) j++;
      const carriesAsat = chars[j] === ASAT;
      const carriesVirama = chars[i + 1] === VIRAMA;
      const stacked = prev === VIRAMA;
      // ဿ is a stacked pair on its own: it closes the syllable before it.
      const continues = stacked || carriesAsat || carriesVirama || c === '\u103F';
      if (continues && extendSyllable(c)) continue;
      out.push({ kind: 'syllable', text: c });
    } else if (isIndependent(c)) {
      out.push({ kind: 'syllable', text: c });
    } else if (isMark(c)) {
      // A mark is read with the syllable before it; with none to carry it, it is dropped.
      extendSyllable(c);
    } else if (isDigit(c)) {
      out.push({ kind: 'digit', text: c });
    } else if (isBurmesePunct(c)) {
      out.push({ kind: 'punct', text: c });
    } else if (isNewline(c)) {
      // \r\n is one line break
      if (c === '\n' && chars[i - 1] === '\r') {
        const last = out[out.length - 1];
        if (last) last.text += c;
        continue;
      }
      out.push({ kind: 'newline', text: c });
    } else if (isSpace(c)) {
      push('space', c);
    } else {
      push('other', c);
    }
  }
  return out;
}

/** Only the Burmese syllables of a text, as strings. */
export function syllables(text: string): string[] {
  return segment(text)
    .filter((s) => s.kind === 'syllable')
    .map((s) => s.text);
}
