import { describe, expect, it } from 'vitest';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync } from 'fflate';
import { MAX_DOCUMENT_BYTES } from '../../shared/documents/document-size';
import { RecordingLog } from '../../src/platform/fakes/recording-log';
import { extractDocumentText, inProcessExtractor } from '../../src/translate/document-text';
import { DEFAULT_EXTRACT_LIMITS, type ExtractLimits } from '../../shared/document-text/extract-limits';
import { readExtractLimits } from '../../shared/settings/settings';
import { extractFromBytes } from '../../shared/document-text/text-extraction';
import { buildDocx, buildPptx } from '../fixtures/documents/office-builder';
import { bombDocx, hostileDocuments, rawZip } from '../support/hostile-documents';
import { tempFiles } from './support';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'documents');
const at = (name: string) => join(dir, name);
const READ_FAILED = /^获取文件内容失败：/;
const limits = (over: Partial<ExtractLimits>): ExtractLimits => ({ ...DEFAULT_EXTRACT_LIMITS, ...over });

describe('extractDocumentText over real documents', () => {
  // log is a line expected among the log lines
  it.each([
    ['plain text with an upper-case extension', 'notes.TXT', '第一行\r\n第二行\twith tab\n', null],
    ['plain text with malformed UTF-8', 'malformed.txt', '前\uFFFD\uFFFD后', null],
    ['word paragraphs on their own lines, runs joined, table cells apart', 'paragraphs.docx', '会议通知\n你好，明天见。\n单元格一\t单元格二\nA & B < C', null],
    ['a word document without its main part', 'without-document.docx', '', null],
    ['a word document whose main part is not UTF-8', 'bad-utf8.docx', '无法读取原文件内容：文字不是有效的 UTF-8 编码', READ_FAILED],
    ['a word document that is no archive', 'not-a-zip.docx', '无法读取原文件内容：文件已损坏或不完整，或不是这种格式的文档', READ_FAILED],
    ['slides in deck order though the archive lists 10 before 2, each apart, paragraphs on lines', 'slides.pptx', '第一张\n第二段\n\n第二张\n\n第十张', null],
    ['a presentation without slides', 'without-slides.pptx', '', null],
    ['a presentation with a slide that is not UTF-8', 'bad-utf8.pptx', '无法读取原文件内容：文字不是有效的 UTF-8 编码', READ_FAILED],
    ['a web page: blocks on lines, script counted, head and comments not', 'script.html', '欢迎&光临\n第一段\u00a0文字\nvar a = 1 < 2;', null],
    ['a web page without body (frameset)', 'no-body.htm', '', null],
    ['a web page with malformed UTF-8', 'malformed.html', '前\uFFFD\uFFFD后', null],
    [
      'an xhtml page, which is not read',
      'page.xhtml',
      '原文件：page.xhtml（这种格式的原文无法在此显示，文档照常翻译）',
      '无法提取到文本的文件格式，文件路径：',
    ],
    ['well-formed XML: text, entities and CDATA', 'good.xml', '\n\n  文字 & 中\n  <原样>\n\n', null],
    ['broken XML, returned as it is', 'broken.xml', '<root><item>未闭合</root>\n', null],
    ['a PDF: pages apart, its lines on lines', 'minutes.pdf', '会议纪要\nA & B < C\n\n第二页', null],
    ['a PDF cut short after its header', 'Report.PDF', '无法读取原文件内容：文件已损坏或不完整，或不是这种格式的文档', READ_FAILED],
    ['an unknown kind, named in lower case', 'Old.PPT', '原文件：old.ppt（这种格式的原文无法在此显示，文档照常翻译）', '无法提取到文本的文件格式，文件路径：'],
    ['a missing file', 'Gone.DOCX', '无法读取原文件内容：文件不存在或无法打开', READ_FAILED],
  ] as const)('%s', async (_, name, expected, logLine) => {
    const files = await tempFiles([dir]);
    try {
      const log = new RecordingLog();
      const path = at(name);
      const text = await extractDocumentText({ files, log }, path);
      expect(text).toBe(expected);
      expect(text).not.toContain(dir);
      if (logLine === null) expect(log.lines).toEqual([]);
      else if (typeof logLine === 'string') expect(log.lines).toEqual([logLine + path.toLowerCase()]);
      else expect(log.lines).toEqual([expect.stringMatching(logLine)]);
    } finally {
      await files.dispose();
    }
  });

  it('names the translated side in its messages', async () => {
    const files = await tempFiles([dir]);
    try {
      const deps = { files, log: new RecordingLog() };
      expect(await extractDocumentText(deps, at('not-a-zip.docx'), 'translated')).toBe('无法读取译文文件内容：文件已损坏或不完整，或不是这种格式的文档');
      expect(await extractDocumentText(deps, at('Old.PPT'), 'translated')).toBe('原文件：old.ppt（这种格式的译文无法在此显示，请打开译文文件查看）');
    } finally {
      await files.dispose();
    }
  });
});

