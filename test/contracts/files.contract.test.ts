import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFiles } from '../../host/adapters/files-node';
import { joinPath, type Files } from '../../src/platform/files';
import { openBrowserAdapters, type BrowserAdapters } from '../support/browser-adapters';
import { MemoryFiles } from '../support/memory-files';

const dirs: string[] = [];
let browser: BrowserAdapters | undefined;
afterAll(async () => {
  await browser?.close();
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

const implementations: Array<[string, () => Promise<Files>]> = [
  ['MemoryFiles', async () => new MemoryFiles()],
  [
    'NodeFiles',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'files-contract-'));
      dirs.push(dir);
      // the data directory beside the cache, as the host allows it
      return new NodeFiles({ tempDir: join(dir, 'cache'), roots: [dir] });
    },
  ],
  // the web edition's origin-private files, in Chromium
  ['OpfsFiles (Chromium)', async () => (await (browser ??= await openBrowserAdapters())).files()],
  // …and written through the worker, as on browsers whose pages cannot write there
  ['OpfsFiles with the writer worker (Chromium)', async () => (await (browser ??= await openBrowserAdapters())).files({ writer: 'worker' })],
  // …and IndexedDB records, where the browser has no origin-private file system (WebKit)
  ['IdbFiles (Chromium)', async () => (await (browser ??= await openBrowserAdapters())).files({ store: 'idb' })],
];

describe.each(implementations)('files contract: %s', (_name, make) => {
  it('gives the temporary directory without a trailing slash', async () => {
    const files = await make();
    expect(files.tempDir()).not.toMatch(/\/$/);
  });

  it('writes into new directories and reads the same bytes back', async () => {
    const files = await make();
    const path = joinPath(files.tempDir(), 'a', 'b', 'doc.txt');
    const data = new TextEncoder().encode('缅甸语 text');
    await files.write(path, data);
    expect(await files.exists(path)).toBe(true);
    expect(await files.length(path)).toBe(data.length);
    expect(await files.read(path)).toEqual(data);
  });

  it('replaces a file entirely on a second write', async () => {
    const files = await make();
    const path = joinPath(files.tempDir(), 'f.bin');
    await files.write(path, new Uint8Array([1, 2, 3, 4]));
    await files.write(path, new Uint8Array([9]));
    expect(await files.read(path)).toEqual(new Uint8Array([9]));
  });

  it('deletes, without complaint when the file is already gone', async () => {
    const files = await make();
    const path = joinPath(files.tempDir(), 'gone.txt');
    await files.write(path, new Uint8Array([1]));
    await files.delete(path);
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
  });

  it('clearing the temporary directory removes its files and folders, and nothing beside it', async () => {
    const files = await make();
    const temp = files.tempDir();
    const inside = [joinPath(temp, 'tts_0123.mp3'), joinPath(temp, 'picked-documents', 'u1', '通知.docx'), joinPath(temp, '通知_en2bur.docx')];
    const beside = joinPath(temp.slice(0, temp.lastIndexOf('/')), 'device-profile.json');
    for (const p of [...inside, beside]) await files.write(p, new Uint8Array([7]));
    await files.clearTempDir();
    expect(await Promise.all(inside.map((p) => files.exists(p)))).toEqual([false, false, false]);
    expect(await files.read(beside)).toEqual(new Uint8Array([7]));
    // the directory stays usable
    await files.write(joinPath(temp, 'next.txt'), new Uint8Array([1]));
    expect(await files.exists(joinPath(temp, 'next.txt'))).toBe(true);
    await files.clearTempDir();
    await files.clearTempDir();
  });

  it.each(['read', 'length'] as const)('%s of a missing file rejects', async (op) => {
    const files = await make();
    await expect(files[op](joinPath(files.tempDir(), 'none'))).rejects.toThrow();
  });
});
