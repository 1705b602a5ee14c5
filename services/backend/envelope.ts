import { createCipheriv, createDecipheriv } from 'node:crypto';

/** The AES-256-CBC material shared with the application (keys of 32, IVs of 16 ASCII characters). */
export interface EnvelopeKeys {
  requestKey: string;
  requestIv: string;
  responseKey: string;
  responseIv: string;
}

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function material(key: string, iv: string): { key: Buffer; iv: Buffer } {
  const k = Buffer.from(key, 'utf8');
  const v = Buffer.from(iv, 'utf8');
  if (k.length !== 32 || v.length !== 16) throw new Error('AES material must be a 32-byte key and a 16-byte IV');
  return { key: k, iv: v };
}

export class EnvelopeCipher {
  private readonly req: { key: Buffer; iv: Buffer };
  private readonly res: { key: Buffer; iv: Buffer };

  constructor(keys: EnvelopeKeys) {
    this.req = material(keys.requestKey, keys.requestIv);
    this.res = material(keys.responseKey, keys.responseIv);
  }

  /**
   * The parameters of a "req" field, or null when the text is not Base64 of an AES ciphertext of a
   * JSON object under the request key. Callers answer null with "malformed request".
   */
  openRequest(req: string): Record<string, unknown> | null {
    if (req === '' || !STRICT_BASE64.test(req)) return null;
    const bytes = Buffer.from(req, 'base64');
    if (bytes.length === 0 || bytes.length % 16 !== 0) return null;
    let plain: string;
    try {
      const d = createDecipheriv('aes-256-cbc', this.req.key, this.req.iv);
      plain = Buffer.concat([d.update(bytes), d.final()]).toString('utf8');
    } catch {
      return null;
    }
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
    const c = createCipheriv('aes-256-cbc', this.res.key, this.res.iv);
    return Buffer.concat([c.update(JSON.stringify(body), 'utf8'), c.final()]).toString('base64');
  }

  /** The client's side of the exchange, for tests and benchmarks of this service. */
  sealRequest(params: Record<string, unknown>): string {
    const c = createCipheriv('aes-256-cbc', this.req.key, this.req.iv);
    return Buffer.concat([c.update(JSON.stringify(params), 'utf8'), c.final()]).toString('base64');
  }

  openResponse(text: string): unknown {
    const d = createDecipheriv('aes-256-cbc', this.res.key, this.res.iv);
    return JSON.parse(Buffer.concat([d.update(Buffer.from(text, 'base64')), d.final()]).toString('utf8'));
  }
}
