// The translated document is written as it is read, piece by piece: wherever the pieces are cut (in a
// tag, in a paragraph, between "\r" and "\n") and in whatever order the translations come back, the
// file must come out as a translation of the whole would.
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildDocx, buildPptx } from '../../test/fixtures/documents/office-builder';
import { translateDocument, translateOfficeXml, translatePlainText, type DocumentWork } from './document-translator';
import { translateXml } from './xml-document';
import { translateHtml } from './html-document';

/** Marks each text; texts finish out of order (a longer one takes more turns), as a batching queue answers. */
const work = (progress: number[] = []): DocumentWork => ({
  translate: async (t) => {
    // Lengths 1 to 5 wait 2, 4, 1, 3 and 0 turns, so a text of five characters can overtake a
    // shorter one started before it.
    for (let i = 0; i < (t.length * 7) % 5; i++) await null;
    return `«${t}»`;
  },
  progress: (s) => void progress.push(s),
});

function cut(text: string, size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(i, i + size));
  return out;
}

/**
 * Appends in the order `out` is called, so a piece written out of turn shows up as a wrong string.
 */
async function gather(run: (out: (s: string) => Promise<void>) => Promise<void>): Promise<string> {
  let text = '';
  await run(async (s) => void (text += s));
  return text;
}

/**
 * Size 1 cuts inside every tag and between "\r" and "\n"; the last size is longer than any source
 * here, so the whole text comes as one piece.
 */
const SIZES = [1, 2, 3, 5, 17, 1 << 20];

describe('a document written as it is read', () => {
  const cases = [
    {
      kind: 'a Word part',
      source:
        '<w:body><w:p><w:pPr><w:jc/></w:pPr><w:r><w:t>你好</w:t></w:r><w:r><w:t xml:space="preserve"> 世界</w:t></w:r></w:p><w:p/>' +
        '<w:p><w:r><w:t>  </w:t></w:r></w:p><w:p w:rsidR="1"><w:r><w:t>a&amp;b</w:t></w:r></w:p><w:sectPr/></w:body>',
      expected:
        '<w:body><w:p><w:pPr><w:jc/></w:pPr><w:r><w:t xml:space="preserve">«你好 世界»</w:t></w:r><w:r><w:t></w:t></w:r></w:p><w:p/>' +
        '<w:p><w:r><w:t>  </w:t></w:r></w:p><w:p w:rsidR="1"><w:r><w:t xml:space="preserve">«a&amp;b»</w:t></w:r></w:p><w:sectPr/></w:body>',
      // `<w:pPr>` and `<w:p/>` must not be taken for the start of a paragraph, which needs a space
      // or ">" right after the tag name. The blank paragraph is copied untouched, and `a&amp;b` is
      // unescaped for the translator and escaped again afterwards. The share stays 0 because
      // progress is not checked in these cases.
      run: (pieces: string[], out: (s: string) => Promise<void>) => translateOfficeXml(pieces, 'w:p', 'w:t', work(), out, () => 0),
    },
    {
      kind: 'an XML file',
      source: '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY e "x">]><r><!-- a <b> c --><t> 你好 </t><![CDATA[<不译>]]><u>a &lt; b</u>\n  <?pi 里面?>尾</r>\n',
      expected:
        '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY e "x">]><r><!-- a <b> c --><t> «你好» </t><![CDATA[<不译>]]><u>«a &lt; b»</u>\n  <?pi 里面?>«尾»</r>\n',
      // The "<b>" in the comment and the ">" inside the DOCTYPE's brackets must not be read as the
      // ends of markup, and blanks around a text stay outside its translation.
      run: (pieces: string[], out: (s: string) => Promise<void>) => translateXml(pieces, work(), out, () => 0),
    },
    {
      kind: 'a web page',
      source:
        '<!DOCTYPE html>\r\n<html><head><title>标题 &amp; 副题</title><style>p { content: "<不译>"; }</style></head>\r\n<body class="x">' +
        '<p>  你好&nbsp;世界 </p><!-- 注释 <p>不译</p> --><script>if (a < b) document.write("<p>不译</p>");</script>' +
        '<textarea>甲 < 乙</textarea><svg><text><![CDATA[图]]></text></svg><p>a&lt;b</p>尾</body></html>\n',
      expected:
        '<!DOCTYPE html>\r\n<html><head><title>«标题 &amp; 副题»</title><style>p { content: "<不译>"; }</style></head>\r\n<body class="x">' +
        '<p>  «你好&nbsp;世界» </p><!-- 注释 <p>不译</p> --><script>if (a < b) document.write("<p>不译</p>");</script>' +
        '<textarea>«甲 &lt; 乙»</textarea><svg><text>«图»</text></svg><p>«a&lt;b»</p>«尾»</body></html>\n',
      // The bare "<" in the textarea comes back escaped, and the CDATA text in the svg is
      // translated and loses its wrapper, while script, style and comment contents stay as they
      // were.
      run: (pieces: string[], out: (s: string) => Promise<void>) => translateHtml(pieces, work(), out, () => 0),
    },
    {
      kind: 'a plain text',
      source: '第一行\r\n\r\n  第二行  \n\n最后',
      expected: '«第一行»\r\n\r\n«  第二行  »\n\n«最后»',
      // Blanks at the ends of a line go to the translator with it. A "\r" at the end of a piece
      // stays buffered until its "\n" arrives, and the last line, which has no line feed, is
      // translated by the final take.
      run: (pieces: string[], out: (s: string) => Promise<void>) => translatePlainText(pieces, work(), out, () => 0),
    },
  ];

  it.each(cases.flatMap((c) => SIZES.map((size) => ({ ...c, size }))))('$kind, read $size characters at a time', async ({ source, expected, run, size }) => {
    expect(await gather((out) => run(cut(source, size), out))).toBe(expected);
  });
});

