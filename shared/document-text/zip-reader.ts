// A ZIP reader for untrusted archives: the central directory is checked against the file before
// anything is inflated, and entries are inflated in small steps so that a cap stops a bomb after a
// few megabytes instead of after gigabytes.
import { Inflate, inflateSync } from 'fflate';

export interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  compressedSize: number;
  /** As the directory claims it; the inflater does not trust it. */
  size: number;
  localOffset: number;
}

/** Why an archive cannot be read; `kind` picks the text the user sees. */
export class ZipFault extends Error {
  override readonly name = 'ZipFault';
  constructor(
    readonly kind: 'damaged' | 'encrypted' | 'unsupported',
    message: string,
  ) {
    super(message);
  }
}

/** Thrown from inside an inflate when a cap is hit. */
export class CapReached extends Error {
  override readonly name = 'CapReached';
}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX32 = 0xffffffff;

const u16 = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const u32 = (b: Uint8Array, i: number) => (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24)) >>> 0;
const u64 = (b: Uint8Array, i: number) => u32(b, i) + u32(b, i + 4) * 0x1_0000_0000;

const damaged = (what: string) => new ZipFault('damaged', what);
const names = new TextDecoder('utf-8', { fatal: false });

function findEocd(b: Uint8Array): number {
  // the record is 22 bytes plus a comment of at most 65535
  const stop = Math.max(0, b.length - 22 - 0xffff);
  for (let i = b.length - 22; i >= stop; i--) if (u32(b, i) === EOCD) return i;
  return -1;
}

/** The entries of the central directory, in its order; refuses a directory that claims more than the file holds. */
export function readCentralDirectory(b: Uint8Array): ZipEntry[] {
  const eocd = findEocd(b);
  if (eocd < 0) throw damaged('找不到压缩包目录');
  let count = u16(b, eocd + 10);
  let cdSize = u32(b, eocd + 12);
  let cdOffset = u32(b, eocd + 16);
  let cdEnd = eocd;
  if ((count === 0xffff || cdSize === MAX32 || cdOffset === MAX32) && eocd >= 20 && u32(b, eocd - 20) === ZIP64_LOCATOR) {
    const at = u64(b, eocd - 12);
    if (at + 56 > eocd - 20 || u32(b, at) !== ZIP64_EOCD) throw damaged('ZIP64 目录记录损坏');
    count = u64(b, at + 32);
    cdSize = u64(b, at + 40);
    cdOffset = u64(b, at + 48);
    cdEnd = at;
  }
  if (cdOffset + cdSize > cdEnd) throw damaged('目录声称的内容超出了文件');
  if (count * 46 > cdSize) throw damaged('目录声称的条目数超出了目录');
  const entries: ZipEntry[] = [];
  let claimed = 0;
  for (let i = 0, p = cdOffset; i < count; i++) {
    if (p + 46 > cdOffset + cdSize || u32(b, p) !== CENTRAL) throw damaged('目录条目损坏');
    const flags = u16(b, p + 8);
    const method = u16(b, p + 10);
    let compressedSize = u32(b, p + 20);
    let size = u32(b, p + 24);
    const nameLen = u16(b, p + 28);
    const extraLen = u16(b, p + 30);
    const commentLen = u16(b, p + 32);
    let localOffset = u32(b, p + 42);
    const next = p + 46 + nameLen + extraLen + commentLen;
    if (next > cdOffset + cdSize) throw damaged('目录条目超出了目录');
    const name = names.decode(b.subarray(p + 46, p + 46 + nameLen));
    // zip64 sizes sit in extra field 1, in this order, for each value that is saturated
    for (let x = p + 46 + nameLen; x + 4 <= p + 46 + nameLen + extraLen; ) {
      const id = u16(b, x);
      const len = u16(b, x + 2);
      if (id === 1) {
        let q = x + 4;
        if (size === MAX32 && q + 8 <= x + 4 + len) (size = u64(b, q)), (q += 8);
        if (compressedSize === MAX32 && q + 8 <= x + 4 + len) (compressedSize = u64(b, q)), (q += 8);
        if (localOffset === MAX32 && q + 8 <= x + 4 + len) localOffset = u64(b, q);
      }
      x += 4 + len;
    }
    if (localOffset + 30 + compressedSize > cdOffset) throw damaged(`条目 ${name} 声称的大小超出了文件`);
    claimed += compressedSize;
    if (claimed > cdOffset) throw damaged('条目声称的大小之和超出了文件');
    entries.push({ name, method, flags, compressedSize, size, localOffset });
    p = next;
  }
  return entries;
}

export interface InflateCaps {
  /** Most bytes this entry may inflate to. */
  maxBytes: number;
  /** Most inflated bytes per compressed byte, checked once `ratioGraceBytes` are out. */
  maxRatio: number;
  ratioGraceBytes: number;
}

// Small steps: one step of a deflate stream inflates to at most about a thousand times its size.
const STEP = 8 * 1024;
// DEFLATE cannot inflate past 1032 times its size (a 258-byte copy in two bits): an entry that small
// relative to the cap cannot pass it, so it is inflated in one go.
const DEFLATE_MAX_RATIO = 1032;

