// A user's text through a sentence translator: normalised, cut into sentences, translated in one
// batch, numbers and Latin words checked, and put back together with the text's own layout.
import type { Lang } from '../engine/engine';
import { normaliseInput, normaliseOutput, punctuate } from './normalise';
import { cutAroundSpans, keepSpans, segmentText, type Piece } from './segment';

/** Translates sentences in order; the service's queue stands behind it. */
export type SentenceTranslator = (sentences: string[]) => Promise<string[]>;

const HORIZONTAL_SPACE = /^[ \t\u00a0\u3000]+$/u;

function assemble(pieces: Piece[], translated: Map<number, string>, to: Lang): string {
  let out = '';
  let lastWasSentence = false;
  pieces.forEach((p, i) => {
    if (p.kind === 'sentence') {
      // Burmese separates sentences with a space; Chinese runs them together
      if (lastWasSentence && to === 'bur') out += ' ';
      out += translated.get(i) ?? '';
      lastWasSentence = true;
      return;
    }
    const betweenSentences = lastWasSentence && pieces[i + 1]?.kind === 'sentence' && HORIZONTAL_SPACE.test(p.text);
    out += betweenSentences ? (to === 'zh' ? '' : ' ') : punctuate(p.text, to);
    lastWasSentence = betweenSentences;
  });
  return out;
}

export async function translateWithSentences(text: string, from: Lang, to: Lang, translate: SentenceTranslator): Promise<string> {
  if (from === to || text.trim() === '') return text;
  const pieces = segmentText(normaliseInput(text));
  const at = pieces.flatMap((p, i) => (p.kind === 'sentence' ? [i] : []));
  if (at.length === 0) return text;
  const first = await translate(at.map((i) => (pieces[i] as Piece).text));
  const translated = new Map<number, string>();
  const retry: Array<{ index: number; parts: Piece[] }> = [];
  at.forEach((index, k) => {
    const source = pieces[index]!.text;
    const kept = keepSpans(source, normaliseOutput(first[k] ?? '', to));
    if (kept.missing.length === 0) translated.set(index, kept.text);
    else retry.push({ index, parts: cutAroundSpans(source) });
  });
  if (retry.length > 0) {
    // The model dropped or respelled a number or a name: translate around them instead.
    const texts = retry.flatMap((r) => r.parts.filter((p) => p.kind === 'sentence').map((p) => p.text));
    const second = texts.length > 0 ? await translate(texts) : [];
    let k = 0;
    for (const r of retry) {
      const inner = new Map<number, string>();
      r.parts.forEach((p, j) => {
        if (p.kind === 'sentence') inner.set(j, normaliseOutput(second[k++] ?? '', to));
      });
      translated.set(r.index, assemble(r.parts, inner, to).replace(/\s+(?=[။၊])/gu, ''));
    }
  }
  return assemble(pieces, translated, to);
}
