// Documents built to hurt a reader, small on disk: DEFLATE streams written by hand that inflate to
// gigabytes, archives whose directory lies, encrypted and truncated files.
import { deflateSync, strToU8 } from 'fflate';
import { buildDocx, documentXml } from '../fixtures/documents/office-builder';

class Bits {
  private readonly out: number[] = [];
  private cur = 0;
  private n = 0;
  private chunks: Uint8Array[] = [];
  /** value's low `count` bits, least significant first (header fields, extra bits). */
  put(value: number, count: number): void {
    for (let i = 0; i < count; i++) this.bit((value >>> i) & 1);
  }
  /** A Huffman code, most significant bit first. */
  code(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) this.bit((value >>> i) & 1);
  }
  private bit(b: number): void {
    this.cur |= b << this.n;
    if (++this.n === 8) {
      this.out.push(this.cur);
      this.cur = 0;
      this.n = 0;
      if (this.out.length >= 1 << 16) this.flushChunk();
    }
  }
  private flushChunk(): void {
    this.chunks.push(Uint8Array.from(this.out));
    this.out.length = 0;
  }
  align(): void {
    if (this.n > 0) this.put(0, 8 - this.n);
  }
  bytes(data: Uint8Array): void {
    this.align();
    this.flushChunk();
    this.chunks.push(data);
  }
  done(): Uint8Array {
    this.align();
    this.flushChunk();
    const size = this.chunks.reduce((s, c) => s + c.length, 0);
    const all = new Uint8Array(size);
    let at = 0;
    for (const c of this.chunks) all.set(c, at), (at += c.length);
    return all;
  }
}

function distanceCode(d: number): { code: number; extra: number; value: number } {
  if (d <= 4) return { code: d - 1, extra: 0, value: 0 };
  for (let code = 4; code < 30; code++) {
    const extra = (code >> 1) - 1;
    const base = ((2 + (code & 1)) << extra) + 1;
    if (d >= base && d < base + (1 << extra)) return { code, extra, value: d - base };
  }
  throw new Error(`no distance code for ${d}`);
}

/**
 * A raw DEFLATE stream: `prefix` stored as it is, then copies of its last `period` bytes, 258 at a
 * time, until about `total` bytes come out. Each copy costs a few bits, so a gigabyte fits in a few megabytes.
 */
function bombDeflate(prefix: Uint8Array, period: number, total: number): Uint8Array {
  const w = new Bits();
  w.put(0, 1);
  w.put(0, 2); // a stored block, not the last
  w.align();
  w.put(prefix.length, 16);
  w.put(~prefix.length & 0xffff, 16);
  w.bytes(prefix);
  const dist = distanceCode(period);
  w.put(1, 1);
  w.put(2, 2); // the last block, dynamic codes
  w.put(286 - 257, 5);
  w.put(dist.code, 5);
  w.put(18 - 4, 4);
  // code-length codes: 0, 1, 17 and 18, two bits each (00, 01, 10, 11)
  const order = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1];
  for (const sym of order) w.put(sym === 0 || sym === 1 || sym === 17 || sym === 18 ? 2 : 0, 3);
  const zeros = (n: number) => {
    while (n > 0) {
      if (n >= 11) {
        const k = Math.min(138, n);
        w.code(3, 2);
        w.put(k - 11, 7);
        n -= k;
      } else if (n >= 3) {
        w.code(2, 2);
        w.put(n - 3, 3);
        n = 0;
      } else {
        w.code(0, 2);
        n--;
      }
    }
  };
  const one = () => w.code(1, 2);
  // literal/length lengths: only end-of-block (256) and "copy 258" (285), one bit each
  zeros(256);
  one();
  zeros(28);
  one();
  // distance lengths: only the code for `period`
  zeros(dist.code);
  one();
  const copies = Math.max(0, Math.ceil((total - prefix.length) / 258));
  for (let i = 0; i < copies; i++) {
    w.code(1, 1);
    w.code(0, 1);
    if (dist.extra) w.put(dist.value, dist.extra);
  }
  w.code(0, 1); // end of block
  return w.done();
}

export interface RawEntry {
  name: string;
  /** The entry's bytes as stored in the archive (already deflated when method is 8). */
  data: Uint8Array;
  method: 0 | 8;
  /** The uncompressed size the directory claims. */
  size: number;
  flags?: number;
  /** Write sizes in zip64 extra fields. */
  zip64?: boolean;
  /** The compressed size the directory claims (default: the real one). */
  claimedCompressedSize?: number;
}

