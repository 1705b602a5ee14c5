// The service's start with a model, as a process: the first start downloads the model from the hub
// (on loopback here, laid out as the hub serves files) with a progress line per file, then translates
// phrases and documents with it; the next start finds it in the data directory and needs no hub.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { strFromU8, unzipSync } from 'fflate';
import { createServer as createHttpServer, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newLocalSettings, writeSettingsFile } from '../../shared/settings/settings-file';
import { buildDocx } from '../../test/fixtures/documents/office-builder';
import { TINY_OUTPUTS, writeTinyTranslationModel } from '../../test/fixtures/models/tiny-translation-model';
import { freePort } from '../../test/support/free-port';

const MODEL = 'acme/tiny-nllb';
/**
 * The folder and the hub outlive both starts in the test. The model cached under dir by the first
 * start is what the second one loads, and served lists what the hub was asked for since it was
 * last emptied.
 */
let dir: string;
let hub: Server;
let hubUrl: string;
let served: string[];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zhmy-model-start-'));
  const files = await writeTinyTranslationModel(join(dir, 'upstream'));
  served = [];
  hub = createHttpServer((req, res) => {
    const m = /^\/acme\/tiny-nllb\/resolve\/main\/(.+)$/.exec(req.url ?? '');
    const body = m ? files[m[1]!] : undefined;
    // Recorded before the lookup is judged, so requests that end in 404 and paths outside the
    // model count as well.
    served.push(m?.[1] ?? req.url ?? '');
    // The store passes over an optional file answered with 404, but a required one ends the start.
    if (!body) return void res.writeHead(404).end('Entry not found');
    // download takes this length as the file's size: it checks the free space against it first and
    // the number of bytes received afterwards.
    res.writeHead(200, { 'content-length': body.length }).end(Buffer.from(body));
  });
  await new Promise<void>((r) => hub.listen(0, '127.0.0.1', r));
  hubUrl = `http://127.0.0.1:${(hub.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => hub.close(r));
  await rm(dir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  out: string[];
  base: string;
  creds: { clientId: string; clientSecret: string };
}

/**
 * Each call rewrites settings.json with a new port but keeps the same data directory, so the model
 * cache carries over from one start to the next. Resolves once the service is listening.
 */
async function start(hubAddress: string): Promise<Started> {
  const port = await freePort();
  const raw = newLocalSettings({ translatorPort: port });
  const creds = raw['translation'] as { clientId: string; clientSecret: string };
  // The single thread shows up again in the engine name the test expects, "1 threads".
  (raw['translation'] as Record<string, unknown>)['engine'] = { model: MODEL, threads: 1 };
  const file = join(dir, 'settings.json');
  await writeSettingsFile(file, raw);
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), '--settings', file, '--data-dir', join(dir, 'data')], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HF_ENDPOINT: hubAddress },
  });
  const out: string[] = [];
  // main reports a failed start on stderr, so its text is kept for the rejection below; otherwise
  // only the exit code would be known.
  let err = '';
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out.push(...c.toString().split('\n').filter(Boolean));
      if (out.some((l) => l.startsWith('translation service on'))) resolve();
    });
    // Still attached when stop ends the child later, but by then the promise is settled and the
    // rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the service ended (exit ${code}): ${err}`)));
  });
  return { child, out, base: `http://127.0.0.1:${port}`, creds };
}

async function stop(s: Started): Promise<void> {
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const gone = new Promise((r) => s.child.once('exit', r));
  s.child.kill('SIGTERM');
  await gone;
}

/**
 * Parameters travel in the query, where URLSearchParams encodes the Chinese text and its line
 * break. A JSON body is sent only when one is given, which the token request does without.
 */
async function post(s: Started, path: string, query: Record<string, string>, body?: unknown): Promise<Record<string, any>> {
  const res = await fetch(`${s.base}${path}?${new URLSearchParams(query)}`, { method: 'POST', ...(body ? { body: JSON.stringify(body) } : {}) });
  return (await res.json()) as Record<string, any>;
}

const token = async (s: Started) =>
  (await post(s, '/oauth/2.0/token', { grant_type: 'client_credentials', client_id: s.creds.clientId, client_secret: s.creds.clientSecret }))[
    'access_token'
  ] as string;

describe('a translation model named in the settings', () => {
  it('is downloaded once with its progress shown, translates phrases and documents, and loads again without the hub', async () => {
    const first = await start(hubUrl);
    try {
      // The "_quantized" name is what modelFiles gives for q8, so this line also shows which
      // weights were chosen. The fixture's files are small enough to round to 0.0 MB.
      expect(first.out).toContain('model download: onnx/encoder_model_quantized.onnx 0.0 MB 100%');
      expect(first.out).toContain('model download: tokenizer.json 0.0 MB 100%');
      expect(first.out.find((l) => l.startsWith('translation service on'))).toMatch(/engine: acme\/tiny-nllb \(NLLB-200, q8, 1 threads\)$/);
      const access = await token(first);
      const phrase = await post(first, '/rpc/2.0/mt/texttrans/v1', { access_token: access, q: '今天天气很好。\n谢谢', from: 'zh', to: 'bur' });
      const burmese = TINY_OUTPUTS.mya_Mymr.join(' ');
      // The line break splits the text into two entries. The tiny model writes the same fixed
      // words for any input in a given target language, so this checks the path through the
      // service, not the quality of the translation.
      expect(phrase['result']['trans_result']).toEqual([
        { src: '今天天气很好。', dst: burmese },
        { src: '谢谢', dst: burmese },
      ]);
      const created = await post(
        first,
        '/rpc/2.0/mt/v2/doc-translation/create',
        { access_token: access },
        {
          from: 'zh',
          to: 'bur',
          input: {
            content: Buffer.from(buildDocx([{ runs: ['第一段。'] }, { runs: ['第二段。'] }])).toString('base64'),
            format: 'docx',
            filename: '报告.docx',
          },
        },
      );
      let data: Record<string, any> = {};
      // data starts empty, so at least one query is made. Failed ends the loop too, leaving the
      // assertion below to show the answer; a job that never finishes runs into the test's 120
      // seconds.
      while (!['Succeeded', 'Failed'].includes(data['status'])) {
        data = (await post(first, '/rpc/2.0/mt/v2/doc-translation/query', { access_token: access }, { id: created['result']['id'] }))['result']['data'];
      }
      expect(data).toMatchObject({ status: 'Succeeded', progress: 1 });
      const docx = new Uint8Array(await (await fetch(data['output']['files'][0]['url'])).arrayBuffer());
      // Splitting gives one part more than there are matches: two translated paragraphs make three
      // parts.
      expect(strFromU8(unzipSync(docx)['word/document.xml']!).split(burmese)).toHaveLength(3);
    } finally {
      await stop(first);
    }
    // Emptied so that the last assertion counts only requests made after the first service has
    // stopped.
    served = [];
    // A port with no server behind it: if the second start tried to download, it would fail and
    // start would reject.
    const nobody = `http://127.0.0.1:${await freePort()}`;
    const second = await start(nobody);
    try {
      expect(second.out.some((l) => l.startsWith('model download:'))).toBe(false);
      // The output depends on the target language alone, so the expected words are the Chinese
      // ones whatever the source text is.
      const answer = await post(second, '/rpc/2.0/mt/texttrans/v1', { access_token: await token(second), q: '早上好', from: 'bur', to: 'zh' });
      expect(answer['result']['trans_result'][0]['dst']).toBe(TINY_OUTPUTS.zho_Hans.join(' '));
      expect(served).toEqual([]);
    } finally {
      await stop(second);
    }
  }, 120_000);
});
