import { randomUUID } from 'node:crypto';
import { createWriteStream, type Stats } from 'node:fs';
import { lstat, mkdir, realpath, rm, writeFile } from 'node:fs/promises';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { isAbsolute, join, posix, sep } from 'node:path';
import type { DocumentStore } from '../../src/platform/documents';
import { TRANSLATED_NAME_MARKS } from '../../src/platform/documents';
import type { PickedFile } from '../../src/platform/file-picker';
import { PICKED_FOLDER, safeDocumentName } from '../../shared/documents/document-name';
import type { FileIdentities } from './file-identities';

export class PickedTooLarge extends Error {
  override readonly name = 'PickedTooLarge';
  constructor(readonly maxBytes: number) {
    super(`a picked document takes at most ${maxBytes} bytes`);
  }
}

/** An absolute, '/'-separated path without "." or ".." segments or NUL; anything else is refused outright. */
function plainAbsolute(path: string): boolean {
  if (typeof path !== 'string' || path === '' || path.includes('\0')) return false;
  if (!isAbsolute(path) || !path.startsWith('/')) return false;
  return !path.split('/').some((seg) => seg === '..' || seg === '.');
}

async function realOrNull(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch {
    return null;
  }
}

function inside(dir: string, path: string): boolean {
  return path.startsWith(dir.endsWith(sep) ? dir : dir + sep);
}

/**
 * Keeps picked documents under <temp>/picked-documents/<random>/<name> and answers whether a path
 * the page hands back is one of the application's own documents.
 */
export class NodeDocumentStore implements DocumentStore {
  readonly pickedDir: string;

  /** With `identities`, a path names a document only while it holds the very file the application made there. */
  constructor(
    private readonly tempDir: string,
    private readonly identities?: FileIdentities,
  ) {
    this.pickedDir = join(tempDir, PICKED_FOLDER);
  }

  async savePicked(name: string, bytes: Uint8Array): Promise<PickedFile> {
    const safe = safeDocumentName(name);
    // a folder per pick keeps the user's file name (the translated name is built from it) without collisions
    const dir = join(this.pickedDir, randomUUID());
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const path = join(dir, safe);
    await writeFile(path, bytes, { flag: 'wx', mode: 0o600 });
    await this.identities?.record(path);
    return { name: safe, path, size: bytes.length };
  }

  /**
   * Keeps a picked file that arrives as a stream, written to disk as it comes. More than `maxBytes`
   * fails with PickedTooLarge, and a stream that fails leaves nothing behind.
   */
  async savePickedStream(name: string, source: Readable, maxBytes: number): Promise<PickedFile> {
    const safe = safeDocumentName(name);
    const dir = join(this.pickedDir, randomUUID());
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const path = join(dir, safe);
    let size = 0;
    const bounded = new Transform({
      transform(chunk: Buffer, _enc, next) {
        size += chunk.length;
        next(size > maxBytes ? new PickedTooLarge(maxBytes) : null, chunk);
      },
    });
    try {
      await pipeline(source, bounded, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
    } catch (e) {
      await rm(dir, { recursive: true, force: true });
      throw e;
    }
    await this.identities?.record(path);
    return { name: safe, path, size };
  }

  async isPicked(path: string): Promise<boolean> {
    if (!plainAbsolute(path)) return false;
    const normal = posix.normalize(path);
    if (!inside(this.pickedDir, normal)) return false;
    const root = await realOrNull(this.pickedDir);
    if (root === null) return false;
    const info = await lstat(normal).catch(() => null);
    if (info === null) {
      // missing file: accepted only when its nearest existing folder really lies in the picked folder
      let dir = posix.dirname(normal);
      let real = await realOrNull(dir);
      while (real === null && dir !== '/') {
        dir = posix.dirname(dir);
        real = await realOrNull(dir);
      }
      return real !== null && (real === root || inside(root, real));
    }
    // the application's own copies have one name only; a second one is a link someone planted
    if (!info.isFile() || info.nlink !== 1) return false;
    const real = await realOrNull(normal);
    return real !== null && inside(root, real) && (await this.made(normal, info));
  }

  async isTranslated(path: string): Promise<boolean> {
    if (!plainAbsolute(path)) return false;
    const normal = posix.normalize(path);
    const name = posix.basename(normal);
    if (!TRANSLATED_NAME_MARKS.some((mark) => name.includes(mark))) return false;
    const root = await realOrNull(this.tempDir);
    const parent = await realOrNull(posix.dirname(normal));
    if (root === null || parent !== root) return false;
    const info = await lstat(normal).catch(() => null);
    if (!info?.isFile() || info.isSymbolicLink() || info.nlink !== 1) return false;
    return this.made(normal, info);
  }

  /** The application's own file at this path: one it recorded (where it keeps a record). */
  private made(path: string, info: Stats): Promise<boolean> {
    return this.identities ? this.identities.holds(path, info) : Promise.resolve(true);
  }
}
