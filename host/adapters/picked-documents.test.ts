import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { link, mkdir, mkdtemp, readFile, realpath, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileIdentities } from './file-identities';
import { PICKED_FOLDER, safeDocumentName } from '../../shared/documents/document-name';
import { NodeDocumentStore } from './picked-documents';

let root: string;
let outside: string;
let store: NodeDocumentStore;
let picked: string;
let translated: string;

beforeEach(async () => {
  root = await realpath(await mkdtemp(join(tmpdir(), 'zhmy-docs-')));
  outside = await realpath(await mkdtemp(join(tmpdir(), 'zhmy-elsewhere-')));
  store = new NodeDocumentStore(root);
  picked = (await store.savePicked('报告.docx', new TextEncoder().encode('内容'))).path;
  translated = join(root, '报告_en2bur.docx');
  await writeFile(translated, '译文');
  await writeFile(join(outside, 'secret_en2bur.txt'), 'secret');
  await writeFile(join(outside, 'secret.docx'), 'secret');
  await writeFile(join(root, 'settings.json'), '{}');
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

describe('picked documents', () => {
  it('keeps the content under the picked folder with the picked name', async () => {
    expect(picked.startsWith(join(root, PICKED_FOLDER) + '/')).toBe(true);
    expect(picked.endsWith('/报告.docx')).toBe(true);
    expect(await readFile(picked, 'utf8')).toBe('内容');
    expect(await store.isPicked(picked)).toBe(true);
  });

  it('keeps two picks of the same name apart', async () => {
    const again = await store.savePicked('报告.docx', new Uint8Array([1]));
    expect(again.path).not.toBe(picked);
    expect(await readFile(picked, 'utf8')).toBe('内容');
  });

  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\合同.docx', '合同.docx'],
    ['..', 'document'],
    ['', 'document'],
    ['a\u0000b\n.txt', 'ab.txt'],
  ])('saves the name %j as %j', (name, safe) => {
    expect(safeDocumentName(name)).toBe(safe);
  });

  it('accepts a missing file inside the picked folder, so the caller can say it is missing', async () => {
    expect(await store.isPicked(join(root, PICKED_FOLDER, 'gone', 'x.docx'))).toBe(true);
  });
});

describe('paths from the page that are refused', () => {
  // each case: a description and how to make the path (some set up a symlink first)
  const cases: Array<[string, () => Promise<string> | string, 'picked' | 'translated' | 'both']> = [
    ['a relative path', () => 'picked-documents/x/报告.docx', 'both'],
    ['an absolute path elsewhere', () => join(outside, 'secret.docx'), 'both'],
    ['a file of the application outside both folders', () => join(root, 'settings.json'), 'both'],
    ['a ".." that climbs out of the picked folder', () => `${root}/${PICKED_FOLDER}/../settings.json`, 'picked'],
    ['a ".." that stays inside', () => picked.replace(/\/([^/]+)$/, '/../x/../$1'), 'both'],
    ['a "." segment', () => picked.replace(/\/([^/]+)$/, '/./$1'), 'picked'],
    ['a NUL byte', () => `${picked}\u0000`, 'both'],
    ['an empty path', () => '', 'both'],
    ['the picked folder itself', () => join(root, PICKED_FOLDER), 'picked'],
    [
      'a symlink inside the picked folder pointing outside',
      async () => {
        const link = join(root, PICKED_FOLDER, 'evil.docx');
        await symlink(join(outside, 'secret.docx'), link);
        return link;
      },
      'picked',
    ],
    [
      'a symlinked folder inside the picked folder',
      async () => {
        await symlink(outside, join(root, PICKED_FOLDER, 'dir'));
        return join(root, PICKED_FOLDER, 'dir', 'secret.docx');
      },
      'picked',
    ],
    [
      'a missing file below a symlinked folder',
      async () => {
        await symlink(outside, join(root, PICKED_FOLDER, 'dir2'));
        return join(root, PICKED_FOLDER, 'dir2', 'new.docx');
      },
      'picked',
    ],
    ['a translated name outside the temporary directory', () => join(outside, 'secret_en2bur.txt'), 'translated'],
    ['a picked document (not a translation)', () => picked, 'translated'],
    ['a file in the temporary directory that no translation wrote', () => join(root, 'settings.json'), 'translated'],
    ['a missing translated file', () => join(root, 'gone_en2bur.docx'), 'translated'],
    [
      'a symlink with a translated name pointing outside',
      async () => {
        const link = join(root, 'evil_en2bur.txt');
        await symlink(join(outside, 'secret_en2bur.txt'), link);
        return link;
      },
      'translated',
    ],
    [
      'a translated name in a sub-folder',
      async () => {
        await mkdir(join(root, 'sub'));
        await writeFile(join(root, 'sub', 'x_en2bur.txt'), 'x');
        return join(root, 'sub', 'x_en2bur.txt');
      },
      'translated',
    ],
    ['a translated file reached through ".."', () => `${root}/${PICKED_FOLDER}/../报告_en2bur.docx`, 'translated'],
    // a hard link looks like a file of its own: another local process could plant one to the settings
    [
      'a hard link in the picked folder to a file of the application',
      async () => {
        await mkdir(join(root, PICKED_FOLDER, 'planted'), { recursive: true });
        const planted = join(root, PICKED_FOLDER, 'planted', 'settings.json');
        await link(join(root, 'settings.json'), planted);
        return planted;
      },
      'picked',
    ],
    [
      'a hard link with a translated name to a file of the application',
      async () => {
        const planted = join(root, 'settings_en2bur.json');
        await link(join(root, 'settings.json'), planted);
        return planted;
      },
      'translated',
    ],
  ];

  it.each(cases)('%s', async (_, make, which) => {
    const path = await make();
    if (which !== 'translated') expect(await store.isPicked(path)).toBe(false);
    if (which !== 'picked') expect(await store.isTranslated(path)).toBe(false);
  });

  it('accepts the translated file itself, of either direction', async () => {
    expect(await store.isTranslated(translated)).toBe(true);
    const back = join(root, '报告_bur2zh.docx');
    await writeFile(back, 'x');
    expect(await store.isTranslated(back)).toBe(true);
  });
});

