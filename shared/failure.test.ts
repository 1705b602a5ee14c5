/*
 * Runs one table of thrown things through `failureKind`, `failureText` and `answerText`, and a
 * second through `shownText`. Each row of the first table holds the expected kind, log form and
 * bridge answer of the same value, so a change to how kinds are told apart shows up in the texts
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { answerText, AppFailure, failureKind, failureText, GENERAL_FAILURE_TEXT, shownText } from './failure';

// An application failure rebuilt from its name and message alone, as a structured clone leaves it.
function crossed(message: string): Error {
  const e = new Error(message);
  // A plain `Error` is no instance of `AppFailure`, so this name is all that `failureKind` has to
  // go by; without it the row would come out as 'error'.
  e.name = 'Exception';
  return e;
}

describe('failure texts follow the kind', () => {
  it.each<[string, unknown, string, string, string]>([
    // what, failure, kind, text form, bridge answer
    ['an application failure', new AppFailure('无法打开译文'), 'app', 'Exception: 无法打开译文', '无法打开译文'],
    ['an application failure that crossed a boundary', crossed('不支持的照片语言'), 'app', 'Exception: 不支持的照片语言', '不支持的照片语言'],
    [
      'one that wraps an inner failure',
      new AppFailure('请求失败：Exception: 内部'),
      'app',
      'Exception: 请求失败：Exception: 内部',
      '请求失败：Exception: 内部',
    ],
    ['an application failure without a message', new AppFailure(''), 'app', 'Exception', 'Exception'],
    ['a runtime error', new TypeError('x is not a function'), 'error', 'TypeError: x is not a function', 'TypeError: x is not a function'],
    ['a plain error', new Error('ENOSPC'), 'error', 'Error: ENOSPC', 'Error: ENOSPC'],
    ['an error without a message', new RangeError(''), 'error', 'RangeError', 'RangeError'],
    ['a thrown text', 'busy', 'value', 'busy', 'busy'],
    ['a thrown number', 42, 'value', '42', '42'],
  ])('%s', (_what, e, kind, text, answer) => {
    expect(failureKind(e)).toBe(kind);
    expect(failureText(e)).toBe(text);
    expect(answerText(e)).toBe(answer);
  });

  // The error's name is left out here, unlike in the text form. Two blanks trim to nothing and
  // `undefined` is neither an error nor a text, so both end in the general text.
  it.each<[unknown, string]>([
    [new Error('网络错误'), '网络错误'],
    [new AppFailure('翻译失败'), '翻译失败'],
    ['纯文本', '纯文本'],
    [new Error('  '), GENERAL_FAILURE_TEXT],
    [undefined, GENERAL_FAILURE_TEXT],
  ])('the page shows %s as %s', (e, text) => {
    expect(shownText(e)).toBe(text);
  });
});
