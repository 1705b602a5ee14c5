import { describe, expect, it } from 'vitest';
import { DEFAULT_FORM_LIMITS, FormError, parseWithBusboy, readTextForm } from './multipart';

const B = 'XyZ-boundary';
const TYPE = `multipart/form-data; boundary=${B}`;
const part = (name: string, value: string, extra = '') => `--${B}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n${value}\r\n`;
const end = `--${B}--\r\n`;
const limits = { ...DEFAULT_FORM_LIMITS, maxFields: 4, maxFieldBytes: 64 };

/** Fields as [name, value] pairs, or the failure's kind. */
async function outcome(p: Promise<Map<string, string>>): Promise<Array<[string, string]> | string> {
  try {
    return [...(await p)];
  } catch (e) {
    return e instanceof FormError ? 'FormError' : `other: ${String(e)}`;
  }
}
const viaRequest = (type: string, body: string) =>
  readTextForm(new Request('http://backend.test/', { method: 'POST', headers: { 'content-type': type }, body: Buffer.from(body, 'utf8') }), limits);

describe('readTextForm', () => {
  it.each([
    {
      name: 'the plain text fields the clients send',
      type: TYPE,
      body: part('req', 'QUJD+/==') + part('token', 't-1') + part('userId', '7') + end,
      want: [
        ['req', 'QUJD+/=='],
        ['token', 't-1'],
        ['userId', '7'],
      ],
    },
    { name: 'a name given twice: the first value', type: TYPE, body: part('a', '1') + part('a', '2') + end, want: [['a', '1']] },
    { name: 'UTF-8 names and values', type: TYPE, body: part('名字', '中缅翻译 မြန်မာ') + end, want: [['名字', '中缅翻译 မြန်မာ']] },
    { name: 'a value holding the delimiter without a line break before it', type: TYPE, body: part('a', `x--${B}y`) + end, want: [['a', `x--${B}y`]] },
    {
      name: 'a value with line breaks and an empty value',
      type: TYPE,
      body: part('a', 'one\r\ntwo\r\n') + part('b', '') + end,
      want: [
        ['a', 'one\r\ntwo\r\n'],
        ['b', ''],
      ],
    },
    { name: 'a quoted boundary', type: `multipart/form-data; boundary="${B}"`, body: part('a', '1') + end, want: [['a', '1']] },
    { name: 'no fields at all', type: TYPE, body: end, want: [] },
    { name: 'a preamble before the first part', type: TYPE, body: 'ignored\r\n' + part('a', '1') + end, want: [['a', '1']] },
    {
      name: 'a part with its own content type',
      type: TYPE,
      body: `--${B}\r\nContent-Disposition: form-data; name="a"\r\nContent-Type: text/plain; charset=utf-8\r\n\r\nv\r\n` + end,
      want: [['a', 'v']],
    },
    {
      name: 'an escaped quote in the name',
      type: TYPE,
      body: `--${B}\r\nContent-Disposition: form-data; name="a\\"b"\r\n\r\nv\r\n` + end,
      want: [['a"b', 'v']],
    },
    // the general parser's limits are exclusive: a value of maxFieldBytes is cut, maxFields parts are too many
    { name: 'a value just under the field limit', type: TYPE, body: part('a', 'x'.repeat(63)) + end, want: [['a', 'x'.repeat(63)]] },
    { name: 'a value at the field limit', type: TYPE, body: part('a', 'x'.repeat(64)) + end, want: 'FormError' },
    {
      name: 'one field fewer than the limit',
      type: TYPE,
      body: ['a', 'b', 'c'].map((n) => part(n, n)).join('') + end,
      want: [
        ['a', 'a'],
        ['b', 'b'],
        ['c', 'c'],
      ],
    },
    { name: 'as many fields as the limit', type: TYPE, body: ['a', 'b', 'c', 'd'].map((n) => part(n, n)).join('') + end, want: 'FormError' },
    { name: 'a file part', type: TYPE, body: part('f', 'bytes', '; filename="x.txt"') + end, want: 'FormError' },
    { name: 'a value over the field limit', type: TYPE, body: part('a', 'x'.repeat(65)) + end, want: 'FormError' },
    { name: 'too many fields', type: TYPE, body: ['a', 'b', 'c', 'd', 'e'].map((n) => part(n, n)).join('') + end, want: 'FormError' },
    {
      name: 'a body cut off inside a value',
      type: TYPE,
      body: part('a', '1') + `--${B}\r\nContent-Disposition: form-data; name="b"\r\n\r\nhalf`,
      want: 'FormError',
    },
    { name: 'another content type', type: 'application/x-www-form-urlencoded', body: 'a=1', want: 'FormError' },
  ])('$name: the same as the general parser', async ({ type, body, want }) => {
    const got = await outcome(viaRequest(type, body));
    expect(got).toEqual(want);
    if (type.startsWith('multipart/')) expect(await outcome(parseWithBusboy(type, Buffer.from(body, 'utf8'), limits))).toEqual(got);
  });

  it('refuses a body over the size limit before parsing it', async () => {
    const body = part('a', 'x'.repeat(60)).repeat(3) + end;
    const small = { ...limits, maxBytes: 100 };
    const req = new Request('http://backend.test/', { method: 'POST', headers: { 'content-type': TYPE }, body });
    await expect(readTextForm(req, small)).rejects.toThrow('body too large');
  });
});
