/*
 * Pins how raw bridge answers become typed values or errors whose text the user can read. The
 * parse functions get raw answers directly, while the BridgeClient cases pass their own finder
 * function, so the lookup on window is never used.
 */
import { describe, expect, it } from 'vitest';
import { shownText } from '../../../shared/failure';
import { BridgeClient, parsePickedPath, parseTranslatedDocument, parseTranslation, type NativeBridge } from './bridge';

describe('bridge answers', () => {
  it.each([
    ['"你好"', '你好'],
    ['"a\\nb"', 'a\nb'],
  ])('translate_word %s is parsed', (answer, expected) => {
    expect(parseTranslation(answer)).toBe(expected);
  });

  // A quoted empty string and null are valid JSON but hold no translation, so they fail with the
  // fixed text just as a missing answer does.
  it.each([
    ['翻译失败', '翻译失败'],
    ['""', '翻译失败'],
    ['null', '翻译失败'],
    [null, '翻译失败'],
  ])('translate_word %s is a failure with text %s', (answer, message) => {
    expect(() => parseTranslation(answer)).toThrow(message);
  });

  it.each([
    ['"/data/a.docx"', '/data/a.docx'],
    ['null', null],
    [null, null],
  ])('select_file %s gives %s', (answer, expected) => {
    expect(parsePickedPath(answer)).toBe(expected);
  });

  it.each([
    ['select_file', () => parsePickedPath('/data/a.docx')],
    ['translate_file', () => parseTranslatedDocument('{"sourceText":')],
  ])("a %s answer that is no JSON text fails in words, not in the parser's", (_, parse) => {
    // Given an Error object, toThrow compares the whole message; given a string, it only needs the
    // message to contain it.
    expect(parse).toThrow(new Error('应用返回的数据无法识别'));
  });

  it('translate_file needs all four texts', () => {
    const doc = { sourceText: 'a', translatedText: 'b', translatedFileName: 'c', translatedFilePath: '/d' };
    expect(parseTranslatedDocument(JSON.stringify(doc))).toEqual(doc);
    expect(() => parseTranslatedDocument(JSON.stringify({ ...doc, translatedFilePath: 1 }))).toThrow('文档翻译结果无法识别');
  });

  it.each([
    [new Error('网络错误'), '网络错误'],
    ['纯文本', '纯文本'],
    [new Error(''), '操作失败，请稍后重试'],
    [42, '操作失败，请稍后重试'],
  ])('error %s shows %s', (e, text) => {
    expect(shownText(e)).toBe(text);
  });

  // The finder returns undefined, so call rejects before any handler is reached.
  it('without a bridge every call fails with a clear text', async () => {
    await expect(new BridgeClient(() => undefined).version()).rejects.toThrow('未连接到应用');
  });

  it('a bridge that throws instead of rejecting still gives a failed promise', async () => {
    const bridge: NativeBridge = {
      callHandler: () => {
        throw new Error('坏了');
      },
    };
    // The throw happens before any promise exists; call catches it and returns a rejected one,
    // which copy passes on by awaiting it.
    await expect(new BridgeClient(() => bridge).copy('x')).rejects.toThrow('坏了');
  });
});