describe('caps that fit the documents that may be translated', () => {
  it('a Word document within the upload limit whose part inflates past 64 MiB is shown whole', () => {
    // markup-heavy paragraphs, as a translation with its run properties and bookmarks comes back
    const para = (i: number) =>
      `<w:p><w:bookmarkStart w:id="${i}" w:name="_Toc${(i * 7919) % 100003}"/><w:r><w:rPr><w:rFonts w:ascii="Myanmar Text" w:hAnsi="Myanmar Text" w:cs="Myanmar Text"/>` +
      `<w:sz w:val="${20 + (i % 9)}"/><w:lang w:val="my-MM" w:eastAsia="zh-CN" w:bidi="my-MM"/></w:rPr><w:t>${'ကခဂ'[i % 3]}</w:t></w:r><w:bookmarkEnd w:id="${i}"/></w:p>`;
    const parts: string[] = [];
    let size = 0;
    for (let i = 0; size < 70 * 1024 * 1024; i++) {
      const p = para(i);
      parts.push(p);
      size += p.length;
    }
    const xml = `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${parts.join('')}</w:body></w:document>`;
    const docx = zipSync({ '[Content_Types].xml': strToU8('<Types/>'), 'word/document.xml': strToU8(xml) }, { level: 6 });
    expect(docx.length).toBeLessThan(MAX_DOCUMENT_BYTES);
    const out = extractFromBytes(docx, 'docx', DEFAULT_EXTRACT_LIMITS);
    expect(out.kind).toBe('text');
    expect(out).not.toHaveProperty('cut');
    const lines = (out as { text: string }).text.split('\n');
    expect(lines).toHaveLength(parts.length);
    expect(lines.slice(0, 4)).toEqual(['က', 'ခ', 'ဂ', 'က']);
    // what a cap of 64 MiB made of it
    expect(extractFromBytes(docx, 'docx', limits({ maxPartBytes: 64 * 1024 * 1024 })).kind).toBe('tooLarge');
  });
});

describe('hostile documents end in a readable message', () => {
  const TOO_LARGE = '文档过大，无法显示原文';
  const expected: Record<string, string> = {
    'zip64-bomb.docx': TOO_LARGE,
    'lying-bomb.docx': TOO_LARGE,
    'tiny-paragraphs.docx': TOO_LARGE,
    'encrypted-entry.docx': '无法读取原文件内容：文档已加密，或是旧版格式',
    'encrypted.docx': '无法读取原文件内容：文档已加密，或是旧版格式',
    'truncated.docx': '无法读取原文件内容：文件已损坏或不完整，或不是这种格式的文档',
    'not-a-zip.docx': '无法读取原文件内容：文件已损坏或不完整，或不是这种格式的文档',
    'overclaiming.docx': '无法读取原文件内容：文件已损坏或不完整，或不是这种格式的文档',
  };
  it.each(hostileDocuments().map((d) => [d.case, d] as const))('%s', async (_, doc) => {
    const files = await tempFiles();
    try {
      const path = join(files.root, doc.name);
      await files.write(path, doc.bytes);
      const log = new RecordingLog();
      const before = process.memoryUsage().rss;
      expect(await extractDocumentText({ files, log }, path)).toBe(expected[doc.name]);
      expect(log.lines).toEqual([expect.stringMatching(READ_FAILED)]);
      // nothing near the inflated size was ever held
      expect(process.memoryUsage().rss - before).toBeLessThan(512 * 1024 * 1024);
    } finally {
      await files.dispose();
    }
  });

  it('an empty file says so instead of showing nothing', () => {
    for (const kind of ['docx', 'pptx', 'txt', 'html', 'xml'] as const) {
      expect(extractFromBytes(new Uint8Array(0), kind, DEFAULT_EXTRACT_LIMITS)).toMatchObject({ kind: 'unreadable', problem: 'empty' });
    }
  });
});

