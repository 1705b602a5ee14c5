import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles, PathRefusedError } from './files-node';

let base: string;
let files: NodeFiles;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'files-'));
  await mkdir(join(base, 'outside'));
  await writeFile(join(base, 'outside', 'secret.txt'), 'secret');
  await mkdir(join(base, 'data', 'docs'), { recursive: true });
  files = new NodeFiles({ tempDir: join(base, 'cache'), roots: [join(base, 'data')] });
  await files.exists(join(base, 'cache', 'x'));
  await symlink(join(base, 'outside'), join(base, 'cache', 'escape'));
  await symlink(join(base, 'outside', 'new.txt'), join(base, 'cache', 'dangling'));
  await symlink(join(base, 'data', 'docs'), join(base, 'cache', 'docs-link'));
});
afterEach(async () => rm(base, { recursive: true, force: true }));

describe('NodeFiles confinement', () => {
  it.each([
    ['a path outside every directory', () => join(base, 'outside', 'secret.txt')],
    ['a climb out with ".."', () => join(base, 'cache', '..', 'outside', 'secret.txt')],
    ['a link inside that leads outside', () => join(base, 'cache', 'escape', 'secret.txt')],
    ['a path below such a link that does not exist yet', () => join(base, 'cache', 'escape', 'sub', 'new.txt')],
    ['a link that leads nowhere yet', () => join(base, 'cache', 'dangling')],
    ['a relative path', () => 'cache/x.txt'],
    ['a sibling whose name starts like a root', () => join(`${base}`, 'cache-other', 'x')],
  ])('refuses %s for every operation', async (_name, path) => {
    for (const op of [() => files.read(path()), () => files.write(path(), new Uint8Array([1])), () => files.delete(path()), () => files.exists(path())]) {
      await expect(op()).rejects.toBeInstanceOf(PathRefusedError);
    }
    expect(await readFile(join(base, 'outside', 'secret.txt'), 'utf8')).toBe('secret');
  });

  it('allows a link that stays inside the directories, and the other roots', async () => {
    await files.write(join(base, 'cache', 'docs-link', 'a.txt'), new TextEncoder().encode('a'));
    expect(await readFile(join(base, 'data', 'docs', 'a.txt'), 'utf8')).toBe('a');
    expect(await files.exists(join(base, 'data', 'docs', 'a.txt'))).toBe(true);
  });

  it('clearing the temporary directory removes its links, never what they lead to', async () => {
    await writeFile(join(base, 'data', 'docs', 'kept.txt'), 'kept');
    await files.clearTempDir();
    expect(await readdir(join(base, 'cache'))).toEqual([]);
    expect(await readFile(join(base, 'outside', 'secret.txt'), 'utf8')).toBe('secret');
    expect(await readFile(join(base, 'data', 'docs', 'kept.txt'), 'utf8')).toBe('kept');
  });
});
