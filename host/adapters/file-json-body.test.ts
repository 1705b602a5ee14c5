// A document task's body made from the file on disk while it is sent, against a real server on
// loopback: what arrives must be exactly the JSON the service reads, whatever the file's size.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError, type HttpRequest } from '../../src/platform/http';
import { FILE_PIECE_BYTES, jsonAround } from './file-json-body';
import { NodeHttp } from './http-node';

let dir: string;
let server: Server;
let origin: string;
/**
 * Shared by the tests of this file, which empty it in place before sending so that they see their
 * own requests alone.
 */
const received: Array<{ body: Buffer; length: string | undefined }> = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zhmy-file-json-'));
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The body is recorded before the answer goes out, so once a request has resolved its entry is
    // already in the list.
    req.on('end', () => {
      received.push({ body: Buffer.concat(chunks), length: req.headers['content-length'] });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"result":{"id":"t"}}');
    });
  });
  // Port 0 lets the system choose a free port, which can be read once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  await rm(dir, { recursive: true, force: true });
});

/**
 * The null content marks where the file goes; jsonAround refuses a value whose member is absent.
 */
const task = (filename: string) => ({
  from: 'zh',
  to: 'bur',
  input: { content: null, format: 'docx', filename, transImage: 0, needIntervene: 0 },
  output: { format: '', mode: 1 },
});

function upload(filePath: string, value: Record<string, unknown> = task('a.docx')): HttpRequest {
  return {
    method: 'POST',
    url: `${origin}/create`,
    body: { kind: 'jsonWithFile', value, member: ['input', 'content'], filePath, contentType: 'application/json;charset=utf-8' },
  };
}

function bytesOf(n: number): Uint8Array {
  const out = new Uint8Array(n);
  // The shifted term makes neighbouring runs of 256 bytes differ: byte 0 is 0, byte 1 is 131 and
  // byte 256 is 1 instead of 0 again.
  for (let i = 0; i < n; i++) out[i] = (i * 131 + (i >> 8)) & 255;
  return out;
}

describe('a JSON body carrying a file in Base64', () => {
  const http = new NodeHttp();
  afterAll(() => http.close());

  // Sizes 1, 2 and 3 end in two, one and no padding characters, and 4 starts a second group. The
  // others sit around the piece size of 786432 bytes: an exact piece must end without another
  // read, and the last size needs two full pieces and one of 2 bytes.
  it.each([1, 2, 3, 4, FILE_PIECE_BYTES - 1, FILE_PIECE_BYTES, FILE_PIECE_BYTES + 1, 2 * FILE_PIECE_BYTES + 2])(
    'a file of %i bytes arrives as the JSON the service reads, with its length stated',
    async (n) => {
      const bytes = bytesOf(n);
      const path = join(dir, `f${n}.docx`);
      await writeFile(path, bytes);
      received.length = 0;
      // The quotes in the name need escaping and its Chinese characters take several bytes, so a
      // length counted in characters would be wrong.
      await http.request(upload(path, task('报告 "最终".docx')), 'json');
      const [got] = received;
      // Compared as text, so member order matters. Overwriting content after the spread keeps it
      // in its original place, first in input.
      const expected = JSON.stringify({
        ...task('报告 "最终".docx'),
        input: { ...task('报告 "最终".docx').input, content: Buffer.from(bytes).toString('base64') },
      });
      expect(got!.body.toString('utf8')).toBe(expected);
      // The length was worked out from the file's size before sending; here it is held against the
      // bytes that really came.
      expect(Number(got!.length)).toBe(got!.body.length);
    },
  );

  it.each([
    ['a file that is missing', async () => join(dir, 'gone.docx'), /ENOENT/],
    [
      'a folder',
      async () => {
        const p = join(dir, 'folder.docx');
        // On Linux a folder can be opened for reading and fails at the first read, which
        // fileJsonBody does before it hands over a body.
        await mkdir(p, { recursive: true });
        return p;
      },
      /EISDIR/,
    ],
  ])('%s fails as a file that cannot be read, before anything is sent', async (_, make, says) => {
    received.length = 0;
    // The rejection is turned into a value so that its type, kind and message can be checked in
    // turn. A request that succeeded would fail the type check.
    const e = await http.request(upload(await make()), 'json').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).kind).toBe('file');
    expect((e as HttpError).message).toMatch(says);
    expect(received).toEqual([]);
  });

  it('sends no file the host does not vouch for', async () => {
    const guarded = new NodeHttp({
      resolveUploadPath: async (p) => {
        // The test file lies directly in the temporary folder, so its path has no picked part. It
        // does exist, which leaves the guard as the reason for the failure.
        if (!p.includes('/picked/')) throw new Error('只能上传本应用选取的文档');
        return p;
      },
    });
    const path = join(dir, 'secret.txt');
    await writeFile(path, 'secret');
    received.length = 0;
    const e = await guarded.request(upload(path), 'json').catch((x: unknown) => x);
    expect((e as HttpError).kind).toBe('file');
    expect((e as HttpError).message).toContain('只能上传本应用选取的文档');
    expect(received).toEqual([]);
    await guarded.close();
  });
});

describe('the JSON around the file', () => {
  it.each([
    [['input', 'content'], { a: 1, input: { content: null, b: '"}' } }, ['{"a":1,"input":{"content":"', '","b":"\\"}"}}']],
    [['content'], { content: null }, ['{"content":"', '"}']],
  ] as const)('keeps every other member in its place (%j)', (member, value, [before, after]) => {
    // The first case puts a quote and a brace inside a neighbouring string, so cutting the text at
    // the first such pair would go wrong. Base64 has no characters that JSON must escape, so
    // before, file and after join into valid JSON.
    expect(jsonAround(value, member)).toEqual({ before, after });
  });

  it.each([
    [['input', 'content'], { input: {} }],
    [['input', 'content'], { input: 'x' }],
    [[], { content: null }],
  ] as const)('refuses a member that is not there (%j in %j)', (member, value) => {
    // The three cases are a parent without the member, a parent that is a string, and an empty
    // path.
    expect(() => jsonAround(value, member)).toThrow(HttpError);
  });
});