describe('caps', () => {
  const tiny = '<w:p><w:r><w:t>a</w:t></w:r></w:p>';
  const head = '<?xml version="1.0"?><w:document xmlns:w="w"><w:body>';
  it.each([
    [
      'an entry that inflates past its cap though it claims little',
      bombDocx({ prefix: head + tiny.repeat(4), period: tiny.length, total: 40 << 20, claimedSize: 1000 }),
      'docx',
      limits({ maxRatio: 1e6, maxPartBytes: 8 << 20, maxTextChars: 1e9 }),
    ],
    [
      'an entry whose ratio is past the cap',
      bombDocx({ prefix: head + tiny.repeat(4), period: tiny.length, total: 40 << 20, claimedSize: 1000 }),
      'docx',
      limits({ maxRatio: 50 }),
    ],
    [
      'slides together past the document cap',
      buildPptx(Array.from({ length: 30 }, (_, i) => [i + 1, [['页'.repeat(20_000)]]])),
      'pptx',
      limits({ maxDocumentBytes: 1 << 20 }),
    ],
    [
      'a stored entry past the part cap though it claims 10 bytes',
      rawZip([{ name: 'word/document.xml', data: new Uint8Array(2 << 20).fill(0x61), method: 0, size: 10 }]),
      'docx',
      limits({ maxPartBytes: 1 << 20 }),
    ],
    ['a web page past the part cap', strToU8('<p>段落</p>'.repeat(200_000)), 'html', limits({ maxPartBytes: 1 << 20 })],
  ] as const)('%s', (_, bytes, kind, lim) => {
    expect(extractFromBytes(bytes, kind, lim).kind).toBe('tooLarge');
  });

  it('cuts a long text at the character cap and says so', async () => {
    const files = await tempFiles();
    try {
      const path = join(files.root, 'long.docx');
      await files.write(path, buildDocx(Array.from({ length: 2000 }, (_, i) => ({ runs: [`第${i}段文字`] }))));
      const text = await extractDocumentText({ files, log: new RecordingLog(), limits: limits({ maxTextChars: 100 }) }, path);
      const whole = Array.from({ length: 2000 }, (_, i) => `第${i}段文字`).join('\n');
      expect(text).toBe(`${whole.slice(0, 100)}\n\n……（文档过长，只显示前 100 个字符）`);
    } finally {
      await files.dispose();
    }
  });

  it('shows the beginning of a plain file longer than the part cap when its text fills the character cap first', () => {
    const long = strToU8('一行文字\n'.repeat(400_000));
    expect(extractFromBytes(long, 'txt', limits({ maxPartBytes: 1 << 20, maxTextChars: 1000 }))).toEqual({
      kind: 'text',
      text: '一行文字\n'.repeat(200),
      cut: 'text',
    });
    // only the beginning was handed over: the size of the whole file still counts
    expect(extractFromBytes(long.subarray(0, 1 << 20), 'html', limits({ maxPartBytes: 1 << 20 }), long.length).kind).toBe('tooLarge');
  });

  it('reads no more slides than the cap, in deck order, and says so', () => {
    const deck = buildPptx([
      [3, [['三']]],
      [1, [['一']]],
      [2, [['二']]],
    ]);
    expect(extractFromBytes(deck, 'pptx', limits({ maxSlides: 2 }))).toEqual({ kind: 'text', text: '一\n\n二', cut: 'slides' });
  });

  it('reads its caps from the settings section, in MiB where the name says so', () => {
    expect(readExtractLimits({ maxPartMiB: 1, maxTextChars: 10 })).toEqual({ ...DEFAULT_EXTRACT_LIMITS, maxPartBytes: 1 << 20, maxTextChars: 10 });
    expect(readExtractLimits(undefined)).toEqual(DEFAULT_EXTRACT_LIMITS);
    expect(readExtractLimits({ maxRatio: 0 })).toEqual({ field: 'documentText.maxRatio', problem: 'must be a positive number' });
  });
});

