import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../platform/fakes/recording-log';
import { extractOutputUrls, firstOutputFile, outputFileName, realText } from './document-tasks';
import type { JsonObject } from './translation-client';

describe('reading the output of a finished task', () => {
  it.each<[string, JsonObject | null, string[], unknown[]]>([
    ['no output', null, [], ["提取URL失败：outputData为空或缺少'files'字段"]],
    ['no files', {}, [], ["提取URL失败：outputData为空或缺少'files'字段"]],
    ['files that are not a list', { files: { url: 'u' } }, [], ["提取URL失败：'files'字段不是列表类型"]],
    [
      'elements of every kind',
      { files: [{ url: 'a' }, 'x', { filename: 'f' }, { url: '' }, { url: 'b' }] },
      ['a', 'b'],
      ["提取URL失败：文件列表元素格式异常，或缺少'url'字段", "提取URL失败：文件列表元素格式异常，或缺少'url'字段", "提取URL失败：某文件的'url'为空"],
    ],
    ['a url that is not a text', { files: [{ url: 'a' }, { url: 7 }, { url: 'c' }] }, ['a'], [expect.stringMatching(/^提取URL时发生异常：Exception: /)]],
  ])('extractOutputUrls with %s', (_, output, urls, lines) => {
    const log = new RecordingLog();
    expect(extractOutputUrls(log, output)).toEqual(urls);
    expect(log.lines).toEqual(lines);
  });

  it.each<[string, JsonObject | null, JsonObject | null, string | null]>([
    ['no output', null, null, null],
    ['an empty list', { files: [] }, null, null],
    ['a first element that is not an object', { files: ['a', { filename: 'b' }] }, null, null],
    ['a first file without name', { files: [{ url: 'u' }] }, { url: 'u' }, null],
    ['a null name', { files: [{ url: 'u', filename: null }] }, { url: 'u', filename: null }, null],
    ['a name', { files: [{ url: 'u', filename: '报告.docx' }] }, { url: 'u', filename: '报告.docx' }, '报告.docx'],
    ['a numeric name, in its text form', { files: [{ filename: 12 }] }, { filename: 12 }, '12'],
  ])('first file and its name with %s', (_, output, file, name) => {
    const log = new RecordingLog();
    expect(firstOutputFile(log, output)).toEqual(file);
    expect(outputFileName(log, output)).toBe(name);
  });

  it.each([
    [12.5, '12.5'],
    [3, '3.0'],
    [0.0009765625, '0.0009765625'],
    [1 / 3, '0.3333333333333333'],
  ])('writes the size %d KB as %s', (x, text) => {
    expect(realText(x)).toBe(text);
  });
});
