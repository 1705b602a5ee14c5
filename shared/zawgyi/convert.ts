/**
 * Zawgyi → Unicode conversion in three steps.
 *
 * 1. Map each Zawgyi code point to what it stands for (the rule table below): a base letter (possibly a
 *    whole stacked pair such as U+106E → DDA+VIRAMA+DDA), a stacked lower consonant (VIRAMA + letter),
 *    the kinzi mark, a dependent sign, or one of the two signs Zawgyi stores before the consonant
 *    (vowel sign E and medial RA).
 * 2. Group the tokens into syllable clusters: the signs typed before a consonant, the consonant, and
 *    every sign that follows it up to the next consonant.
 * 3. Write each cluster in Unicode storage order: kinzi, consonant, stacked consonant, medials
 *    Y R W H, vowel E, upper vowels, lower vowels, AA, anusvara, dot below, asat, visarga. A sign
 *    typed twice is written once.
 *
 * A few Zawgyi typing habits are repaired as well: the digit zero (and seven) used for the letters
 * WA (and RA) next to vowel signs, U (U+1025) with asat for NYA, and U with II for UU (U+1026).
 */

type Piece =
  | { kind: 'base'; seq: number[] }
  | { kind: 'sign'; cp: number }
  | { kind: 'prefix'; cp: number }
  | { kind: 'stack'; cp: number }
  | { kind: 'kinzi' }
  | { kind: 'digit'; cp: number }
  | { kind: 'other'; cp: number };

const base = (...seq: number[]): Piece => ({ kind: 'base', seq });
const sign = (cp: number): Piece => ({ kind: 'sign', cp });
const stack = (cp: number): Piece => ({ kind: 'stack', cp });
const kinzi: Piece = { kind: 'kinzi' };

/** Zawgyi code points whose meaning differs from their Unicode reading, or that need splitting. */
const RULES = new Map<number, Piece[]>([
  [0x1031, [{ kind: 'prefix', cp: 0x1031 }]],
  [0x1033, [sign(0x102f)]],
  [0x1034, [sign(0x1030)]],
  [0x1039, [sign(0x103a)]], // visible asat
  [0x103a, [sign(0x103b)]], // medial YA
  [0x103b, [{ kind: 'prefix', cp: 0x103c }]], // medial RA, typed before the consonant
  [0x103c, [sign(0x103d)]], // medial WA
  [0x103d, [sign(0x103e)]], // medial HA
  [0x104e, [base(0x104e, 0x1004, 0x103a, 0x1038)]],
  [0x105a, [sign(0x102b), sign(0x103a)]],
  [0x1060, [stack(0x1000)]],
  [0x1061, [stack(0x1001)]],
  [0x1062, [stack(0x1002)]],
  [0x1063, [stack(0x1003)]],
  [0x1064, [kinzi]],
  [0x1065, [stack(0x1005)]],
  [0x1066, [stack(0x1006)]],
  [0x1067, [stack(0x1006)]],
  [0x1068, [stack(0x1007)]],
  [0x1069, [stack(0x1008)]],
  [0x106a, [base(0x1009)]],
  [0x106b, [base(0x100a)]],
  [0x106c, [stack(0x100b)]],
  [0x106d, [stack(0x100c)]],
  [0x106e, [base(0x100d, 0x1039, 0x100d)]],
  [0x106f, [base(0x100d, 0x1039, 0x100e)]],
  [0x1070, [stack(0x100f)]],
  [0x1071, [stack(0x1010)]],
  [0x1072, [stack(0x1010)]],
  [0x1073, [stack(0x1011)]],
  [0x1074, [stack(0x1011)]],
  [0x1075, [stack(0x1012)]],
  [0x1076, [stack(0x1013)]],
  [0x1077, [stack(0x1014)]],
  [0x1078, [stack(0x1015)]],
  [0x1079, [stack(0x1016)]],
  [0x107a, [stack(0x1017)]],
  [0x107b, [stack(0x1018)]],
  [0x107c, [stack(0x1019)]],
  [0x107d, [sign(0x103b)]], // short medial YA
  [0x1085, [stack(0x101c)]],
  [0x1086, [base(0x103f)]],
  [0x1087, [sign(0x103e)]],
  [0x1088, [sign(0x103e), sign(0x102f)]],
  [0x1089, [sign(0x103e), sign(0x1030)]],
  [0x108a, [sign(0x103d), sign(0x103e)]],
  [0x108b, [kinzi, sign(0x102d)]],
  [0x108c, [kinzi, sign(0x102e)]],
  [0x108d, [kinzi, sign(0x1036)]],
  [0x108e, [sign(0x102d), sign(0x1036)]],
  [0x108f, [base(0x1014)]],
  [0x1090, [base(0x101b)]],
  [0x1091, [base(0x100f, 0x1039, 0x100d)]],
  [0x1092, [base(0x100b, 0x1039, 0x100c)]],
  [0x1093, [stack(0x1018)]],
  [0x1094, [sign(0x1037)]],
  [0x1095, [sign(0x1037)]],
  [0x1096, [stack(0x1010), sign(0x103d)]],
  [0x1097, [base(0x100b, 0x1039, 0x100b)]],
]);
for (let cp = 0x107e; cp <= 0x1084; cp++) RULES.set(cp, [{ kind: 'prefix', cp: 0x103c }]); // medial RA widths

