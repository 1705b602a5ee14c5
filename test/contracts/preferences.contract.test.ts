import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FilePreferences } from '../../host/adapters/preferences-file';
import { MemoryPreferences } from '../../src/platform/fakes/memory-preferences';
import { RecordingLog } from '../../src/platform/fakes/recording-log';
import type { Preferences } from '../../src/platform/preferences';
import { openBrowserAdapters, type BrowserAdapters } from '../support/browser-adapters';

interface Subject {
  prefs: Preferences;
  /** A store over what was persisted, as after a restart. */
  reopen(): Promise<Preferences>;
}

const dirs: string[] = [];
let browser: BrowserAdapters | undefined;
afterAll(async () => {
  await browser?.close();
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

const implementations: Array<[string, () => Promise<Subject>]> = [
  [
    'MemoryPreferences',
    async () => {
      const prefs = new MemoryPreferences();
      return { prefs, reopen: async () => prefs.reopen() };
    },
  ],
  [
    'FilePreferences',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'prefs-contract-'));
      dirs.push(dir);
      const path = join(dir, 'prefs.json');
      const prefs = await FilePreferences.open({ path, log: new RecordingLog() });
      return {
        prefs,
        reopen: async () => {
          await prefs.flush();
          return FilePreferences.open({ path, log: new RecordingLog() });
        },
      };
    },
  ],
  [
    // the web edition's IndexedDB store, in Chromium; a reopen loads a new store from the database
    'IdbPreferences (Chromium)',
    async () => {
      const { open } = await (browser ??= await openBrowserAdapters()).preferences();
      return { prefs: await open(), reopen: open };
    },
  ],
];

describe.each(implementations)('preferences contract: %s', (_name, make) => {
  it('reads absent keys as undefined of every kind', async () => {
    const { prefs } = await make();
    expect([prefs.getString('x'), prefs.getBool('x'), prefs.getInt('x'), prefs.keys()]).toEqual([undefined, undefined, undefined, []]);
  });

  it('shows a write before it completes, and resolves it as successful', async () => {
    const { prefs } = await make();
    const pending = prefs.setString('k', 'v');
    expect(prefs.getString('k')).toBe('v');
    expect(await pending).toBe(true);
  });

  it.each([
    ['text', (p: Preferences) => p.setString('k', '5'), { getString: '5', getInt: undefined, getBool: undefined }],
    ['integer', (p: Preferences) => p.setInt('k', 5), { getString: undefined, getInt: 5, getBool: undefined }],
    ['boolean', (p: Preferences) => p.setBool('k', false), { getString: undefined, getInt: undefined, getBool: false }],
    ['truncated integer', (p: Preferences) => p.setInt('k', -4.9), { getString: undefined, getInt: -4, getBool: undefined }],
  ] as const)('keeps a %s as its own kind, across a restart', async (_kind, write, reads) => {
    const { prefs, reopen } = await make();
    await prefs.setBool('k', true);
    await write(prefs);
    for (const p of [prefs, await reopen()]) {
      expect({ getString: p.getString('k'), getInt: p.getInt('k'), getBool: p.getBool('k') }).toEqual(reads);
    }
  });

  it('persists the last of several unawaited writes of one key', async () => {
    const { prefs, reopen } = await make();
    void prefs.setString('k', '1');
    void prefs.setString('k', '2');
    await prefs.setString('k', '3');
    expect((await reopen()).getString('k')).toBe('3');
  });

  it('removes one key and clears all, durably', async () => {
    const { prefs, reopen } = await make();
    await prefs.setString('a', '1');
    await prefs.setString('b', '2');
    expect(await prefs.remove('a')).toBe(true);
    expect(await prefs.remove('missing')).toBe(true);
    expect(prefs.keys()).toEqual(['b']);
    expect((await reopen()).keys()).toEqual(['b']);
    expect(await prefs.clear()).toBe(true);
    expect(prefs.keys()).toEqual([]);
    expect((await reopen()).keys()).toEqual([]);
  });

  it('keeps keys of any spelling, prefixes and non-ASCII included', async () => {
    const { prefs, reopen } = await make();
    await prefs.setString('appnest_tavrel_键', '值');
    await prefs.setString('', 'empty key');
    const again = await reopen();
    expect([again.getString('appnest_tavrel_键'), again.getString('')]).toEqual(['值', 'empty key']);
  });
});
