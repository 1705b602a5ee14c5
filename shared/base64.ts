// Base64 (standard alphabet, "=" padding, no line breaks) for every side of the application: the
// runtime's own coder where it has one (Uint8Array's in current browsers, Buffer in Node), else the
// browser's btoa and atob over chunks. A hand-written loop took 90–270 ms for 4 MiB; these take a
// few milliseconds at most (bench/base64.ts).

export class Base64Error extends Error {
  override readonly name = 'Base64Error';
}

/**
 * One way of coding. `decode` is given text whose length is a multiple of four with "=" only at its
 * end, and answers null when a character is outside the alphabet: each runtime's decoder is lenient
 * somewhere (whitespace skipped, URL-safe letters taken), so each coder says how it tells.
 */
export interface Base64Coder {
  readonly name: string;
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array<ArrayBuffer> | null;
}

interface NodeBuffer {
  from(data: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64'): string };
  from(text: string, encoding: 'base64'): Uint8Array<ArrayBuffer>;
  byteLength(text: string, encoding: 'utf8'): number;
}
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
const nativeTo = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;
const nativeFrom = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64;

/** The byte count of checked text: three a group of four, less one a padding character. */
const decodedLength = (text: string) => (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);

// one character class, no quantified group: linear on a document's megabytes, no backtracking stack
const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/=]/;

// Uint8Array.fromBase64 and atob refuse any other character but skip ASCII whitespace, which makes
// the output shorter than the text says.
const nativeCoder: Base64Coder | null =
  nativeTo && nativeFrom
    ? {
        name: 'Uint8Array.toBase64',
        encode: (bytes) => nativeTo.call(bytes),
        decode: (text) => {
          let out: Uint8Array<ArrayBuffer>;
          try {
            out = nativeFrom(text);
          } catch {
            return null;
          }
          return out.length === decodedLength(text) ? out : null;
        },
      }
    : null;

// Buffer skips what it cannot read (the output is then shorter), takes "-" and "_", and reads a
// character past Latin-1 by its low byte: three checks that together cost less than a scan of the text.
const bufferCoder: Base64Coder | null = nodeBuffer
  ? {
      name: 'Buffer',
      encode: (bytes) => nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
      decode: (text) => {
        const b = nodeBuffer.from(text, 'base64');
        if (b.byteLength !== decodedLength(text) || text.indexOf('-') >= 0 || text.indexOf('_') >= 0) return null;
        // every character ASCII: one UTF-8 byte each
        if (nodeBuffer.byteLength(text, 'utf8') !== text.length) return null;
        return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
      },
    }
  : null;

// A multiple of 3, so each piece's Base64 has no padding and the pieces join as they are; small
// enough for fromCharCode, which takes its arguments on the stack.
const PIECE = 3 * 0x2000;

const btoaCoder: Base64Coder | null =
  typeof btoa === 'function' && typeof atob === 'function'
    ? {
        name: 'btoa',
        encode: (bytes) => {
          const pieces: string[] = [];
          for (let i = 0; i < bytes.length; i += PIECE) {
            pieces.push(btoa(String.fromCharCode.apply(null, bytes.subarray(i, i + PIECE) as unknown as number[])));
          }
          return pieces.join('');
        },
        decode: (text) => {
          let binary: string;
          try {
            binary = atob(text);
          } catch {
            return null;
          }
          if (binary.length !== decodedLength(text)) return null;
          const out = new Uint8Array(binary.length);
          for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
          return out;
        },
      }
    : null;

/** Every coder this runtime has, the fastest first; the suites hold each to the same table. */
export const base64Coders: readonly Base64Coder[] = [nativeCoder, bufferCoder, btoaCoder].filter((c): c is Base64Coder => c !== null);
const coder = base64Coders[0]!;

export function base64Encode(bytes: Uint8Array): string {
  return coder.encode(bytes);
}

/** Strict decoding: only the standard alphabet, length a multiple of four, padding only at the end. */
export function base64Decode(text: string): Uint8Array<ArrayBuffer> {
  return decodeWith(coder, text);
}

export function decodeWith(c: Base64Coder, text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) throw new Base64Error(`invalid Base64: length ${text.length} is not a multiple of 4`);
  // padding: one or two "=" at the very end, nowhere else
  const pad = text.indexOf('=');
  if (pad >= 0 && (pad < text.length - 2 || (pad === text.length - 2 && text[text.length - 1] !== '='))) {
    throw new Base64Error(`invalid Base64: unexpected character at offset ${pad}`);
  }
  const bytes = c.decode(text);
  if (bytes === null) throw new Base64Error(`invalid Base64: unexpected character at offset ${text.search(OUTSIDE_ALPHABET)}`);
  return bytes;
}
