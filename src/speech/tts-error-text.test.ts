import { describe, expect, it } from 'vitest';
import { ttsErrorText } from './tts-error-text';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('ttsErrorText', () => {
  it.each([
    { name: 'only "msg"', body: utf8('{"msg":"额度不足"}'), text: '额度不足' },
    { name: '"error_msg" before "msg"', body: utf8('{"msg":"b","error_msg":"a"}'), text: 'a' },
    { name: '"error_msg" null falls back to "msg"', body: utf8('{"error_msg":null,"msg":"b"}'), text: 'b' },
    { name: 'neither member', body: utf8('{"code":1}'), text: '未知错误' },
    { name: 'both null', body: utf8('{"error_msg":null,"msg":null}'), text: '未知错误' },
    { name: 'an empty "error_msg" is taken as it is', body: utf8('{"error_msg":"","msg":"b"}'), text: '' },
    { name: '"error_msg" a number', body: utf8('{"error_msg":401}'), text: '响应格式错误' },
    { name: 'not JSON', body: utf8('Service Unavailable'), text: '响应格式错误' },
    { name: 'an empty body', body: new Uint8Array(), text: '响应格式错误' },
    { name: 'malformed UTF-8', body: new Uint8Array([0x7b, 0x22, 0x6d, 0x73, 0x67, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d]), text: '响应格式错误' },
    { name: 'a JSON list', body: utf8('["msg"]'), text: '响应格式错误' },
    { name: 'a JSON text', body: utf8('"msg"'), text: '响应格式错误' },
  ])('$name → "$text"', ({ body, text }) => {
    expect(ttsErrorText(body)).toBe(text);
  });
});