/** Where an entry's data lies in the archive, once the checks every reader of an entry makes have passed. */
function entryData(b: Uint8Array, e: ZipEntry, caps: InflateCaps): { start: number; end: number } {
  if (e.flags & 1) throw new ZipFault('encrypted', `条目 ${e.name} 已加密`);
  if (e.method !== 0 && e.method !== 8) throw new ZipFault('unsupported', `条目 ${e.name} 使用了不支持的压缩方式 ${e.method}`);
  const at = e.localOffset;
  if (u32(b, at) !== LOCAL) throw damaged(`条目 ${e.name} 的本地头损坏`);
  const start = at + 30 + u16(b, at + 26) + u16(b, at + 28);
  const end = start + e.compressedSize;
  if (end > b.length) throw damaged(`条目 ${e.name} 不完整`);
  if (e.size > caps.maxBytes) throw new CapReached(`条目 ${e.name} 声称解压后有 ${e.size} 字节`);
  if (e.size > caps.ratioGraceBytes && e.size > e.compressedSize * caps.maxRatio) throw new CapReached(`条目 ${e.name} 的压缩比过高`);
  // a stored entry is as large as it is in the file, whatever the directory says
  if (e.method === 0 && e.compressedSize > caps.maxBytes) throw new CapReached(`条目 ${e.name} 有 ${e.compressedSize} 字节`);
  return { start, end };
}

/**
 * Inflates one entry, handing each piece to `sink` as it comes; throws CapReached (with the reason)
 * as soon as the entry passes a cap, ZipFault when it cannot be read.
 */
export function inflateEntry(b: Uint8Array, e: ZipEntry, caps: InflateCaps, sink: (piece: Uint8Array) => void): void {
  const { start, end } = entryData(b, e, caps);
  if (e.method === 0) {
    for (let p = start; p < end; p += STEP) sink(b.subarray(p, Math.min(end, p + STEP)));
    return;
  }
  if (e.compressedSize * DEFLATE_MAX_RATIO <= caps.maxBytes) {
    let whole: Uint8Array;
    try {
      whole = inflateSync(b.subarray(start, end));
    } catch (err) {
      throw damaged(`条目 ${e.name} 无法解压（${err instanceof Error ? err.message : String(err)}）`);
    }
    if (whole.length > caps.ratioGraceBytes && whole.length > e.compressedSize * caps.maxRatio) throw new CapReached(`条目 ${e.name} 的压缩比过高`);
    for (let p = 0; p < whole.length; p += STEP * 8) sink(whole.subarray(p, Math.min(whole.length, p + STEP * 8)));
    return;
  }
  let out = 0;
  let fed = 0;
  let own: unknown = null;
  const inflater = new Inflate((piece) => {
    try {
      out += piece.length;
      if (out > caps.maxBytes) throw new CapReached(`条目 ${e.name} 解压后超过 ${caps.maxBytes} 字节`);
      if (out > caps.ratioGraceBytes && out > fed * caps.maxRatio) throw new CapReached(`条目 ${e.name} 的压缩比过高`);
      if (piece.length > 0) sink(piece);
    } catch (err) {
      own = err;
      throw err;
    }
  });
  try {
    for (let p = start; p < end; p += STEP) {
      const q = Math.min(end, p + STEP);
      fed += q - p;
      inflater.push(b.subarray(p, q), q === end);
    }
    if (end === start) inflater.push(new Uint8Array(0), true);
  } catch (err) {
    // the caps' and the sink's own failures pass unchanged; anything else is the inflater's
    if (err === own) throw err;
    throw damaged(`条目 ${e.name} 无法解压（${err instanceof Error ? err.message : String(err)}）`);
  }
}

/**
 * The entry's inflated bytes piece by piece, each a copy of its own, with the share of the entry's
 * compressed bytes read so far: a reader that awaits between pieces (a translation of each
 * paragraph) holds only a few pieces at a time. The caps and faults are those of inflateEntry.
 */
export function* inflatedPieces(b: Uint8Array, e: ZipEntry, caps: InflateCaps): Generator<{ piece: Uint8Array; share: number }> {
  const { start, end } = entryData(b, e, caps);
  const share = (p: number) => (end === start ? 1 : (p - start) / (end - start));
  if (e.method === 0) {
    for (let p = start; p < end; p += STEP * 8) yield { piece: b.slice(p, Math.min(end, p + STEP * 8)), share: share(Math.min(end, p + STEP * 8)) };
    return;
  }
  let out = 0;
  let fed = 0;
  let own: unknown = null;
  const ready: Uint8Array[] = [];
  const inflater = new Inflate((piece) => {
    try {
      out += piece.length;
      if (out > caps.maxBytes) throw new CapReached(`条目 ${e.name} 解压后超过 ${caps.maxBytes} 字节`);
      if (out > caps.ratioGraceBytes && out > fed * caps.maxRatio) throw new CapReached(`条目 ${e.name} 的压缩比过高`);
      if (piece.length > 0) ready.push(piece.slice());
    } catch (err) {
      own = err;
      throw err;
    }
  });
  const push = (data: Uint8Array, last: boolean) => {
    try {
      inflater.push(data, last);
    } catch (err) {
      if (err === own) throw err;
      throw damaged(`条目 ${e.name} 无法解压（${err instanceof Error ? err.message : String(err)}）`);
    }
  };
  if (end === start) push(new Uint8Array(0), true);
  for (let p = start; p < end; p += STEP) {
    const q = Math.min(end, p + STEP);
    fed += q - p;
    push(b.subarray(p, q), q === end);
    while (ready.length > 0) yield { piece: ready.shift()!, share: share(q) };
  }
  while (ready.length > 0) yield { piece: ready.shift()!, share: 1 };
}
