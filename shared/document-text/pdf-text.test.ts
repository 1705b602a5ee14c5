/*
 * Builds small PDFs in memory and compares the whole extraction outcome, not only its text. Most
 * cases go through extractDocument, which answers for an empty file itself and otherwise loads the
 * PDF reader. The CMap case calls pdfOf directly, so that it can pass a source that reads from the
 * installed pdfjs-dist package and records what was asked for.
 */
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { buildPdf } from '../../test/fixtures/documents/pdf-builder';
import { DEFAULT_EXTRACT_LIMITS, type ExtractLimits } from './extract-limits';
import { extractDocument } from './text-extraction';
import { pdfOf } from './pdf-text';

// the CMaps as the builds ship them beside the worker and the web edition
const CMAPS = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'cmaps');
/**
 * The comma expression notes the name before the read starts, so a failed read still leaves its
 * name in `asked`.
 */
const nodeCMaps = (asked: string[]) => (name: string) => (asked.push(name), readFile(join(CMAPS, name)).then((b) => new Uint8Array(b)));

const limits = (over: Partial<ExtractLimits> = {}): ExtractLimits => ({ ...DEFAULT_EXTRACT_LIMITS, ...over });
const pdf = (...pages: string[][]) => buildPdf(pages);

describe('the text of a PDF', () => {
  it.each([
    ['one line', pdf(['你好']), limits(), { kind: 'text', text: '你好' }],
    [
      'lines of a page on lines, pages apart, spaces inside a line kept',
      pdf(['会议通知', 'Hello world'], ['第二页']),
      limits(),
      { kind: 'text', text: '会议通知\nHello world\n\n第二页' },
    ],
    ['a page without text adds no stray break', pdf(['前'], [], ['后']), limits(), { kind: 'text', text: '前\n\n后' }],
    ['no more pages than the cap, and says so', pdf(['一'], ['二'], ['三']), limits({ maxPages: 2 }), { kind: 'text', text: '一\n\n二', cut: 'pages' }],
    ['cut at the character cap', pdf(['一二三四五', '六七八']), limits({ maxTextChars: 4 }), { kind: 'text', text: '一二三四', cut: 'text' }],
  ] as const)('%s', async (_, bytes, lim, expected) => {
    // An unexpected `cut` fails toEqual, so the uncut cases also prove that nothing was dropped.
    // With maxPages 2, the loop in pdfOf returns at n = 3, before the third page is read.
    expect(await extractDocument(bytes, 'pdf', lim)).toEqual(expected);
  });

  it('reads Chinese set in a font that is not embedded, through the predefined CMaps', async () => {
    const asked: string[] = [];
    const bytes = buildPdf([['你好，世界', '第二行']], { font: 'STSong-Light' });
    expect(await pdfOf(bytes, limits(), nodeCMaps(asked))).toEqual({ kind: 'text', text: '你好，世界\n第二行' });
    // Shows that the text was read through the given source.
    expect(asked).toContain('UniGB-UCS2-H.bcmap');
  });

  it.each([
    ['only a header', new TextEncoder().encode('%PDF-1.7\n%\u00e2\u00e3\n'), 'damaged'],
    ['not a PDF at all', new TextEncoder().encode('这不是 PDF'), 'damaged'],
    ['an empty file', new Uint8Array(0), 'empty'],
  ])('%s is unreadable (%s), never a failure', async (_, bytes, problem) => {
    // `reason` is left unchecked because it can carry the PDF library's own wording.
    expect(await extractDocument(bytes, 'pdf', limits())).toMatchObject({ kind: 'unreadable', problem });
  });
});
