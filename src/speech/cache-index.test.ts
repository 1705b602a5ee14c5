import { describe, expect, it } from 'vitest';
import { CacheIndexError, parseCacheIndex, stringifyCacheIndex } from './cache-index';

describe('cache index text', () => {
  it.each([
    { name: 'empty object', text: '{}', entries: [] },
    {
      name: 'order kept for integer-like texts',
      text: '{"b":"/t/1","10":"/t/2","2":"/t/3"}',
      entries: [
        ['b', '/t/1'],
        ['10', '/t/2'],
        ['2', '/t/3'],
      ],
    },
    {
      name: 'white space and escapes',
      text: ' {\n "a\\"b" : "/t/\\u4f60" ,"\\n":"x"} ',
      entries: [
        ['a"b', '/t/你'],
        ['\n', 'x'],
      ],
    },
    {
      name: 'a repeated text keeps its first place and last path',
      text: '{"a":"1","b":"2","a":"3"}',
      entries: [
        ['a', '3'],
        ['b', '2'],
      ],
    },
    { name: 'members that are not texts are dropped', text: '{"a":1,"b":{"c":[1,"}"]},"d":null,"e":"/ok"}', entries: [['e', '/ok']] },
  ])('reads $name', ({ text, entries }) => {
    expect([...parseCacheIndex(text)]).toEqual(entries);
  });

  it.each(['', '[]', '{"a":"b"', '{"a" "b"}', '{"a":"b",}', '{"a":"b"} x', 'null', '{a:"b"}', '{"a":"\\q"}'])('refuses %j', (text) => {
    expect(() => parseCacheIndex(text)).toThrow(CacheIndexError);
  });

  it('writes what it reads, in order', () => {
    const index = new Map([
      ['你好', '/tmp/tts_1.mp3'],
      ['42', '/tmp/tts_2.mp3'],
      ['"quoted"', '/tmp/tts_3.mp3'],
    ]);
    const text = stringifyCacheIndex(index);
    expect(JSON.parse(text)).toEqual(Object.fromEntries(index));
    expect([...parseCacheIndex(text)]).toEqual([...index]);
  });
});
