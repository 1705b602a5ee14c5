// Compressed answers for the web edition's text files: a phone on a slow network would otherwise
// wait for every byte of the scripts. A file precompressed at build time (name + ".br" / ".gz",
// not older than the file) is sent as it is; anything else is compressed once and kept in memory.
import { stat, readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };
/** Below this a compressed answer saves less than its headers cost. */
export const MIN_COMPRESSED_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|manifest\+json|javascript)|image\/svg\+xml)/.test(contentType);
}

/** What the request's Accept-Encoding takes, brotli first; null for neither (a q of 0 refuses one). */
export function chooseEncoding(accept: string | null): Encoding | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const takes = (e: string) => (q.get(e) ?? q.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

function compress(bytes: Uint8Array, encoding: Encoding): Promise<Uint8Array> {
  // a moderate brotli level: the answer is made while the phone waits (the build's copies use the highest)
  return encoding === 'br'
    ? brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
    : gz(bytes, { level: 9 });
}

export class CompressedBodies {
  private readonly kept = new Map<string, Uint8Array>();
  private keptBytes = 0;

  /** maxBytes bounds what is kept in memory; the oldest entries go first. */
  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  /**
   * The body in the encoding. `version` names this content of the file (its size and time, and any
   * change made to it on the way), so an entry kept for an older content is never sent. Whatever
   * answers (the build's copy or one made here) is kept, so a file is read and compressed once, and
   * `load` runs only when nothing is kept and the build made no copy.
   */
  async body(path: string, version: string, load: () => Promise<Uint8Array>, encoding: Encoding, sourceMtimeMs: number | null): Promise<Uint8Array> {
    const key = `${encoding}\0${path}\0${version}`;
    const hit = this.kept.get(key);
    if (hit) return hit;
    const made = (sourceMtimeMs !== null ? await precompressed(path, encoding, sourceMtimeMs) : null) ?? (await compress(await load(), encoding));
    this.keep(key, made);
    return made;
  }

  private keep(key: string, body: Uint8Array): void {
    if (body.length > this.maxBytes) return;
    this.kept.set(key, body);
    this.keptBytes += body.length;
    for (const [k, v] of this.kept) {
      if (this.keptBytes <= this.maxBytes) break;
      this.kept.delete(k);
      this.keptBytes -= v.length;
    }
  }
}

/** The build's compressed copy, when it is there and was made from this content of the file (not before it changed). */
async function precompressed(path: string, encoding: Encoding, sourceMtimeMs: number): Promise<Uint8Array | null> {
  const p = path + SUFFIX[encoding];
  try {
    const s = await stat(p);
    if (!s.isFile() || s.mtimeMs < sourceMtimeMs) return null;
    return new Uint8Array(await readFile(p));
  } catch {
    return null;
  }
}
