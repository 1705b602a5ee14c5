/*
 * Checks how bridge arguments become JSON values, where the nesting and length limits take effect,
 * and how directories are removed from failure texts. Depth is tested through both entry points,
 * because structured clones and JSON text must refuse the same nesting.
 */
import { describe, expect, it } from 'vitest';
import { hideDirs, jsonChars, MAX_DEPTH, parseJsonArgs, toJsonArgs } from './bridge-limits';

function nested(levels: number): unknown {
  let v: unknown = 'leaf';
  // Each pass wraps one more list around the leaf: two levels give [['leaf']].
  for (let i = 0; i < levels; i++) v = [v];
  return v;
}

describe('arguments as JSON values', () => {
  it.each<[string, unknown, unknown[]]>([
    ['plain values as they are', ['a', 1, true, null, { k: [1, { x: 'y' }] }], ['a', 1, true, null, { k: [1, { x: 'y' }] }]],
    ['a date as its JSON text', [new Date(0)], ['1970-01-01T00:00:00.000Z']],
    ['NaN and Infinity as null', [NaN, { n: Infinity }], [null, { n: null }]],
    ['a map as an empty object', [new Map([['a', 1]])], [{}]],
    // biome-ignore lint/suspicious/noSparseArray: the hole is the case under test
    ['an absent item as null', [[1, , 3]], [[1, null, 3]]],
    ['a list that is not one', 'text', []],
  ])('%s', (_name, args, want) => {
    expect(toJsonArgs(args)).toEqual(want);
  });

  it('refuses nesting deeper than the limit, in clones and in JSON text alike', () => {
    // The argument list is itself a level, so with the 62 lists inside it this makes 63; the leaf
    // is a string and adds none.
    expect(() => toJsonArgs([nested(MAX_DEPTH - 2)])).not.toThrow();
    expect(() => toJsonArgs([nested(10_000)])).toThrow(/nested too deeply/);
    expect(() => parseJsonArgs('[' + '['.repeat(10_000) + ']'.repeat(10_000) + ']')).toThrow(/nested too deeply/);
  });

  it('measures no further than the limit', () => {
    // The exact form is ["ab",{"k":1}], 14 characters.
    expect(jsonChars(['ab', { k: 1 }], 1000)).toBeGreaterThan(8);
    const huge = Array.from({ length: 1_000_000 }, () => 'x');
    // An item costs 3 characters and a comma: the count is 5 after the first and 101 after the
    // 25th, where it stops.
    expect(jsonChars(huge, 100)).toBeLessThan(110);
    expect(jsonChars(huge, 100)).toBeGreaterThan(100);
  });
});

describe('failure texts to the page', () => {
  it('never name the application directories', () => {
    const text = "ENAMETOOLONG: name too long, lstat '/home/u/.local/share/app/cache/picked-documents/x/aaaa'";
    expect(hideDirs(text, ['/home/u/.local/share/app'])).toBe("ENAMETOOLONG: name too long, lstat '…/cache/picked-documents/x/aaaa'");
    // The trailing slash is dropped before the search, and a text without the directory comes back
    // unchanged.
    expect(hideDirs('no path here', ['/home/u/.local/share/app/'])).toBe('no path here');
  });
});
