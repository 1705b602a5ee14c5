// An HTTP request and its answer as they cross the platform channel: bodies of bytes as Base64, the
// file of a JSON body named by its path (the host reads it), everything else as it is.
import { base64Decode, base64Encode } from '../../shared/base64';
import type { AnswerCodec, Codec } from './channel-wire';
import type { HttpAnswerKind, HttpMethod, HttpRequest, HttpResponse, HttpTimeouts } from './http';

type WireHttpBody =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  | { kind: 'multipart'; fields: Array<[string, string]> }
  | { kind: 'text'; text: string; contentType: string }
  | { kind: 'bytes'; base64: string; contentType: string }
  /** The file is named by its path: the host reads it, confined to the application's picked documents. */
  | { kind: 'jsonWithFile'; value: Record<string, unknown>; member: string[]; filePath: string; contentType: string };

export interface WireHttpRequest {
  method: HttpMethod;
  url: string;
  query?: Array<[string, string]>;
  headers?: Record<string, string>;
  body?: WireHttpBody;
  timeouts?: HttpTimeouts;
}

export interface WireHttpResponse {
  status: number;
  headers: Record<string, string>;
  /** text and json answers as they are; bytes as Base64. */
  body: unknown;
}

export interface WireDownload {
  status: number;
  headers: Record<string, string>;
  length: number;
}

export const httpRequest: Codec<HttpRequest, WireHttpRequest> = {
  encode(req) {
    const w: WireHttpRequest = { method: req.method, url: req.url };
    if (req.query) w.query = req.query.map(([k, v]) => [k, v]);
    if (req.headers) w.headers = { ...req.headers };
    if (req.timeouts) w.timeouts = req.timeouts;
    const b = req.body;
    if (b) {
      if (b.kind === 'bytes') w.body = { kind: 'bytes', base64: base64Encode(b.data), contentType: b.contentType };
      else if (b.kind === 'multipart') w.body = { kind: 'multipart', fields: b.fields.map(([k, v]) => [k, v]) };
      else if (b.kind === 'jsonWithFile') w.body = { ...b, value: { ...b.value }, member: [...b.member] };
      else w.body = b;
    }
    return w;
  },
  decode(req) {
    const body = req.body;
    if (body?.kind === 'jsonWithFile') {
      const { value, member, filePath, contentType } = body;
      if (
        typeof value !== 'object' ||
        value === null ||
        Array.isArray(value) ||
        !Array.isArray(member) ||
        !member.every((m) => typeof m === 'string') ||
        typeof filePath !== 'string' ||
        typeof contentType !== 'string'
      ) {
        throw new Error('a body with a file names the file by its path, the member it goes into by names, within a JSON object');
      }
    }
    return {
      ...req,
      body: body?.kind === 'bytes' ? { kind: 'bytes', data: base64Decode(body.base64), contentType: body.contentType } : (body ?? { kind: 'none' }),
    };
  },
};

/** The answer of a request: read as bytes, its body travels as Base64. */
export const httpAnswer: AnswerCodec<HttpResponse<unknown>, WireHttpResponse, [HttpRequest, HttpAnswerKind]> = {
  encode: (res) => ({ status: res.status, headers: { ...res.headers }, body: res.body instanceof Uint8Array ? base64Encode(res.body) : res.body }),
  decode: (res, [, as]) => ({ status: res.status, headers: res.headers, body: as === 'bytes' ? base64Decode(String(res.body)) : res.body }),
};

/** A download's answer: the file stays where it was written, its length comes back. */
export const downloadAnswer: AnswerCodec<HttpResponse<{ length: number }>, WireDownload, unknown> = {
  encode: (res) => ({ status: res.status, headers: { ...res.headers }, length: res.body.length }),
  decode: (res) => ({ status: res.status, headers: res.headers, body: { length: res.length } }),
};
