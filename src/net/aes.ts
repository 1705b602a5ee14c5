/**
 * AES-256-CBC with PKCS#7 padding over WebCrypto, so the same code runs in the shell page and in Node.
 * Keys and IVs are ASCII texts whose bytes are the key and IV.
 */
export class AesCipher {
  private constructor(private readonly key: CryptoKey) {}

  static async create(keyText: string): Promise<AesCipher> {
    const raw = asciiBytes(keyText, 32, 'key');
    const key = await crypto.subtle.importKey('raw', raw, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
    return new AesCipher(key);
  }

  async encrypt(plain: Uint8Array, ivText: string): Promise<Uint8Array> {
    const iv = asciiBytes(ivText, 16, 'IV');
    return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, this.key, plain as Uint8Array<ArrayBuffer>));
  }

  /** Rejects on a ciphertext that is empty, not whole blocks, or badly padded. */
  async decrypt(cipher: Uint8Array, ivText: string): Promise<Uint8Array> {
    const iv = asciiBytes(ivText, 16, 'IV');
    if (cipher.length === 0 || cipher.length % 16 !== 0) {
      throw new Error(`cannot decrypt: ciphertext of ${cipher.length} bytes is not a whole number of AES blocks`);
    }
    try {
      return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv }, this.key, cipher as Uint8Array<ArrayBuffer>));
    } catch {
      throw new Error('cannot decrypt: wrong key, IV or padding');
    }
  }
}

function asciiBytes(text: string, length: number, what: string): Uint8Array<ArrayBuffer> {
  if (text.length !== length || !/^[\x20-\x7e]*$/.test(text)) throw new Error(`AES ${what} must be ${length} ASCII characters`);
  return new TextEncoder().encode(text);
}
