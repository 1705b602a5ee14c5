import { describe, expect, it } from 'vitest';
import { maskAnswer, maskParams } from './debug-mask';

describe('debug masks', () => {
  it('mask the code and phone of the parameters and keep the rest in order', () => {
    expect(
      maskParams([
        ['phone', '13800000000'],
        ['code', '1234'],
        ['ccode', '86'],
      ]),
    ).toEqual([
      ['phone', '******'],
      ['code', '******'],
      ['ccode', '86'],
    ]);
  });

  it.each([
    [
      'nested members of a JSON answer',
      '{"data":{"list":[{"token":"t1"}],"appkey":"k","bodyJson":{"x":1},"code":5}}',
      '{"data":{"list":[{"token":"******"}],"appkey":"******","bodyJson":"******","code":5}}',
    ],
    [
      'members of a text that is not JSON',
      '{"token": "t\\"1", "appkey": 42, "bodyJson": {"a":1}, "ok": 1',
      '{"token": "******", "appkey": "******", "bodyJson": "******", "ok": 1',
    ],
  ])('mask %s', (_name, text, masked) => {
    expect(maskAnswer(text)).toBe(masked);
  });
});
