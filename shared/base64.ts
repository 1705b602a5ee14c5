// Base64 (standard alphabet, "=" padding, no line breaks) for every side of the application: the
// runtime's own coder where it has one (Uint8Array's in current browsers, Buffer in Node), else the
// browser's btoa and atob over chunks. A hand-written loop took 90–270 ms for 4 MiB; these take a
// few milliseconds at most.

export class Base64Error extends Error {
  override readonly name = 'Base64Error';
}

interface NodeBuffer {
  from(data: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64'): string };
  from(text: string, encoding: 'base64'): Uint8Array;
}
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
const nativeTo = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;
const nativeFrom = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

export function base64Encode(bytes: Uint8Array): string {
  if (nativeTo) return nativeTo.call(bytes);
  if (nodeBuffer) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let text = '';
  // fromCharCode takes its arguments on the stack: a chunk at a time
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  return btoa(text);
}

// one character class, no quantified group: linear on a document's megabytes, no backtracking stack
const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/=]/;

/** Strict decoding: only the standard alphabet, length a multiple of four, padding only at the end. */
export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64Error(`invalid Base64: length ${text.length} is not a multiple of 4`);
  const bad = text.search(OUTSIDE_ALPHABET);
  if (bad >= 0) throw new Base64Error(`invalid Base64: unexpected character at offset ${bad}`);
  // padding: one or two "=" at the very end, nowhere else
  const pad = text.indexOf('=');
  if (pad >= 0 && (pad < text.length - 2 || (pad === text.length - 2 && text[text.length - 1] !== '='))) {
    throw new Base64Error(`invalid Base64: unexpected character at offset ${pad}`);
  }
  if (nativeFrom) return nativeFrom(text);
  if (nodeBuffer) {
    const b = nodeBuffer.from(text, 'base64');
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
