import busboy from 'busboy';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeWebStream } from 'node:stream/web';

export interface FormLimits {
  /** Largest accepted body, in bytes. */
  maxBytes: number;
  maxFields: number;
  maxFieldBytes: number;
}

export const DEFAULT_FORM_LIMITS: FormLimits = { maxBytes: 512 * 1024, maxFields: 16, maxFieldBytes: 256 * 1024 };

export class FormError extends Error {
  override readonly name = 'FormError';
}

/**
 * The text fields of a multipart/form-data request (the first value of each name). Fails on another
 * content type, a file part, a truncated field, or a body over the limits.
 */
export async function readTextForm(req: Request, limits: FormLimits = DEFAULT_FORM_LIMITS, nodeBody?: Readable): Promise<Map<string, string>> {
  const type = req.headers.get('content-type') ?? '';
  if (!/^multipart\/form-data\s*;/i.test(type)) throw new FormError('not multipart/form-data');
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (declared > limits.maxBytes) throw new FormError('body too large');
  if (!nodeBody && !req.body) throw new FormError('empty body');

  let bb: busboy.Busboy;
  try {
    bb = busboy({
      headers: { 'content-type': type },
      limits: { fields: limits.maxFields, fieldSize: limits.maxFieldBytes, files: 0, parts: limits.maxFields },
      defParamCharset: 'utf8',
    });
  } catch (e) {
    throw new FormError((e as Error).message);
  }

  return new Promise((resolve, reject) => {
    const fields = new Map<string, string>();
    let failed = false;
    let seen = 0;
    // The body is small: it is gathered and parsed in one go, cheaper than piping it chunk by chunk.
    const chunks: Buffer[] = [];
    const fail = (why: string) => {
      if (failed) return;
      failed = true;
      chunks.length = 0;
      // The rest is read and dropped (the data handler keeps the stream flowing) so that the answer
      // can still go out on this connection.
      reject(new FormError(why));
    };
    // The socket's own stream when the server hands it over: no conversion to and from a web stream.
    const source = nodeBody ?? Readable.fromWeb(req.body as unknown as NodeWebStream<Uint8Array>);
    source.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limits.maxBytes) fail('body too large');
      if (!failed) chunks.push(chunk);
      // A sender that keeps going long after the limit loses the connection.
      if (seen > 4 * limits.maxBytes) source.destroy();
    });
    source.on('end', () => {
      if (!failed) bb.end(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    });
    source.on('error', () => fail('body could not be read'));
    bb.on('field', (name, value, info) => {
      if (info.valueTruncated || info.nameTruncated) return fail(`field ${name} too large`);
      if (!fields.has(name)) fields.set(name, value);
    });
    bb.on('file', (_name, stream) => {
      stream.resume();
      fail('file parts are not accepted');
    });
    bb.on('fieldsLimit', () => fail('too many fields'));
    bb.on('partsLimit', () => fail('too many parts'));
    bb.on('filesLimit', () => fail('file parts are not accepted'));
    bb.on('error', (e: Error) => fail(e.message));
    bb.on('close', () => {
      if (!failed) resolve(fields);
    });
  });
}
