import { createCipheriv } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { orderedEntries } from './ordered-json';
import { fail, ok, startTestBackend, type TestBackend } from './test-backend';
import { testSettings } from './test-settings';

let backend: TestBackend;
afterEach(async () => backend?.close());

const aes = testSettings().backend;

function postForm(url: string, parts: Array<[string, string]>): Promise<Response> {
  const form = new FormData();
  for (const [n, v] of parts) form.append(n, v);
  return fetch(url, { method: 'POST', body: form });
}

function seal(text: string): string {
  const c = createCipheriv('aes-256-cbc', Buffer.from(aes.requestKey), Buffer.from(aes.requestIv));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

describe('test backend', () => {
  it('answers scripted envelopes in sequence, repeating the last, and 404 where nothing is scripted', async () => {
    backend = await startTestBackend(aes);
    backend.on('/p', fail(500, 'first'), ok({ n: 2 }));
    const answers: string[] = [];
    for (let i = 0; i < 3; i++) answers.push(backend.decryptAnswer(await (await postForm(`${backend.url}p`, [['req', '']])).text()));
    expect(answers.map((a) => JSON.parse(a))).toEqual([
      { code: 500, message: 'first' },
      { code: 1000, message: 'success', data: { n: 2 } },
      { code: 1000, message: 'success', data: { n: 2 } },
    ]);
    expect((await postForm(`${backend.url}other`, [])).status).toBe(404);
    expect(backend.requests.map((r) => r.path)).toEqual(['/p', '/p', '/p', '/other']);
  });

  it('records decrypted fields in the order sent, and why a "req" did not decrypt', async () => {
    backend = await startTestBackend(aes);
    backend.on('/r', ok());
    await postForm(`${backend.url}r`, [
      ['req', seal('{"b":1,"10":"x","a":[1,{"c":2}]}')],
      ['token', 't'],
    ]);
    await postForm(`${backend.url}r`, [['req', 'bm90IHNlYWxlZA==']]);
    const [good, bad] = backend.requests;
    expect(good!.fields).toEqual([
      ['b', 1],
      ['10', 'x'],
      ['a', [1, { c: 2 }]],
    ]);
    expect(good!.parts.map(([n]) => n)).toEqual(['req', 'token']);
    expect(bad!.fields).toBeUndefined();
    expect(bad!.reqError).toBeTruthy();
  });

  it.each([
    ['{}', []],
    [
      ' { "a" : "}" , "b\\"" : {"x":[1,2]} } ',
      [
        ['a', '}'],
        ['b"', { x: [1, 2] }],
      ],
    ],
  ])('reads the members of %s in order', (text, entries) => {
    expect(orderedEntries(text)).toEqual(entries);
  });
});
