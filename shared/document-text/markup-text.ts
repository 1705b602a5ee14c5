// Plain text of a markup part, read as a stream of HTML5 tokens (parse5's tokenizer) instead of a
// tree, so that memory stays flat however large the part is. Paragraphs, table rows and block
// elements each start a line; table cells are separated by a tab; the texts inside one paragraph
// are joined with nothing between them. A text node keeps its own spaces and line feeds; only white
// space that is nothing but the markup's layout (indentation between elements) gives way to breaks.
import { Tokenizer, TokenizerMode, type Token, type TokenHandler } from 'parse5';

/** Thrown when the text has reached its cap; the text so far is kept. */
export class TextFull extends Error {
  override readonly name = 'TextFull';
}

type Break = 0 | 1 | 2 | 3 | 4;
const SPACE: Break = 1;
const CELL: Break = 2;
const LINE: Break = 3;
const BLANK_LINE: Break = 4;
const BREAK_TEXT = ['', ' ', '\t', '\n', '\n\n'] as const;

/**
 * Collects text with separators that are written only when more text follows them, so that empty
 * paragraphs and a document's end add no stray breaks.
 */
export class TextSink {
  private readonly parts: string[] = [];
  private length = 0;
  private pending: Break = 0;
  private pendingSpace = '';

  constructor(private readonly maxChars: number) {}

  get isEmpty(): boolean {
    return this.length === 0;
  }

  /** A separator before whatever text comes next; the strongest one asked for wins. */
  separate(b: Break): void {
    if (b > this.pending) this.pending = b;
    this.pendingSpace = '';
  }

  /** White space between texts: kept when text follows on the same line, dropped at a line's start or end. */
  space(s: string): void {
    if (this.length === 0 || this.pending >= CELL) return;
    this.pendingSpace += s;
  }

  text(s: string): void {
    if (s === '') return;
    let lead = '';
    if (this.length > 0) lead = this.pending > 0 ? BREAK_TEXT[this.pending] : this.pendingSpace;
    this.pending = 0;
    this.pendingSpace = '';
    this.push(lead);
    this.push(s);
  }

  private push(s: string): void {
    if (s === '') return;
    const room = this.maxChars - this.length;
    if (s.length > room) {
      if (room > 0) this.parts.push(s.slice(0, room));
      this.length = this.maxChars;
      throw new TextFull('文本已达上限');
    }
    this.parts.push(s);
    this.length += s.length;
  }

  result(): string {
    return this.parts.join('');
  }
}

export type Layout = 'word' | 'slides' | 'html';

const RAWTEXT = new Set(['style', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);
const RCDATA = new Set(['title', 'textarea']);
// start tags that the HTML5 tree puts into the head; any other start tag opens the body
const HEAD_ELEMENTS = new Set(['base', 'basefont', 'bgsound', 'link', 'meta', 'noframes', 'script', 'style', 'template', 'title', 'noscript']);
const HTML_BLOCKS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'caption',
  'center',
  'dd',
  'details',
  'dialog',
  'div',
  'dl',
  'dt',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hgroup',
  'hr',
  'legend',
  'li',
  'listing',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'summary',
  'table',
  'tbody',
  'tfoot',
  'thead',
  'tr',
  'ul',
  'br',
  'option',
  'textarea',
  'body',
]);
const PRE = new Set(['pre', 'listing', 'textarea', 'plaintext']);

interface Names {
  paragraph: string;
  cell: string;
  row: string;
  table: string;
  /** The element that holds a run's text: white space in it is text, not layout. */
  text: string;
}
const OFFICE: Record<'word' | 'slides', Names> = {
  word: { paragraph: 'w:p', cell: 'w:tc', row: 'w:tr', table: 'w:tbl', text: 'w:t' },
  slides: { paragraph: 'a:p', cell: 'a:tc', row: 'a:tr', table: 'a:tbl', text: 'a:t' },
};

/**
 * Feeds text chunks of one part through the tokenizer into a sink. Body text as the HTML5 tree would
 * have it: text below the body (script and style contents included, comments not), nothing from the head.
 */
export class MarkupText {
  private readonly tokenizer: Tokenizer;
  private phase: 'head' | 'body' | 'none' = 'head';
  /** The head element whose text is being skipped. */
  private inHeadText: string | null = null;
  private cellDepth = 0;
  private preDepth = 0;
  private textDepth = 0;
  /** The current text node's white space so far, while it has nothing else: layout or text is not yet known. */
  private heldSpace = '';
  /** The current text node has shown characters other than white space. */
  private nodeHasText = false;

