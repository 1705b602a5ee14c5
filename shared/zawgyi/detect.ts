/**
 * Zawgyi detection by evidence scoring.
 *
 * Zawgyi reuses the Myanmar block for a visual (glyph-order) encoding, so the same code points mean
 * different things. Rather than a statistical model we count patterns that are impossible, or nearly
 * so, in well-formed Unicode Burmese (Zawgyi evidence) against patterns that only Unicode produces
 * (Unicode evidence):
 *
 * Zawgyi evidence
 * - glyph-variant code points U+105A and U+1060–U+1097 (pre-stacked consonants, kinzi, alternate
 *   medials); Unicode Burmese never uses them (they are Mon/Shan letters there)            +2 each
 * - U+1033/U+1034 used as the vowels u/uu (Mon-only in Unicode)                              +2 each
 * - vowel sign E (U+1031) or medial RA (Zawgyi U+103B) at the start of a word, before the
 *   consonant: Zawgyi stores them in visual order, Unicode always after the consonant       +3
 * - U+1039 not followed by a consonant: in Zawgyi it is the visible asat, in Unicode the
 *   invisible stacker which must be followed by a consonant                                  +3
 * Unicode evidence
 * - kinzi written as NGA + ASAT + VIRAMA before a consonant                                  +3
 * - U+103A (asat) followed by dot-below/visarga or ending a word; in Zawgyi U+103A is the
 *   medial YA, which does not end a syllable that way                                        +2
 * - U+1031 after a consonant or medial and before a dependent sign                           +2
 * - U+103E (medial HA in Unicode; Zawgyi has it at U+103D and leaves U+103E unused)          +1
 *
 * Text is judged Zawgyi when its Zawgyi evidence is at least 2 and outweighs the Unicode evidence.
 * Text without Myanmar letters, or without evidence either way, is left alone.
 */

export interface ZawgyiVerdict {
  isZawgyi: boolean;
  zawgyiScore: number;
  unicodeScore: number;
}

const isMyanmar = (c: number): boolean => c >= 0x1000 && c <= 0x109f;
const isConsonant = (c: number): boolean => (c >= 0x1000 && c <= 0x1021) || c === 0x103f;
/** Word boundary: outside the string, or a character that is not a Myanmar letter or sign. */
const isBoundary = (c: number | undefined): boolean => c === undefined || !isMyanmar(c) || c === 0x104a || c === 0x104b || (c >= 0x1040 && c <= 0x1049);
const isDependentSign = (c: number): boolean => c >= 0x102b && c <= 0x103e && c !== 0x1031;
const isZawgyiRaPrefix = (c: number): boolean => c === 0x103b || (c >= 0x107e && c <= 0x1084);

export function detectZawgyi(text: string): ZawgyiVerdict {
  const cps = Array.from(text, (ch) => ch.codePointAt(0) ?? 0);
  let z = 0;
  let u = 0;
  for (let i = 0; i < cps.length; i++) {
    const c = cps[i]!;
    if (!isMyanmar(c)) continue;
    const prev = i > 0 ? cps[i - 1] : undefined;
    const next = cps[i + 1];
    if (c === 0x105a || (c >= 0x1060 && c <= 0x1097)) z += 2;
    if (c === 0x1033 || c === 0x1034) z += 2;
    if (c === 0x1031 && isBoundary(prev) && next !== undefined && (isConsonant(next) || isZawgyiRaPrefix(next) || next === 0x1040 || next === 0x1047)) z += 3;
    if (c === 0x103b && (isBoundary(prev) || prev === 0x1031) && next !== undefined && isConsonant(next)) z += 3;
    if (c === 0x1039 && (next === undefined || !isConsonant(next))) z += 3;

    if (c === 0x1004 && next === 0x103a && cps[i + 2] === 0x1039 && isConsonant(cps[i + 3] ?? 0)) u += 3;
    if (c === 0x103a && prev !== undefined && isMyanmar(prev) && (next === 0x1037 || next === 0x1038 || isBoundary(next))) u += 2;
    if (c === 0x1031 && prev !== undefined && (isConsonant(prev) || (prev >= 0x103b && prev <= 0x103e)) && next !== undefined && isDependentSign(next)) u += 2;
    if (c === 0x103e) u += 1;
  }
  return { isZawgyi: z >= 2 && z > u, zawgyiScore: z, unicodeScore: u };
}
