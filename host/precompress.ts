// Compressed copies of the web edition's text files, made once at build time at the highest levels
// (name + ".br" and ".gz"), which the backend sends to browsers that take them.
import { readFile, stat, writeFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TEXT = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt']);
/** Smaller files go out as they are: compressing them saves less than the headers cost. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Writes the copies beside each text file of the list; returns the files compressed. */
export async function precompress(files: string[]): Promise<string[]> {
  const done: string[] = [];
  for (const f of files) {
    if (!TEXT.has(extname(f)) || (await stat(f)).size < MIN_BYTES) continue;
    const bytes = await readFile(f);
    await writeFile(f + '.br', await brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
    await writeFile(f + '.gz', await gz(bytes, { level: 9 }));
    done.push(f);
  }
  return done;
}