  constructor(
    private readonly layout: Layout,
    private readonly sink: TextSink,
  ) {
    const handler: TokenHandler = {
      onComment: () => this.endNode(),
      onDoctype: () => this.endNode(),
      onStartTag: (t) => {
        this.endNode();
        this.start(t);
      },
      onEndTag: (t) => {
        this.endNode();
        this.end(t);
      },
      onEof: () => this.endNode(),
      onCharacter: (t) => this.chars(t.chars, false),
      onNullCharacter: () => undefined,
      onWhitespaceCharacter: (t) => this.chars(t.chars, true),
    };
    this.tokenizer = new Tokenizer({ sourceCodeLocationInfo: false }, handler);
  }

  write(chunk: string, last: boolean): void {
    this.tokenizer.write(chunk, last);
    // hand over text finished so far: a long run of text must not wait for the next tag
    if (!last) this.tokenizer.flushCharacters();
  }

  private switchMode(name: string): void {
    if (name === 'script') this.tokenizer.state = TokenizerMode.SCRIPT_DATA;
    else if (RAWTEXT.has(name)) this.tokenizer.state = TokenizerMode.RAWTEXT;
    else if (RCDATA.has(name)) this.tokenizer.state = TokenizerMode.RCDATA;
    else if (name === 'plaintext') this.tokenizer.state = TokenizerMode.PLAINTEXT;
  }

  private start(t: Token.TagToken): void {
    const name = t.tagName;
    this.switchMode(name);
    if (this.phase === 'head') {
      if (name === 'html' || name === 'head') return;
      if (name === 'frameset') {
        this.phase = 'none';
        return;
      }
      if (HEAD_ELEMENTS.has(name)) {
        this.inHeadText = name;
        return;
      }
      this.phase = 'body';
    }
    if (this.phase !== 'body') return;
    if (this.layout === 'html') {
      if (PRE.has(name)) this.preDepth++;
      if (name === 'td' || name === 'th') this.sink.separate(CELL);
      else if (HTML_BLOCKS.has(name)) this.sink.separate(LINE);
      return;
    }
    const n = OFFICE[this.layout];
    if (name === n.text && !t.selfClosing) this.textDepth++;
    else if (name === n.cell) {
      this.cellDepth++;
      this.sink.separate(CELL);
    } else if (name === n.table) this.sink.separate(LINE);
  }

  private end(t: Token.TagToken): void {
    const name = t.tagName;
    if (this.phase === 'head') {
      if (this.inHeadText === name) this.inHeadText = null;
      return;
    }
    if (this.phase !== 'body') return;
    if (this.layout === 'html') {
      if (PRE.has(name) && this.preDepth > 0) this.preDepth--;
      if (name === 'td' || name === 'th') this.sink.separate(CELL);
      else if (HTML_BLOCKS.has(name)) this.sink.separate(LINE);
      return;
    }
    const n = OFFICE[this.layout];
    if (name === n.text) {
      if (this.textDepth > 0) this.textDepth--;
    } else if (name === n.paragraph) this.sink.separate(this.cellDepth > 0 ? SPACE : LINE);
    else if (name === n.cell) {
      if (this.cellDepth > 0) this.cellDepth--;
      this.sink.separate(CELL);
    } else if (name === n.row || name === n.table) this.sink.separate(LINE);
  }

  private chars(s: string, white: boolean): void {
    if (this.phase === 'head') {
      if (white || this.inHeadText !== null) return;
      this.phase = 'body';
    }
    if (this.phase !== 'body') return;
    if (!white) {
      // white space that leads a text node is that node's own
      this.sink.text(this.heldSpace + s);
      this.heldSpace = '';
      this.nodeHasText = true;
    } else if (this.nodeHasText || this.preDepth > 0 || this.textDepth > 0) this.sink.text(s);
    else this.heldSpace += s;
  }

  /** A text node ends at any tag, comment or the end; one that held only white space is placed now. */
  private endNode(): void {
    const s = this.heldSpace;
    this.heldSpace = '';
    this.nodeHasText = false;
    if (s === '') return;
    // between elements: kept where text follows on the same line; an office part's line breaks
    // there are its indentation
    if (this.layout === 'html' || !/[\r\n]/.test(s)) this.sink.space(s);
  }
}

export { BLANK_LINE, LINE };