describe('paragraphs in the side-by-side text', () => {
  const html = (body: string) =>
    extractFromBytes(strToU8(`<!doctype html><html><head><title>不算</title></head><body>${body}</body></html>`), 'html', DEFAULT_EXTRACT_LIMITS);
  it.each([
    [
      'block elements each on a line, inline ones joined',
      '<h1>标题</h1>\n  <p>第<b>一</b>段</p><div>第二段<br>换行</div><ul><li>甲</li><li>乙</li></ul>',
      '标题\n第一段\n第二段\n换行\n甲\n乙',
    ],
    ['table cells apart, rows on lines', '<table><tr><td>一</td><td>二</td></tr><tr><th>三</th><td>四</td></tr></table>', '一\t二\n三\t四'],
    ['a text node keeps its white space before an inline element; pre keeps its lines', '<p>a\n   <i>b</i></p><pre>x\n  y</pre>', 'a\n   b\nx\n  y'],
  ])('%s', (_, body, text) => {
    expect(html(body)).toEqual({ kind: 'text', text });
  });

  it('keeps the spaces a run holds, and drops the indentation of pretty-printed markup', () => {
    const runs = buildDocx([{ runs: ['Hello', ' world', '，你好'] }, { runs: ['第二段'] }]);
    expect(extractFromBytes(runs, 'docx', DEFAULT_EXTRACT_LIMITS)).toEqual({ kind: 'text', text: 'Hello world，你好\n第二段' });
    const pretty =
      '<?xml version="1.0"?>\n<w:document xmlns:w="w">\n  <w:body>\n    <w:p>\n      <w:r><w:t>甲</w:t></w:r>\n      <w:r><w:t>乙</w:t></w:r>\n    </w:p>\n    <w:p><w:r><w:t>丙</w:t></w:r></w:p>\n  </w:body>\n</w:document>\n';
    expect(extractFromBytes(buildDocx([], { documentBytes: strToU8(pretty) }), 'docx', DEFAULT_EXTRACT_LIMITS)).toEqual({ kind: 'text', text: '甲乙\n丙' });
  });

  it('joins the paragraphs of one table cell with a space', () => {
    const xml =
      '<?xml version="1.0"?><w:document xmlns:w="w"><w:body><w:p><w:r><w:t>前</w:t></w:r></w:p><w:tbl><w:tr><w:tc><w:p><w:r><w:t>甲</w:t></w:r></w:p><w:p><w:r><w:t>乙</w:t></w:r></w:p></w:tc><w:tc><w:p><w:r><w:t>丙</w:t></w:r></w:p></w:tc></w:tr></w:tbl><w:p><w:r><w:t>后</w:t></w:r></w:p></w:body></w:document>';
    expect(extractFromBytes(buildDocx([], { documentBytes: strToU8(xml) }), 'docx', DEFAULT_EXTRACT_LIMITS)).toEqual({
      kind: 'text',
      text: '前\n甲 乙\t丙\n后',
    });
  });

  it('says so when the extraction itself cannot run, and logs why', async () => {
    const log = new RecordingLog();
    const broken = { extract: () => Promise.reject(new Error('worker died')) };
    expect(await extractDocumentText({ log, extractor: broken }, '/tmp/app/picked-documents/1/a.docx')).toBe('无法读取原文件内容：读取时出错，请重试');
    expect(log.lines).toEqual(['获取文件内容失败：Error: worker died']);
  });

  it('runs the in-process extractor only on files it can read', async () => {
    const files = await tempFiles();
    try {
      expect(await inProcessExtractor(files).extract(join(files.root, 'none.txt'), 'txt', DEFAULT_EXTRACT_LIMITS)).toMatchObject({
        kind: 'unreadable',
        problem: 'missing',
      });
    } finally {
      await files.dispose();
    }
  });
});