describe('whole documents into a sink', () => {
  async function translated(
    bytes: Uint8Array,
    format: 'docx' | 'pptx' | 'pdf',
    progress: number[] = [],
  ): Promise<{ entries: Record<string, Uint8Array>; writes: number[] }> {
    const parts: Uint8Array[] = [];
    // The sink may keep each array without copying, since every flush allocates a new one.
    // Unzipping the joined writes also proves that the archive was finished.
    await translateDocument(bytes, format, work(progress), { write: async (b) => void parts.push(b) });
    const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) all.set(p, at), (at += p.length);
    return { entries: unzipSync(all), writes: parts.map((p) => p.length) };
  }

  it('a Word document: its paragraphs translated in order, every other part copied', async () => {
    const source = buildDocx([{ runs: ['会议通知'] }, { table: [['甲', '乙']] }, { runs: ['你好，', { text: '明天见。', bold: true }] }]);
    const progress: number[] = [];
    const { entries } = await translated(source, 'docx', progress);
    const before = unzipSync(source);
    expect(Object.keys(entries)).toEqual(Object.keys(before));
    for (const name of Object.keys(before)) if (name !== 'word/document.xml') expect(entries[name]).toEqual(before[name]);
    const xml = strFromU8(entries['word/document.xml']!);
    // The pattern needs at least one character of text, so runs emptied by the translation are
    // skipped. The bold run's words therefore appear joined to those of the run before it.
    expect([...xml.matchAll(/<w:t[^>]*>([^<]+)<\/w:t>/g)].map((m) => m[1])).toEqual(['«会议通知»', '«甲»', '«乙»', '«你好，明天见。»']);
    // While a part is being read its share is capped at 0.999; exactly 1 is reported only after
    // the part is closed.
    expect(progress.at(-1)).toBe(1);
    // Equal neighbours are allowed, because paragraphs finished during the same piece report the
    // same share.
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1]!)).toBe(true);
  });

  it('a deck: each slide part translated, the slides in their places', async () => {
    // Slide 2 is given first, so a translation that went by position instead of entry name would
    // put the texts in the wrong slides.
    const source = buildPptx([
      [2, [['第二张']]],
      [1, [['第一', '张']]],
    ]);
    const { entries } = await translated(source, 'pptx');
    expect(strFromU8(entries['ppt/slides/slide1.xml']!)).toContain('«第一张»');
    expect(strFromU8(entries['ppt/slides/slide2.xml']!)).toContain('«第二张»');
  });

  it('a large translation reaches the sink in many writes of about a megabyte, never in one', async () => {
    // random text, so the archive does not shrink it to nothing
    let seed = 7;
    // A xorshift generator with a fixed seed, so every run builds the same document. The final
    // `>>> 0` makes the value unsigned; a negative remainder would fall below the intended
    // character range.
    const next = () => ((seed ^= seed << 13), (seed ^= seed >>> 17), (seed ^= seed << 5), seed >>> 0);
    const word = () => Array.from({ length: 1000 }, () => String.fromCodePoint(0x4e00 + (next() % 20000))).join('');
    const source = buildDocx(Array.from({ length: 2000 }, () => ({ runs: [word()] })));
    const { entries, writes } = await translated(source, 'docx');
    // One of 20000 characters carries about 14.3 bits, so two million of them cannot deflate much
    // below 3.5 million bytes, which is above the 3145728 asked for here.
    expect(writes.reduce((a, b) => a + b, 0)).toBeGreaterThan(3 << 20);
    // A flush follows as soon as a megabyte is pending, so a write exceeds that by less than the
    // chunk that completed it. The whole archive in one write would break this bound.
    expect(Math.max(...writes)).toBeLessThan(2 << 20);
    expect(strFromU8(entries['word/document.xml']!).match(/«/g)).toHaveLength(2000);
  });
});
