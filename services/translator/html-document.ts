// A web page translated as it is read, with the HTML tokenizer alone (no tree): each text between
// tags is translated, the whitespace around it kept, and every tag, comment and doctype is written
// back as the page has it. The content of script and style elements passes untouched. The tokenizer
// is switched into the text states a tree builder would switch it into, so that a script's "<" or a
// title's "&amp;" reads as the browser reads them.
import { Tokenizer, TokenizerMode, type Token } from 'parse5';
import { Ordered } from './document-output';
import type { DocumentWork } from './document-translator';

type Mode = (typeof TokenizerMode)[keyof typeof TokenizerMode];

/** Elements whose content is text to the tokenizer, and how it reads it. */
const TEXT_CONTENT: Record<string, Mode> = {
  script: TokenizerMode.SCRIPT_DATA,
  style: TokenizerMode.RAWTEXT,
  xmp: TokenizerMode.RAWTEXT,
  iframe: TokenizerMode.RAWTEXT,
  noembed: TokenizerMode.RAWTEXT,
  noframes: TokenizerMode.RAWTEXT,
  noscript: TokenizerMode.RAWTEXT,
  title: TokenizerMode.RCDATA,
  textarea: TokenizerMode.RCDATA,
  plaintext: TokenizerMode.PLAINTEXT,
};
/** Elements whose content is code, not text to translate. */
const CODE = new Set(['script', 'style']);
const SPACED = /^(\s*)([\s\S]*?)(\s*)$/;

/** Text as the HTML serializer writes it. */
function escapeHtmlText(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/\u00a0/g, '&nbsp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

type Piece = { raw: string } | { text: string };
type Located = { location: Token.Location | null };

/** Writes the translation of the page read from `pieces` into `out`, in order. */
export async function translateHtml(pieces: Iterable<string>, work: DocumentWork, out: (s: string) => Promise<void>, share: () => number): Promise<void> {
  const ordered = new Ordered(out);
  let source = '';
  /** Where `source` begins in the whole page. */
  let base = 0;
  /** How far the page has been handed on as pieces. */
  let done = 0;
  let text = '';
  let textFrom = -1;
  let textTo = -1;
  let code: string | null = null;
  let foreign = 0;
  let ready: Piece[] = [];
  const slice = (from: number, to: number) => source.slice(from - base, to - base);
  const flushText = () => {
    if (textFrom < 0) return;
    const raw = slice(textFrom, textTo);
    ready.push(code !== null || text.trim() === '' ? { raw } : { text });
    done = textTo;
    text = '';
    textFrom = -1;
  };
  const markup = (t: Located) => {
    flushText();
    const loc = t.location!;
    // nothing of the page is dropped, even what lies between two tokens
    if (loc.startOffset > done) ready.push({ raw: slice(done, loc.startOffset) });
    ready.push({ raw: slice(Math.max(done, loc.startOffset), loc.endOffset) });
    done = Math.max(done, loc.endOffset);
  };
  const character = (t: Token.CharacterToken) => {
    const loc = t.location!;
    // a text begins where the page was last handed on
    if (textFrom < 0) textFrom = done;
    textTo = loc.endOffset;
    text += t.chars;
  };
  const tokenizer: Tokenizer = new Tokenizer(
    { sourceCodeLocationInfo: true },
    {
      onCharacter: character,
      onWhitespaceCharacter: character,
      onNullCharacter: character,
      onComment: markup,
      onDoctype: markup,
      onStartTag(t) {
        markup(t);
        if (t.tagName === 'svg' || t.tagName === 'math') {
          if (!t.selfClosing) foreign++;
        } else if (foreign === 0 && !t.selfClosing && t.tagName in TEXT_CONTENT) {
          tokenizer.state = TEXT_CONTENT[t.tagName]!;
          if (CODE.has(t.tagName)) code = t.tagName;
        }
        // CDATA sections are markup only inside SVG and MathML
        tokenizer.inForeignNode = foreign > 0;
      },
      onEndTag(t) {
        markup(t);
        if (code === t.tagName) code = null;
        if ((t.tagName === 'svg' || t.tagName === 'math') && foreign > 0) foreign--;
        tokenizer.inForeignNode = foreign > 0;
      },
      onEof() {
        flushText();
        if (source.length + base > done) ready.push({ raw: slice(done, base + source.length) });
        done = base + source.length;
      },
    },
  );
  const hand = async () => {
    const now = ready;
    ready = [];
    for (const p of now) {
      if ('raw' in p) {
        await ordered.raw(p.raw);
        continue;
      }
      const m = SPACED.exec(p.text)!;
      await ordered.translated(
        work.translate(m[2]!).then((t) => {
          work.progress?.(share());
          return escapeHtmlText(m[1]! + t + m[3]!);
        }),
      );
    }
    // what has been handed on, and is not part of a text still being read, is no longer needed
    const keep = textFrom >= 0 ? Math.min(textFrom, done) : done;
    source = source.slice(keep - base);
    base = keep;
  };
  for (const piece of pieces) {
    source += piece;
    tokenizer.write(piece, false);
    await hand();
  }
  tokenizer.write('', true);
  await hand();
  await ordered.end();
}
