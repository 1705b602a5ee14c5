import { createCipheriv, createDecipheriv, type Cipheriv, type Decipheriv } from 'node:crypto';
import { base64Decode, base64Encode } from '../../shared/base64';

/** The AES-256-CBC material shared with the application (keys of 32, IVs of 16 ASCII characters). */
export interface EnvelopeKeys {
  requestKey: string;
  requestIv: string;
  responseKey: string;
  responseIv: string;
}

function material(key: string, iv: string): { key: Buffer; iv: Buffer } {
  const k = Buffer.from(key, 'utf8');
  const v = Buffer.from(iv, 'utf8');
  if (k.length !== 32 || v.length !== 16) throw new Error('AES material must be a 32-byte key and a 16-byte IV');
  return { key: k, iv: v };
}

/**
 * AES-256-CBC under one key and IV, for many messages, without a cipher set up per message (setting
 * one up costs more than the message's own blocks). The cipher is kept running across messages:
 * CBC chains each block on the ciphertext block before it, so a message's first block is corrected
 * for the previous message's last ciphertext block in place of the IV. Each message comes out
 * exactly as a fresh cipher with that key and IV would give it; padding is PKCS#7, as OpenSSL's.
 */
class RunningCbc {
  private enc: Cipheriv;
  private dec: Decipheriv;
  /** The last ciphertext block each direction chained on: the IV at first. */
  private encChain: Buffer;
  private decChain: Buffer;

  constructor(private readonly m: { key: Buffer; iv: Buffer }) {
    this.enc = this.newCipher();
    this.dec = this.newDecipher();
    this.encChain = Buffer.from(m.iv);
    this.decChain = Buffer.from(m.iv);
  }

  private newCipher(): Cipheriv {
    return createCipheriv('aes-256-cbc', this.m.key, this.m.iv).setAutoPadding(false);
  }

  private newDecipher(): Decipheriv {
    return createDecipheriv('aes-256-cbc', this.m.key, this.m.iv).setAutoPadding(false);
  }

  /** The ciphertext of the text the pieces make one after another (text as UTF-8, bytes as they are). */
  encrypt(pieces: ReadonlyArray<string | Uint8Array>): Buffer {
    let n = 0;
    for (const p of pieces) n += typeof p === 'string' ? Buffer.byteLength(p, 'utf8') : p.length;
    const pad = 16 - (n % 16);
    const block = Buffer.allocUnsafe(n + pad);
    let at = 0;
    for (const p of pieces) {
      if (typeof p === 'string') at += block.write(p, at, 'utf8');
      else {
        block.set(p, at);
        at += p.length;
      }
    }
    block.fill(pad, n);
    const chain = this.encChain;
    const iv = this.m.iv;
    for (let i = 0; i < 16; i++) block[i] = block[i]! ^ iv[i]! ^ chain[i]!;
    let out: Buffer;
    try {
      out = this.enc.update(block);
    } catch (e) {
      this.enc = this.newCipher();
      this.encChain = Buffer.from(iv);
      throw e;
    }
    if (out.length !== block.length) {
      // never expected (whole blocks without padding come out whole); start afresh rather than chain on a wrong block
      this.enc = this.newCipher();
      this.encChain = Buffer.from(iv);
      throw new Error('AES-CBC: a block was held back');
    }
    this.encChain = Buffer.from(out.subarray(out.length - 16));
    return out;
  }

  /** The plain bytes of whole-block ciphertext, or null when its padding is not PKCS#7 (a wrong key, or not a ciphertext). */
  decrypt(bytes: Uint8Array): Buffer | null {
    let out: Buffer;
    try {
      out = this.dec.update(bytes);
    } catch {
      this.dec = this.newDecipher();
      this.decChain = Buffer.from(this.m.iv);
      return null;
    }
    if (out.length !== bytes.length) {
      this.dec = this.newDecipher();
      this.decChain = Buffer.from(this.m.iv);
      return null;
    }
    const chain = this.decChain;
    const iv = this.m.iv;
    for (let i = 0; i < 16; i++) out[i] = out[i]! ^ chain[i]! ^ iv[i]!;
    // kept apart from the caller's buffer, which may be reused
    this.decChain = Buffer.from(bytes.subarray(bytes.length - 16));
    const pad = out[out.length - 1]!;
    if (pad < 1 || pad > 16) return null;
    for (let i = out.length - pad; i < out.length; i++) if (out[i] !== pad) return null;
    return out.subarray(0, out.length - pad);
  }
}

export class EnvelopeCipher {
  private readonly req: { key: Buffer; iv: Buffer };
  private readonly res: { key: Buffer; iv: Buffer };
  private readonly requests: RunningCbc;
  private readonly responses: RunningCbc;

  constructor(keys: EnvelopeKeys) {
    this.req = material(keys.requestKey, keys.requestIv);
    this.res = material(keys.responseKey, keys.responseIv);
    this.requests = new RunningCbc(this.req);
    this.responses = new RunningCbc(this.res);
  }

  /**
   * The parameters of a "req" field, or null when the text is not Base64 of an AES ciphertext of a
   * JSON object under the request key. Callers answer null with "malformed request".
   */
  openRequest(req: string): Record<string, unknown> | null {
    if (req === '') return null;
    let bytes: Uint8Array;
    try {
      bytes = base64Decode(req);
    } catch {
      return null;
    }
    if (bytes.length === 0 || bytes.length % 16 !== 0) return null;
    const plainBytes = this.requests.decrypt(bytes);
    if (plainBytes === null) return null;
    const plain = plainBytes.toString('utf8');
    let value: unknown;
    try {
      value = JSON.parse(plain);
    } catch {
      return null;
    }
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  }

  /** Base64 of the AES ciphertext of the answer's JSON text under the response key. */
  sealResponse(body: unknown): string {
    return this.sealJson(JSON.stringify(body));
  }

  /** sealResponse of a value whose JSON text is already written, whole or in pieces. */
  sealJson(json: string | ReadonlyArray<string | Uint8Array>): string {
    return base64Encode(this.responses.encrypt(typeof json === 'string' ? [json] : json));
  }

  /** The client's side of the exchange, for tests and benchmarks of this service. */
  sealRequest(params: Record<string, unknown>): string {
    const c = createCipheriv('aes-256-cbc', this.req.key, this.req.iv);
    return base64Encode(Buffer.concat([c.update(JSON.stringify(params), 'utf8'), c.final()]));
  }

  openResponse(text: string): unknown {
    const d = createDecipheriv('aes-256-cbc', this.res.key, this.res.iv);
    return JSON.parse(Buffer.concat([d.update(base64Decode(text)), d.final()]).toString('utf8'));
  }
}
