import { describe, expect, it } from 'vitest';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RecordingLog } from '../../src/platform/fakes/recording-log';
import { extractDocumentText } from '../../src/translate/document-text';
import { tempFiles } from './support';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'documents');
const at = (name: string) => join(dir, name);
const READ_FAILED = /^获取文件内容失败：/;

describe('extractDocumentText over real documents', () => {
  // result 'PATH' means the path exactly as given; log is a line expected among the log lines
  it.each([
    ['plain text with an upper-case extension', 'notes.TXT', '第一行\r\n第二行\twith tab\n', null],
    ['plain text with malformed UTF-8', 'malformed.txt', '前\uFFFD\uFFFD后', null],
    ['word paragraphs, runs and a table joined with nothing between', 'paragraphs.docx', '会议通知你好，明天见。单元格一单元格二A & B < C', null],
    ['a word document without its main part', 'without-document.docx', '', null],
    ['a word document whose main part is not UTF-8', 'bad-utf8.docx', 'PATH', READ_FAILED],
    ['a word document that is no archive', 'not-a-zip.docx', 'PATH', READ_FAILED],
    ['slides in archive order, slide 10 before slide 2', 'slides.pptx', '第一张第二段\n第十张\n第二张', null],
    ['a presentation without slides', 'without-slides.pptx', '', null],
    ['a presentation with a slide that is not UTF-8', 'bad-utf8.pptx', 'PATH', READ_FAILED],
    ['a web page with a script in its body', 'script.html', '欢迎&光临第一段\u00a0文字var a = 1 < 2;\n', null], // the line feed after </html> lands in the body
    ['a web page without body (frameset)', 'no-body.htm', '', null],
    ['a web page with malformed UTF-8', 'malformed.html', '前\uFFFD\uFFFD后', null],
    ['an xhtml page, which is not read', 'page.xhtml', '原文件：page.xhtml', '无法提取到文本的文件格式，文件路径：'],
    ['well-formed XML: text, entities and CDATA', 'good.xml', '\n\n  文字 & 中\n  <原样>\n\n', null],
    ['broken XML, returned as it is', 'broken.xml', '<root><item>未闭合</root>\n', null],
    ['an unknown kind, named in lower case', 'Report.PDF', '原文件：report.pdf', '无法提取到文本的文件格式，文件路径：'],
    ['a missing file', 'Gone.DOCX', 'PATH', READ_FAILED],
  ] as const)('%s', async (_, name, expected, logLine) => {
    const files = await tempFiles([dir]);
    try {
      const log = new RecordingLog();
      const path = at(name);
      const text = await extractDocumentText({ files, log }, path);
      expect(text).toBe(expected === 'PATH' ? path : expected);
      if (logLine === null) expect(log.lines).toEqual([]);
      else if (typeof logLine === 'string') expect(log.lines).toEqual([logLine + path.toLowerCase()]);
      else expect(log.lines).toEqual([expect.stringMatching(logLine)]);
    } finally {
      await files.dispose();
    }
  });
});
