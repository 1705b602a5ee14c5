// Long input cut into what a translation model handles well: one sentence at a time. Everything
// between sentences (line breaks, paragraph gaps, addresses) is kept as it was and never reaches
// the model, so the layout and the addresses come back exactly.

export type Piece =
  /** A sentence (or the part of one between addresses) for the model. */
  | { kind: 'sentence'; text: string }
  /** Kept as it is: whitespace, line breaks, URLs, e-mail addresses, text with nothing to translate. */
  | { kind: 'keep'; text: string };

// Sentence ends: Chinese 。！？；… (and their ASCII forms), Burmese ။ and ၊, with any closing quote or bracket.
const SENTENCE = /[^。！？；!?;…။၊\r\n]*(?:(?:[。！？；!?;။၊]|…+)+[”’」』）)"'\]]*|$)/gu;
// Addresses pass through untouched: a model would translate or respell their parts.
const ADDRESS = /\b(?:https?:\/\/|www\.)[^\s<>"'，。、；！？“”（）]+[^\s<>"'，。、；！？“”（）.,;:!?)]|\b[\w.+-]+@[\w-]+(?:\.[\w-]+)+\b/giu;
// Nothing a model could improve: digits, Latin words and punctuation only.
const NOTHING_TO_TRANSLATE = /^[\s\p{P}\p{S}\p{N}A-Za-z]*$/u;

function sentencePieces(sentence: string, out: Piece[]): void {
  const lead = /^\s*/u.exec(sentence)![0];
  const trail = /\s*$/u.exec(sentence.slice(lead.length))![0];
  if (lead) out.push({ kind: 'keep', text: lead });
  textPiece(sentence.slice(lead.length, sentence.length - trail.length), out);
  if (trail) out.push({ kind: 'keep', text: trail });
}

/** Sentences of a line, its addresses taken out first (a "?" in a query string ends no sentence). */
function linePieces(line: string, out: Piece[]): void {
  let at = 0;
  const sentences = (text: string) => {
    for (const m of text.matchAll(SENTENCE)) if (m[0] !== '') sentencePieces(m[0], out);
  };
  for (const m of line.matchAll(ADDRESS)) {
    sentences(line.slice(at, m.index));
    out.push({ kind: 'keep', text: m[0] });
    at = m.index + m[0].length;
  }
  sentences(line.slice(at));
}

function textPiece(text: string, out: Piece[]): void {
  if (text === '') return;
  if (NOTHING_TO_TRANSLATE.test(text)) {
    out.push({ kind: 'keep', text });
    return;
  }
  const lead = /^\s*/u.exec(text)![0];
  const trail = /\s*$/u.exec(text)![0];
  if (lead) out.push({ kind: 'keep', text: lead });
  out.push({ kind: 'sentence', text: text.slice(lead.length, text.length - trail.length) });
  if (trail && trail.length < text.length) out.push({ kind: 'keep', text: trail });
}

/** The text as pieces whose concatenation is the text itself. */
export function segmentText(text: string): Piece[] {
  const out: Piece[] = [];
  for (const part of text.split(/(\r?\n)/u)) {
    if (part === '\n' || part === '\r\n') {
      out.push({ kind: 'keep', text: part });
      continue;
    }
    linePieces(part, out);
  }
  return merged(out);
}

function merged(pieces: Piece[]): Piece[] {
  const out: Piece[] = [];
  for (const p of pieces) {
    const last = out[out.length - 1];
    if (last && last.kind === 'keep' && p.kind === 'keep') last.text += p.text;
    else out.push({ ...p });
  }
  return out;
}

// What must come back unchanged from the model: numbers and Latin words (names, codes, units).
const PASS_THROUGH = /\d+(?:[.,:/-]\d+)*%?|[A-Za-z][A-Za-z0-9'’&.-]*[A-Za-z0-9]|[A-Za-z]/gu;

/** The numbers and Latin words of a sentence that its translation must contain as they are. */
function passThroughSpans(sentence: string): string[] {
  return [...sentence.matchAll(PASS_THROUGH)].map((m) => m[0]);
}

const MYANMAR_DIGIT_BASE = 0x1040;

/**
 * The spans the translation lost. Models tend to write numbers in the target's digits (၃ for 3),
 * which is mended here first; what is still missing is reported.
 */
export function keepSpans(sentence: string, translation: string): { text: string; missing: string[] } {
  let text = translation;
  const missing: string[] = [];
  for (const span of passThroughSpans(sentence)) {
    if (text.includes(span)) continue;
    if (/^\d/u.test(span)) {
      const burmese = span.replace(/\d/gu, (d) => String.fromCharCode(MYANMAR_DIGIT_BASE + Number(d)));
      if (text.includes(burmese)) {
        text = text.replace(burmese, span);
        continue;
      }
    }
    missing.push(span);
  }
  return { text, missing };
}

/** A sentence cut around its pass-through spans, for a second try when the model lost some. */
export function cutAroundSpans(sentence: string): Piece[] {
  const out: Piece[] = [];
  let at = 0;
  for (const m of sentence.matchAll(PASS_THROUGH)) {
    textPiece(sentence.slice(at, m.index), out);
    out.push({ kind: 'keep', text: m[0] });
    at = m.index + m[0].length;
  }
  textPiece(sentence.slice(at), out);
  return merged(out);
}