describe('with a record of the files the application made', () => {
  let record: string;
  let kept: NodeDocumentStore;
  let ownPick: string;
  let ownTranslation: string;
  beforeEach(async () => {
    record = join(outside, 'file-identities.json');
    const identities = new FileIdentities(record);
    kept = new NodeDocumentStore(root, identities);
    // the first run with a record takes what is already in place; from then on only what it records
    expect(await kept.isTranslated(translated)).toBe(true);
    ownPick = (await kept.savePicked('合同.pdf', new Uint8Array([1, 2, 3]))).path;
    ownTranslation = join(root, '合同_bur2zh.pdf');
    await writeFile(ownTranslation, 'x');
    await identities.record(ownTranslation);
  });

  it('accepts its own files, in this run and the next', async () => {
    expect(await kept.isPicked(ownPick)).toBe(true);
    expect(await kept.isTranslated(ownTranslation)).toBe(true);
    const nextRun = new NodeDocumentStore(root, new FileIdentities(record));
    expect(await nextRun.isPicked(ownPick)).toBe(true);
    expect(await nextRun.isTranslated(ownTranslation)).toBe(true);
    expect(await nextRun.isTranslated(translated)).toBe(true);
  });

  // files with one name each, inside the right folders: only their identity gives them away
  it.each([
    [
      'a file of the application moved into the picked folder',
      'picked',
      async () => {
        const planted = join(root, PICKED_FOLDER, 'moved', 'settings.json');
        await mkdir(join(root, PICKED_FOLDER, 'moved'), { recursive: true });
        await rename(join(root, 'settings.json'), planted);
        return planted;
      },
    ],
    [
      'a file of the application moved in under a translated name',
      'translated',
      async () => {
        const planted = join(root, 'settings_en2bur.json');
        await rename(join(root, 'settings.json'), planted);
        return planted;
      },
    ],
    [
      'another file put where a picked document was',
      'picked',
      async () => {
        await rm(ownPick);
        await rename(join(root, 'settings.json'), ownPick);
        return ownPick;
      },
    ],
    [
      'another file put where a translation was',
      'translated',
      async () => {
        await rm(ownTranslation);
        await writeFile(ownTranslation, 'planted');
        return ownTranslation;
      },
    ],
  ] as const)('refuses %s', async (_, which, plant) => {
    const path = await plant();
    expect(await (which === 'picked' ? kept.isPicked(path) : kept.isTranslated(path))).toBe(false);
    // and so does the next run
    const nextRun = new NodeDocumentStore(root, new FileIdentities(record));
    expect(await (which === 'picked' ? nextRun.isPicked(path) : nextRun.isTranslated(path))).toBe(false);
  });

  it('opens a recorded file once: what is read is the file checked, even when the path is swapped after', async () => {
    const identities = new FileIdentities(record);
    const handle = await identities.openRecorded(ownPick);
    try {
      await rm(ownPick);
      await writeFile(ownPick, 'swapped in');
      expect([...(await handle.readFile())]).toEqual([1, 2, 3]);
    } finally {
      await handle.close();
    }
    // the file now at the path is not the one recorded: opening it again is refused
    await expect(identities.openRecorded(ownPick)).rejects.toThrow('not a file this application made');
  });

  it.each([
    [
      'a link to a file of the application',
      async () => {
        const planted = join(root, 'settings_en2bur.json');
        await link(join(root, 'settings.json'), planted);
        return planted;
      },
    ],
    [
      'a symbolic link to its own translation',
      async () => {
        const planted = join(root, 'alias_bur2zh.pdf');
        await symlink(ownTranslation, planted);
        return planted;
      },
    ],
  ] as const)('opens nothing through %s', async (_, plant) => {
    await expect(new FileIdentities(record).openRecorded(await plant())).rejects.toThrow();
  });
});
