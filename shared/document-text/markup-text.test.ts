/*
 * Runs small HTML, Word and slide documents, built in memory, through extractFromBytes under the
 * default limits and compares the whole extracted text. The table of cases covers spaces, line
 * feeds and breaks in each of the three layouts. A separate case hands over raw XML, because its
 * subject is the white space between the elements themselves.
 */
import { describe, expect, it } from 'vitest';
import { strToU8 } from 'fflate';
import { buildDocx, buildPptx, type DocxParagraph } from '../../test/fixtures/documents/office-builder';
import { DEFAULT_EXTRACT_LIMITS } from './extract-limits';
import { extractFromBytes, type DocumentKind } from './text-extraction';

const text = (bytes: Uint8Array, kind: Exclude<DocumentKind, 'pdf'>) => extractFromBytes(bytes, kind, DEFAULT_EXTRACT_LIMITS);
/**
 * The title is head text, so an HTML case also fails if anything from the head leaks into the
 * result.
 */
const page = (body: string) => strToU8(`<!doctype html><html><head><title>不算</title></head><body>${body}</body></html>`);
/**
 * Each argument is one paragraph, given as its list of runs.
 */
const docx = (...paragraphs: DocxParagraph['runs'][]) => buildDocx(paragraphs.map((runs) => ({ runs })));

describe('a text node keeps its own spaces and line feeds; the breaks stay as built', () => {
  it.each([
    ['leading spaces of a paragraph', page('<p>  lead</p>'), 'html', '  lead'],
    ['leading spaces after a break', page('<p>前</p><p>  lead</p>'), 'html', '前\n  lead'],
    ['line feeds and spaces inside one element', page('<p>a\n\n   b</p>'), 'html', 'a\n\n   b'],
    ['trailing spaces before a break', page('<p>lead  </p><p>next</p>'), 'html', 'lead  \nnext'],
    ['white space between inline elements', page('<p><b>甲</b> <i>乙</i></p>'), 'html', '甲 乙'],
    ['indentation between blocks gives way to the line break', page('<h1>标题</h1>\n  <p>段</p>\n</body>'), 'html', '标题\n段'],
    ['cells stay apart however they are indented', page('<table>\n <tr>\n  <td> 一</td>\n  <td>二 </td>\n </tr>\n</table>'), 'html', ' 一\t二 '],
    ['a run that preserves its leading spaces', docx(['  lead']), 'docx', '  lead'],
    ['a preserved run after a paragraph break', docx(['前'], ['  lead', '文字']), 'docx', '前\n  lead文字'],
    ['a run of spaces only, between runs and leading a paragraph', docx(['甲', '   ', '乙'], ['  ', '丙']), 'docx', '甲   乙\n  丙'],
    ['line feeds inside one run', docx(['a\n\n   b']), 'docx', 'a\n\n   b'],
    [
      'a slide paragraph that starts with spaces; slides stay apart',
      buildPptx([
        [1, [['首'], ['  二段']]],
        [2, [['尾  ']]],
      ]),
      'pptx',
      '首\n  二段\n\n尾',
    ],
  ] as const)('%s', (_, bytes, kind, expected) => {
    // Exact equality also catches a stray break at either end, which a containment check would let
    // through.
    expect(text(bytes, kind)).toEqual({ kind: 'text', text: expected });
  });

  it('drops only the indentation of a pretty-printed office part', () => {
    const xml =
      '<?xml version="1.0"?>\n<w:document xmlns:w="w">\n  <w:body>\n    <w:p>\n      <w:r><w:t xml:space="preserve">  甲</w:t></w:r>\n      <w:r><w:t xml:space="preserve"> </w:t></w:r>\n' +
      '      <w:r><w:t>乙\n丙</w:t></w:r>\n    </w:p>\n    <w:p><w:r><w:t>丁</w:t></w:r></w:p>\n  </w:body>\n</w:document>\n';
    // The two line feeds differ in origin: the one after 乙 is inside a w:t and is kept as text,
    // while the one before 丁 is the paragraph break. The indentation between runs contains a line
    // feed outside any w:t, so it is dropped, yet the single space in its own w:t survives between
    // 甲 and 乙.
    expect(text(buildDocx([], { documentBytes: strToU8(xml) }), 'docx')).toEqual({ kind: 'text', text: '  甲 乙\n丙\n丁' });
  });
});
