// An XML document translated as it is read: each text between tags is translated, with the
// whitespace around it kept; comments, CDATA sections, processing instructions, the doctype and
// every tag pass as they are, wherever the pieces of the file are cut.
import type { DocumentWork } from './document-translator';
import { Ordered } from './document-output';
import { escapeXml, unescapeXml } from './xml-text';

const DOCTYPE = /<!DOCTYPE(?:[^>[]|\[[\s\S]*?\])*>/uy;
const SPACED = /^(\s*)([\s\S]*?)(\s*)$/u;

/**
 * Where the markup that begins at `lt` ends (comments, CDATA sections, processing instructions and
 * the doctype as wholes, any other tag at its ">"); 'wait' when its end may lie in a later piece,
 * 'text' when, at the end of the file, it is no markup at all.
 */
function markupEnd(buf: string, lt: number, last: boolean): number | 'wait' | 'text' {
  const ends: Array<[string, string]> = [
    ['<!--', '-->'],
    ['<![CDATA[', ']]>'],
    ['<?', '?>'],
  ];
  for (const [open, close] of ends) {
    if (!buf.startsWith(open, lt)) continue;
    const e = buf.indexOf(close, lt + open.length);
    if (e >= 0) return e + close.length;
    return last ? plainEnd(buf, lt) : 'wait';
  }
  if (buf.startsWith('<!DOCTYPE', lt)) {
    DOCTYPE.lastIndex = lt;
    const m = DOCTYPE.exec(buf);
    if (m) return lt + m[0].length;
    return last ? plainEnd(buf, lt) : 'wait';
  }
  const e = buf.indexOf('>', lt + 1);
  if (e >= 0) return e + 1;
  return last ? 'text' : 'wait';
}

function plainEnd(buf: string, lt: number): number | 'text' {
  const e = buf.indexOf('>', lt + 1);
  return e >= 0 ? e + 1 : 'text';
}

/** Writes the translation of the XML read from `pieces` into `out`, in order. */
export async function translateXml(pieces: Iterable<string>, work: DocumentWork, out: (s: string) => Promise<void>, share: () => number): Promise<void> {
  const ordered = new Ordered(out);
  const text = async (t: string) => {
    const m = SPACED.exec(t)!;
    if (t.trim() === '') return ordered.raw(t);
    await ordered.translated(
      work.translate(unescapeXml(m[2]!)).then((tr) => {
        work.progress?.(share());
        return m[1] + escapeXml(tr) + m[3];
      }),
    );
  };
  let buf = '';
  const take = async (last: boolean) => {
    let at = 0;
    for (;;) {
      const lt = buf.indexOf('<', at);
      if (lt < 0) {
        // text runs on until the next markup, which may come in a later piece
        if (last) await text(buf.slice(at));
        else break;
        at = buf.length;
        break;
      }
      const end = markupEnd(buf, lt, last);
      if (end === 'wait') {
        if (lt > at) await text(buf.slice(at, lt));
        at = lt;
        break;
      }
      if (end === 'text') {
        await text(buf.slice(at));
        at = buf.length;
        break;
      }
      if (lt > at) await text(buf.slice(at, lt));
      await ordered.raw(buf.slice(lt, end));
      at = end;
    }
    buf = buf.slice(at);
  };
  for (const piece of pieces) {
    buf += piece;
    await take(false);
  }
  await take(true);
  await ordered.end();
}