/** A ZIP archive written field by field, so that its directory can say what a test needs. */
export function rawZip(entries: RawEntry[]): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  const le = (n: number, bytes: number) => {
    const a = new Uint8Array(bytes);
    for (let i = 0; i < bytes; i++) a[i] = Math.floor(n / 2 ** (8 * i)) & 0xff;
    return a;
  };
  const cat = (...xs: Uint8Array[]) => {
    const out = new Uint8Array(xs.reduce((s, x) => s + x.length, 0));
    let at = 0;
    for (const x of xs) out.set(x, at), (at += x.length);
    return out;
  };
  for (const e of entries) {
    const name = strToU8(e.name);
    const csize = e.claimedCompressedSize ?? e.data.length;
    const extra = e.zip64 ? cat(le(1, 2), le(16, 2), le(e.size, 8), le(csize, 8)) : new Uint8Array(0);
    const s32 = e.zip64 ? 0xffffffff : e.size;
    const c32 = e.zip64 ? 0xffffffff : csize;
    const flags = e.flags ?? 0x800;
    const local = cat(
      le(0x04034b50, 4),
      le(e.zip64 ? 45 : 20, 2),
      le(flags, 2),
      le(e.method, 2),
      le(0, 4),
      le(0, 4),
      le(c32, 4),
      le(s32, 4),
      le(name.length, 2),
      le(extra.length, 2),
      name,
      extra,
    );
    central.push(
      cat(
        le(0x02014b50, 4),
        le(e.zip64 ? 45 : 20, 2),
        le(e.zip64 ? 45 : 20, 2),
        le(flags, 2),
        le(e.method, 2),
        le(0, 4),
        le(0, 4),
        le(c32, 4),
        le(s32, 4),
        le(name.length, 2),
        le(extra.length, 2),
        le(0, 2),
        le(0, 2),
        le(0, 2),
        le(0, 4),
        le(offset, 4),
        name,
        extra,
      ),
    );
    parts.push(local, e.data);
    offset += local.length + e.data.length;
  }
  const cd = cat(...central);
  const eocd = cat(le(0x06054b50, 4), le(0, 2), le(0, 2), le(entries.length, 2), le(entries.length, 2), le(cd.length, 4), le(offset, 4), le(0, 2));
  return cat(...parts, cd, eocd);
}

const XML_HEAD =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>';

/** A .docx whose document.xml is `prefix` followed by copies of its last `period` bytes up to `total` bytes. */
export function bombDocx(opts: { prefix: string; period: number; total: number; claimedSize?: number; zip64?: boolean }): Uint8Array {
  const prefix = strToU8(opts.prefix);
  return rawZip([
    { name: '[Content_Types].xml', data: strToU8('<?xml version="1.0"?><Types/>'), method: 0, size: 29 },
    {
      name: 'word/document.xml',
      data: bombDeflate(prefix, opts.period, opts.total),
      method: 8,
      size: opts.claimedSize ?? opts.total,
      ...(opts.zip64 ? { zip64: true } : {}),
    },
  ]);
}

const PARAGRAPH = '<w:p><w:r><w:t>a</w:t></w:r></w:p>';
const GiB = 1024 ** 3;
const MiB = 1024 ** 2;

/** The hostile documents, by name: what each is and the file itself. */
export function hostileDocuments(): Array<{ case: string; name: string; bytes: Uint8Array }> {
  const healthy = buildDocx([{ runs: ['会议通知'] }, { runs: ['你好，明天见。'] }]);
  return [
    {
      case: 'a zip64 bomb: document.xml inflates to 3.4 GB and says so',
      name: 'zip64-bomb.docx',
      bytes: bombDocx({ prefix: XML_HEAD + '<w:p><w:r><w:t>x', period: 1, total: 3.4 * GiB, zip64: true }),
    },
    {
      case: 'a bomb whose directory understates it: 2 GB claimed as 100 KB',
      name: 'lying-bomb.docx',
      bytes: bombDocx({ prefix: XML_HEAD + '<w:p><w:r><w:t>x', period: 1, total: 2 * GiB, claimedSize: 100_000 }),
    },
    {
      case: 'many tiny paragraphs: 377 MB of them',
      name: 'tiny-paragraphs.docx',
      bytes: bombDocx({ prefix: XML_HEAD + PARAGRAPH.repeat(4), period: PARAGRAPH.length, total: 377 * MiB }),
    },
    {
      case: 'an entry encrypted in the archive',
      name: 'encrypted-entry.docx',
      bytes: rawZip([{ name: 'word/document.xml', data: deflateSync(strToU8(documentXml([{ runs: ['机密'] }]))), method: 8, size: 2000, flags: 0x801 }]),
    },
    {
      case: 'an encrypted Office document (a compound file)',
      name: 'encrypted.docx',
      bytes: Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Uint8Array(504), ...strToU8('EncryptedPackage')]),
    },
    { case: 'a truncated document', name: 'truncated.docx', bytes: healthy.subarray(0, Math.floor(healthy.length / 2)) },
    { case: 'a file that is not a ZIP archive', name: 'not-a-zip.docx', bytes: strToU8('这不是压缩包，只是文字。'.repeat(20)) },
    {
      case: 'a directory that claims more than the file holds',
      name: 'overclaiming.docx',
      bytes: rawZip([
        { name: 'word/document.xml', data: deflateSync(strToU8(documentXml([{ runs: ['内容'] }]))), method: 8, size: 2000, claimedCompressedSize: 50 * MiB },
      ]),
    },
  ];
}
