/*
 * Checks the pure functions that turn durations, paths, hashes and timestamps into the text or
 * route the page uses.
 */
import { describe, expect, it } from 'vitest';
import { routeOf } from './app';
import { fileNameOf, formatElapsed } from './views/documents-view';
import { formatWhen } from './views/history-view';

describe('small formats', () => {
  // Part seconds are dropped, so 999 ms still reads 0:00, and a negative time counts as zero. From
  // one hour on the minutes are padded too: 3,725,000 ms is 1 h, 2 min and 5 s.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [59_000, '0:59'],
    [65_000, '1:05'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [-5, '0:00'],
  ])('elapsed %i ms reads %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });

  it.each([
    ['/data/docs/报告.docx', '报告.docx'],
    ['C:\\Users\\me\\a.pdf', 'a.pdf'],
    ['/trailing/slash/', 'slash'],
    ['plain.txt', 'plain.txt'],
  ])('file name of %s is %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  it.each([
    ['#/docs', 'docs'],
    ['#/history', 'history'],
    ['#/me', 'me'],
    ['#/translate', 'translate'],
    ['', 'translate'],
    ['#/nowhere', 'translate'],
    ['#docs', 'docs'],
  ])('route of %s is %s', (hash, route) => {
    expect(routeOf(hash)).toBe(route);
  });

  // Months count from zero here, so 11 is December and 2 is March. The present moment is passed
  // in, which keeps the results independent of the day the test runs.
  it('history times: time today, date this year, full date before', () => {
    const now = new Date(2026, 11, 19, 15, 0).getTime();
    expect(formatWhen(new Date(2026, 11, 19, 9, 5).getTime(), now)).toBe('09:05');
    expect(formatWhen(new Date(2026, 2, 1, 23, 59).getTime(), now)).toBe('03-01 23:59');
    expect(formatWhen(new Date(2025, 0, 2, 8, 0).getTime(), now)).toBe('2025-01-02 08:00');
  });
});
