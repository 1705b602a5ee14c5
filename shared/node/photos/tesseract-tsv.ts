// The engine's TSV output read into lines: each line's words joined, its box, its confidence.
import type { PhotoBox, PhotoLine } from '../../photo/recognized-photo';

/**
 * Lines the engine is less sure of than this are dropped: on a photo with no text the engine still
 * "reads" bits of texture (wood grain, a tiled floor) as short lines of low confidence.
 */
const MIN_LINE_CONFIDENCE = 30;

interface Word {
  text: string;
  left: number;
  width: number;
  conf: number;
}

interface RawLine {
  box: PhotoBox;
  words: Word[];
}

const CJK = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/u;
const LATIN = /[A-Za-z0-9]/;

/** Chinese is written without spaces; Latin words and numbers keep theirs; Burmese keeps the gaps the photo shows. */
function joinWords(words: Word[], lineHeight: number): string {
  let out = '';
  let prev: Word | null = null;
  for (const w of words) {
    if (prev) {
      const a = prev.text.slice(-1);
      const b = w.text.slice(0, 1);
      const gap = w.left - (prev.left + prev.width);
      const latin = LATIN.test(a) && LATIN.test(b);
      const cjk = CJK.test(a) || CJK.test(b);
      if (latin || (!cjk && gap > lineHeight * 0.35)) out += ' ';
    }
    out += w.text;
    prev = w;
  }
  return out;
}

/** Top to bottom; lines side by side (overlapping by half their height) left to right. */
function readingOrder(a: PhotoLine, b: PhotoLine): number {
  const overlap = Math.min(a.box.y + a.box.height, b.box.y + b.box.height) - Math.max(a.box.y, b.box.y);
  if (overlap > Math.min(a.box.height, b.box.height) / 2) return a.box.x - b.box.x;
  return a.box.y - b.box.y;
}

/**
 * The lines of a TSV answer. Boxes are divided by `scale` (the factor the photo was resized by before
 * recognition), so they are in pixels of the upright photo, and kept inside `size`.
 */
export function linesFromTsv(tsv: string, scale = 1, size?: { width: number; height: number }): PhotoLine[] {
  const lines = new Map<string, RawLine>();
  for (const row of tsv.split('\n').slice(1)) {
    const cols = row.split('\t');
    if (cols.length < 12) continue;
    const [level, page, block, par, line, , left, top, width, height, conf] = cols.slice(0, 11).map(Number) as number[];
    const text = cols.slice(11).join('\t').trim();
    const key = `${page}/${block}/${par}/${line}`;
    if (level === 4) lines.set(key, { box: { x: left!, y: top!, width: width!, height: height! }, words: [] });
    else if (level === 5 && text !== '' && conf! >= 0) lines.get(key)?.words.push({ text, left: left!, width: width!, conf: conf! });
  }
  const out: PhotoLine[] = [];
  for (const { box, words } of lines.values()) {
    const text = joinWords(words, box.height);
    if (text.trim() === '') continue;
    // a long word counts for more of the line than a stray mark
    const chars = words.reduce((n, w) => n + w.text.length, 0);
    const confidence = words.reduce((sum, w) => sum + w.conf * w.text.length, 0) / chars;
    if (confidence < MIN_LINE_CONFIDENCE) continue;
    out.push({ text, box: mapBox(box, scale, size), confidence: Math.round(confidence * 10) / 10 });
  }
  return out.sort(readingOrder);
}

function mapBox(b: PhotoBox, scale: number, size?: { width: number; height: number }): PhotoBox {
  let x = Math.floor(b.x / scale);
  let y = Math.floor(b.y / scale);
  let right = Math.ceil((b.x + b.width) / scale);
  let bottom = Math.ceil((b.y + b.height) / scale);
  if (size) {
    x = Math.max(0, Math.min(x, size.width));
    y = Math.max(0, Math.min(y, size.height));
    right = Math.max(x, Math.min(right, size.width));
    bottom = Math.max(y, Math.min(bottom, size.height));
  }
  return { x, y, width: right - x, height: bottom - y };
}
