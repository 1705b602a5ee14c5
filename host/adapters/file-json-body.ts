// A JSON body one member of which is a file in Base64, made while it is sent: the text before the
// member, the file read from disk a piece at a time and encoded piece by piece, the text after it.
// A document of tens of megabytes never sits in memory whole, neither as bytes nor as text.
import { open, type FileHandle } from 'node:fs/promises';
import { base64Encode } from '../../shared/base64';
import { base64Length } from '../../shared/documents/document-size';
import { jsonAround as around } from '../../shared/documents/file-json-header';
import { HttpError } from '../../src/platform/http';

/** Bytes read and encoded at a time: a multiple of 3, so the pieces' Base64 joins without padding between. */
export const FILE_PIECE_BYTES = 3 * 256 * 1024;

export interface FileJsonBody {
  /** Bytes of the whole body, known before it is sent. */
  length: number;
  chunks: AsyncIterable<Buffer>;
  /** Releases the file when the body was never read to its end (the request failed first). */
  close(): Promise<void>;
}

/** Reads until `buf` is full or the file ends; the bytes read. */
async function readFull(handle: FileHandle, buf: Buffer, position: number): Promise<number> {
  let got = 0;
  while (got < buf.length) {
    const { bytesRead } = await handle.read(buf, got, buf.length - got, position + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return got;
}

function fileFailure(e: unknown): HttpError {
  if (e instanceof HttpError) return e;
  // the system's own text (errno and path) travels on for the developer log
  return new HttpError('file', e instanceof Error ? e.toString() : String(e));
}

/**
 * Opens the file and reads its first piece before anything is sent, so a file that is missing, a
 * folder or unreadable fails the request as "file" and nothing reaches the peer.
 */
/** The object's JSON text around the member, which must be present (null) where the file goes. */
export function jsonAround(value: Readonly<Record<string, unknown>>, member: readonly string[]): { before: string; after: string } {
  try {
    return around(value, member);
  } catch (e) {
    throw new HttpError('file', e instanceof Error ? e.message : String(e));
  }
}

/** `opener`: how the file is opened (once; the body reads what it answers). */
export async function fileJsonBody(
  path: string,
  value: Readonly<Record<string, unknown>>,
  member: readonly string[],
  opener: (path: string) => Promise<FileHandle> = (p) => open(p, 'r'),
): Promise<FileJsonBody> {
  const { before, after } = jsonAround(value, member);
  let handle: FileHandle;
  try {
    handle = await opener(path);
  } catch (e) {
    throw fileFailure(e);
  }
  let size: number;
  let first: Buffer;
  let firstLength: number;
  try {
    // reading first lets the system say what is wrong with a folder (EISDIR)
    first = Buffer.allocUnsafe(FILE_PIECE_BYTES);
    firstLength = await readFull(handle, first, 0);
    const info = await handle.stat();
    if (!info.isFile()) throw new HttpError('file', `Error: not a regular file: ${path}`);
    size = info.size;
  } catch (e) {
    await handle.close().catch(() => undefined);
    throw fileFailure(e);
  }
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await handle.close().catch(() => undefined);
  };
  const head = Buffer.from(before, 'utf8');
  const tail = Buffer.from(after, 'utf8');
  async function* chunks(): AsyncGenerator<Buffer> {
    try {
      yield head;
      let position = 0;
      let piece = first.subarray(0, firstLength);
      const buf = Buffer.allocUnsafe(FILE_PIECE_BYTES);
      while (piece.length > 0) {
        position += piece.length;
        yield Buffer.from(base64Encode(piece), 'latin1');
        if (piece.length < FILE_PIECE_BYTES || position >= size) break;
        piece = buf.subarray(0, await readFull(handle, buf, position));
      }
      // a file that changed while it was sent would no longer match the length the peer was told
      if (position !== size) throw new HttpError('file', `Error: the file changed while it was sent (${position} of ${size} bytes)`);
      yield tail;
    } finally {
      await close();
    }
  }
  return { length: head.length + base64Length(size) + tail.length, chunks: chunks(), close };
}