function piecesOf(cp: number): Piece[] {
  const rule = RULES.get(cp);
  if (rule) return rule;
  if ((cp >= 0x1000 && cp <= 0x102a) || cp === 0x103f || cp === 0x104c || cp === 0x104d || cp === 0x104f) {
    return [base(cp)];
  }
  if (cp >= 0x102b && cp <= 0x1038) return [sign(cp)];
  if (cp >= 0x1040 && cp <= 0x1049) return [{ kind: 'digit', cp }];
  return [{ kind: 'other', cp }];
}

/** Position of each sign inside a Unicode syllable; stacked consonants come right after the base. */
const ORDER = new Map<number, number>([
  [0x103b, 2],
  [0x103c, 3],
  [0x103d, 4],
  [0x103e, 5],
  [0x1031, 6],
  [0x102d, 7],
  [0x102e, 7],
  [0x1032, 7],
  [0x102f, 8],
  [0x1030, 8],
  [0x102b, 9],
  [0x102c, 9],
  [0x1036, 10],
  [0x1037, 11],
  [0x103a, 12],
  [0x1038, 13],
]);
const STACK_ORDER = 1;

interface Cluster {
  kinzi: boolean;
  base: number[] | null;
  /** Signs, prefixes and stacked consonants, each with its sort key; stacked ones carry two code points. */
  signs: { key: number; cps: number[] }[];
}

const KINZI = [0x1004, 0x103a, 0x1039];

function writeCluster(cluster: Cluster, out: number[]): void {
  if (!cluster.base) {
    // Signs with no consonant to attach to stay as they were typed.
    if (cluster.kinzi) out.push(...KINZI);
    for (const s of cluster.signs) out.push(...s.cps);
    return;
  }
  if (cluster.kinzi) out.push(...KINZI);
  out.push(...cluster.base);
  const sorted = cluster.signs.map((s, i) => ({ ...s, i })).sort((a, b) => a.key - b.key || a.i - b.i);
  let last: number[] | null = null;
  for (const s of sorted) {
    if (last && last.length === s.cps.length && last.every((c, k) => c === s.cps[k])) continue;
    out.push(...s.cps);
    last = s.cps;
  }
}

export function zawgyiToUnicode(text: string): string {
  const pieces: Piece[] = [];
  for (const ch of text) pieces.push(...piecesOf(ch.codePointAt(0) ?? 0));

  const out: number[] = [];
  let cluster: Cluster = { kinzi: false, base: null, signs: [] };
  const flush = (): void => {
    if (cluster.base || cluster.kinzi || cluster.signs.length > 0) writeCluster(cluster, out);
    cluster = { kinzi: false, base: null, signs: [] };
  };
  const startsSyllable = (): boolean => cluster.base !== null;

  for (let i = 0; i < pieces.length; i++) {
    const p = pieces[i]!;
    switch (p.kind) {
      case 'prefix':
        if (startsSyllable()) flush();
        cluster.signs.push({ key: ORDER.get(p.cp) ?? 0, cps: [p.cp] });
        break;
      case 'base':
        if (startsSyllable()) flush();
        cluster.base = p.seq;
        break;
      case 'digit': {
        // Zawgyi typists use ၀ for ဝ and ၇ for ရ; only where a vowel sign shows it is a letter.
        const next = pieces[i + 1];
        const pendingPrefix = cluster.base === null && cluster.signs.length > 0;
        const signFollows = next?.kind === 'sign';
        if ((p.cp === 0x1040 || p.cp === 0x1047) && (pendingPrefix || signFollows)) {
          if (startsSyllable()) flush();
          cluster.base = [p.cp === 0x1040 ? 0x101d : 0x101b];
        } else {
          flush();
          out.push(p.cp);
        }
        break;
      }
      case 'sign':
        cluster.signs.push({ key: ORDER.get(p.cp) ?? 14, cps: [p.cp] });
        break;
      case 'stack':
        cluster.signs.push({ key: STACK_ORDER, cps: [0x1039, p.cp] });
        break;
      case 'kinzi':
        cluster.kinzi = true;
        break;
      case 'other':
        flush();
        out.push(p.cp);
        break;
    }
  }
  flush();

  let result = '';
  for (let i = 0; i < out.length; i += 4096) result += String.fromCodePoint(...out.slice(i, i + 4096));
  return result.replace(/\u1025(?=\u103a)/g, '\u1009').replace(/\u1025\u102e/g, '\u1026');
}
