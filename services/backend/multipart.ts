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

  const body = await gather(nodeBody ?? Readable.fromWeb(req.body as unknown as NodeWebStream<Uint8Array>), limits);
  return plainTextForm(type, body, limits) ?? parseWithBusboy(type, body, limits);
}

/** The whole body (it is small): gathered and parsed in one go, cheaper than piping it chunk by chunk. */
function gather(source: Readable, limits: FormLimits): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let failed = false;
    let seen = 0;
    const chunks: Buffer[] = [];
    const fail = (why: string) => {
      if (failed) return;
      failed = true;
      chunks.length = 0;
      // The rest is read and dropped (the data handler keeps the stream flowing) so that the answer
      // can still go out on this connection.
      reject(new FormError(why));
    };
    source.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > limits.maxBytes) fail('body too large');
      if (!failed) chunks.push(chunk);
      // A sender that keeps going long after the limit loses the connection.
      if (seen > 4 * limits.maxBytes) source.destroy();
    });
    source.on('end', () => {
      if (!failed) resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks));
    });
    source.on('error', () => fail('body could not be read'));
  });
}

const BOUNDARY_PARAM = /;\s*boundary=(?:"([^"\\]{1,70})"|([0-9A-Za-z'()+_,\-./:=?]{1,70}))\s*(?:;|$)/i;
/** The one header of a text field as browsers and the application write it; the name needs no unescaping. */
const PLAIN_PART_HEAD = /^content-disposition:[ \t]*form-data;[ \t]*name="([^"\\\r\n]*)"$/i;
const CRLF = Buffer.from('\r\n');

/**
 * The fields of a form in the plain shape the API's clients send: parts with only a
 * Content-Disposition naming a text field, within the limits. Anything else (file parts, other
 * headers, escapes, preambles, limits reached, a truncated body) answers null, and the general
 * parser decides, so what is accepted and refused is the same either way; only the common case is
 * spared the general parser's streaming machinery.
 */
function plainTextForm(type: string, body: Buffer, limits: FormLimits): Map<string, string> | null {
  const delimiter = delimiterOf(type);
  if (!delimiter) return null;
  if (body.indexOf(delimiter) !== 0) return null;
  const fields = new Map<string, string>();
  let parts = 0;
  let at = delimiter.length;
  for (;;) {
    // after a delimiter: "--" ends the form, CRLF starts a part
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return fields;
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) return null;
    if (++parts >= limits.maxFields) return null;
    const headStart = at + 2;
    const headEnd = body.indexOf(CRLF, headStart);
    if (headEnd < 0 || body[headEnd + 2] !== 0x0d || body[headEnd + 3] !== 0x0a) return null;
    const head = PLAIN_PART_HEAD.exec(body.toString('latin1', headStart, headEnd));
    if (!head) return null;
    const valueStart = headEnd + 4;
    const valueEnd = indexOfDelimiter(body, delimiter, valueStart);
    if (valueEnd < 0) return null;
    if (valueEnd - valueStart >= limits.maxFieldBytes) return null;
    // field names are read as UTF-8, as the general parser is told to (plain ASCII reads the same either way)
    const name = ASCII.test(head[1]!) ? head[1]! : Buffer.from(head[1]!, 'latin1').toString('utf8');
    if (!fields.has(name)) fields.set(name, body.toString('utf8', valueStart, valueEnd));
    at = valueEnd + 2 + delimiter.length;
  }
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: the whole ASCII range, controls included
const ASCII = /^[\x00-\x7f]*$/;

/** The delimiter of the last content type seen: a client sends one boundary with many requests. */
let lastType = '';
let lastDelimiter: Buffer | null = null;

function delimiterOf(type: string): Buffer | null {
  if (type !== lastType) {
    const m = BOUNDARY_PARAM.exec(type);
    lastDelimiter = m ? Buffer.from(`--${m[1] ?? m[2]}`, 'latin1') : null;
    lastType = type;
  }
  return lastDelimiter;
}

/** Where CRLF + delimiter next starts, from `from`; -1 when there is none. */
function indexOfDelimiter(body: Buffer, delimiter: Buffer, from: number): number {
  for (let i = body.indexOf(delimiter, from); i >= 0; i = body.indexOf(delimiter, i + 1)) {
    if (i >= from + 2 && body[i - 2] === 0x0d && body[i - 1] === 0x0a) return i - 2;
  }
  return -1;
}

/** The general parser alone (the fallback of readTextForm), for comparing the two. */
export function parseWithBusboy(type: string, body: Buffer, limits: FormLimits): Promise<Map<string, string>> {
  let bb: busboy.Busboy;
  try {
    bb = busboy({
      headers: { 'content-type': type },
      limits: { fields: limits.maxFields, fieldSize: limits.maxFieldBytes, files: 0, parts: limits.maxFields },
      defParamCharset: 'utf8',
    });
  } catch (e) {
    return Promise.reject(new FormError((e as Error).message));
  }

  return new Promise((resolve, reject) => {
    const fields = new Map<string, string>();
    let failed = false;
    const fail = (why: string) => {
      if (failed) return;
      failed = true;
      reject(new FormError(why));
    };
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
    bb.end(body);
  });
}
