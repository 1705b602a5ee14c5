const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAIRS: string[] = [];
for (let i = 0; i < 4096; i++) PAIRS.push(ALPHABET[i >> 6]! + ALPHABET[i & 63]!);

/** Standard Base64 with padding and no line breaks; works in the shell page and in Node, fast on large files. */
export function encodeBase64(bytes: Uint8Array): string {
  const chunks: string[] = [];
  const full = bytes.length - (bytes.length % 3);
  const CHUNK = 3 * 16384;
  for (let start = 0; start < full; start += CHUNK) {
    const end = Math.min(start + CHUNK, full);
    const parts: string[] = [];
    for (let i = start; i < end; i += 3) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      parts.push(PAIRS[n >> 12]! + PAIRS[n & 4095]!);
    }
    chunks.push(parts.join(''));
  }
  const rest = bytes.length - full;
  if (rest === 1) {
    const n = bytes[full]! << 16;
    chunks.push(PAIRS[n >> 12]! + '==');
  } else if (rest === 2) {
    const n = (bytes[full]! << 16) | (bytes[full + 1]! << 8);
    chunks.push(PAIRS[n >> 12]! + ALPHABET[(n >> 6) & 63]! + '=');
  }
  return chunks.join('');
}
