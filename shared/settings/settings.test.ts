/*
 * Exercises parseSettings on generated local settings, both as they come and with one thing
 * changed. Accepted input is judged by the parsed result, refused input by the quoted field path
 * in the error message. Everything happens in memory; no settings file is read or written.
 */
import { describe, expect, it } from 'vitest';
import { newLocalSettings } from './settings-file';
import { DEFAULT_TIMEOUTS, parseSettings } from './settings';
import { DEFAULT_EXTRACT_LIMITS } from '../document-text/extract-limits';

/**
 * The JSON round trip leaves plain data, as a parsed file would give, and the loose type lets a
 * case assign values of the wrong type.
 */
function fresh(): Record<string, any> {
  return JSON.parse(JSON.stringify(newLocalSettings()));
}

describe('settings', () => {
  it('accepts a generated local file and defaults debugLog to false', () => {
    const raw = fresh();
    delete raw.debugLog;
    const s = parseSettings(raw);
    expect(s.debugLog).toBe(false);
    expect(s.backend.smsSignLabels.map((l) => l.length)).toEqual([6, 7, 9, 6]);
    expect(s.backend.requestKey).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  it('generates different secrets each time', () => {
    expect(fresh().backend.requestKey).not.toBe(fresh().backend.requestKey);
  });

  // Each function spoils its argument in place and its return value is ignored. Equal keys are
  // reported at responseKey, and a list cut to three labels at the list itself, not at an index.
  it.each([
    ['backend.baseUrl', (r: any) => (r.backend.baseUrl = 'http://127.0.0.1:1/api')],
    ['backend.baseUrl', (r: any) => (r.backend.baseUrl = 'relative/')],
    ['backend.productNumber', (r: any) => (r.backend.productNumber = '123')],
    ['backend.requestKey', (r: any) => (r.backend.requestKey = 'short')],
    ['backend.requestIv', (r: any) => (r.backend.requestIv = 'é'.repeat(16))],
    ['backend.responseKey', (r: any) => (r.backend.responseKey = r.backend.requestKey)],
    ['backend.smsSignLabels[2]', (r: any) => (r.backend.smsSignLabels[2] = 'abc')],
    ['backend.smsSignLabels', (r: any) => r.backend.smsSignLabels.pop()],
    ['translation.baseUrl', (r: any) => (r.translation.baseUrl = 'https://host.example/path')],
    ['translation.clientSecret', (r: any) => delete r.translation.clientSecret],
    ['agreements.children', (r: any) => (r.agreements.children = 'ftp://x/y')],
    ['contactEmail', (r: any) => (r.contactEmail = 'nobody')],
    ['debugLog', (r: any) => (r.debugLog = 'yes')],
    ['displayTitle', (r: any) => (r.displayTitle = '')],
    ['backend', (r: any) => delete r.backend],
  ])('names the bad field %s', (field, spoil) => {
    const raw = fresh();
    spoil(raw);
    // toThrow looks for a substring, so the quotes matter: without them "backend" would also match
    // "backend.baseUrl".
    expect(() => parseSettings(raw)).toThrow(`"${field}"`);
  });

  it('takes the time-outs from "timeouts", member by member, the rest at their defaults', () => {
    const raw = fresh();
    expect(parseSettings(raw).timeouts).toEqual(DEFAULT_TIMEOUTS);
    // With the defaults this is 4000 + 6000 = 10000 ms.
    expect(DEFAULT_TIMEOUTS.tokenMs + DEFAULT_TIMEOUTS.phraseMs).toBeLessThan(15_000);
    raw.timeouts = { phraseMs: 1500, speechMs: 2000 };
    expect(parseSettings(raw).timeouts).toEqual({ ...DEFAULT_TIMEOUTS, phraseMs: 1500, speechMs: 2000 });
  });

  // Not an object, below the minimum of 1, not whole, and a numeric text, which is not converted.
  it.each([
    ['timeouts', { timeouts: 5 }],
    ['timeouts.phraseMs', { timeouts: { phraseMs: 0 } }],
    ['timeouts.pollMs', { timeouts: { pollMs: 2.5 } }],
    ['timeouts.uploadMs', { timeouts: { uploadMs: '60000' } }],
  ])('names the bad time-out %s', (field, extra) => {
    expect(() => parseSettings({ ...fresh(), ...extra })).toThrow(`"${field}"`);
  });

  it('takes the document text caps from "documentText", and names a bad one', () => {
    const raw = fresh();
    expect(parseSettings(raw).documentText).toEqual(DEFAULT_EXTRACT_LIMITS);
    // The file gives MiB, the limits hold bytes: 8 becomes 8388608. The spread leaves raw itself
    // without the section.
    expect(parseSettings({ ...raw, documentText: { maxPartMiB: 8 } }).documentText).toEqual({ ...DEFAULT_EXTRACT_LIMITS, maxPartBytes: 8 * 1024 * 1024 });
    expect(() => parseSettings({ ...raw, documentText: { maxSlides: -1 } })).toThrow('"documentText.maxSlides"');
    expect(() => parseSettings({ ...raw, documentText: [] })).toThrow('"documentText"');
  });

  // Covers both the top level and a nested section.
  it('ignores members it does not know', () => {
    const raw = fresh();
    raw.somethingElse = { x: 1 };
    raw.backend.extra = true;
    expect(() => parseSettings(raw)).not.toThrow();
  });
});
