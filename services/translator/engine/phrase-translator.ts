import type { Lang } from './engine';
import { PHRASES } from './phrases';

export type { Lang };
export const UNTRANSLATED = '[未翻译]';

const ZH_TO_MY_PUNCT: Record<string, string> = { '。': '။', '，': '၊', '、': '၊', '！': '!', '？': '?', '；': '၊', '：': ':' };
const MY_TO_ZH_PUNCT: Record<string, string> = { '။': '。', '၊': '，', '!': '！', '?': '？' };

interface Table {
  map: Map<string, string>;
  longest: number;
}

/** Spaces between Chinese or Burmese characters do not count (Burmese writers space phrases freely); Latin words keep theirs. */
function key(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: "not ASCII", the controls included
  return text.replace(/(?<=[^\x00-\x7f])\s+(?=[^\x00-\x7f])/gu, '').trim();
}

function buildTable(from: Lang): Table {
  const map = new Map<string, string>();
  let longest = 0;
  for (const [zh, my] of PHRASES) {
    const [src, dst] = from === 'zh' ? [zh, my] : [my, zh];
    const k = key(src);
    if (!map.has(k)) map.set(k, dst);
    longest = Math.max(longest, k.length);
  }
  return { map, longest };
}

const tables: Record<Lang, Table> = { zh: buildTable('zh'), bur: buildTable('bur') };

// Marks that belong to the syllable before them: a match may not end right before one of these.
const MYANMAR_MARK = /[\u102b-\u103e\u1056-\u1059\u105e-\u1060\u1062-\u1064\u1067-\u106d\u1071-\u1074\u1082-\u108d\u108f\u109a-\u109d]/;

function syllableBoundary(text: string, i: number): boolean {
  if (i >= text.length) return true;
  if (MYANMAR_MARK.test(text[i]!)) return false;
  // a consonant followed by asat or the stacking sign closes the previous syllable
  const next = text[i + 1];
  if (next === '\u103a' || next === '\u1039') return false;
  return text[i - 1] !== '\u1039';
}

function isPassThrough(ch: string): boolean {
  return /[\s0-9A-Za-z\u1040-\u1049.,:;'"()\-–—/\\%+@#&*=<>[\]{}|_~`^$]/.test(ch);
}

/**
 * Translates one line from the table: the whole line when it is an entry, otherwise the longest
 * entries found left to right. Latin letters, digits and punctuation pass through; any run the
 * table does not know is kept and marked "[未翻译]".
 */
export function translateLine(line: string, from: Lang, to: Lang): string {
  if (from === to || line.trim() === '') return line;
  const table = tables[from];
  const punct = from === 'zh' ? ZH_TO_MY_PUNCT : MY_TO_ZH_PUNCT;
  const whole = table.map.get(key(line).replace(/[。！？!?.၊။，]+$/u, ''));
  if (whole !== undefined) {
    const end = /[。！？!?.။]$/u.exec(line.trim())?.[0];
    return whole + (end ? (punct[end] ?? end) : '');
  }
  const text = key(line);
  const pieces: string[] = [];
  let unknown = '';
  let passed = '';
  const flushUnknown = () => {
    if (unknown) pieces.push(`${UNTRANSLATED} ${unknown}`);
    unknown = '';
  };
  const flushPassed = () => {
    if (passed.trim()) pieces.push(passed.trim());
    passed = '';
  };
  let i = 0;
  while (i < text.length) {
    let matched = 0;
    for (let len = Math.min(table.longest, text.length - i); len > 0; len--) {
      if (table.map.has(text.slice(i, i + len)) && (from === 'zh' || syllableBoundary(text, i + len))) {
        matched = len;
        break;
      }
    }
    if (matched > 0) {
      flushUnknown();
      flushPassed();
      pieces.push(table.map.get(text.slice(i, i + matched))!);
      i += matched;
      continue;
    }
    const ch = text[i]!;
    if (punct[ch] !== undefined || isPassThrough(ch)) {
      flushUnknown();
      passed += punct[ch] ?? ch;
    } else {
      flushPassed();
      unknown += ch;
    }
    i++;
  }
  flushUnknown();
  flushPassed();
  // Burmese separates phrases with spaces; Chinese runs them together
  const glue = to === 'bur' ? ' ' : '';
  return pieces.join(glue).replace(/ ([။၊!?:])/gu, '$1');
}

/** Each line on its own, line ends kept. */
export function translateText(text: string, from: Lang, to: Lang): string {
  return text
    .split(/(\r?\n)/)
    .map((part, i) => (i % 2 === 1 ? part : translateLine(part, from, to)))
    .join('');
}
