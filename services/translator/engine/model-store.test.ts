// The model's files from a hub on loopback that answers as the model hub does (its file layout,
// sizes and checksums), so every way a first download can go is tried without the network.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { progressLines } from './engine-settings';
import { cacheFolder, fetchModel, modelFiles, ModelUnavailable } from './model-store';

/**
 * Runs the model download against a small HTTP server on loopback whose answers each test chooses.
 * The server logs every request URL and passes those under the model's path to the current serve
 * function, so a test sets serve first, calls fetchModel, and then looks at the folder, the error
 * or the log. The log, serve and the temporary cache folder are shared by the module, which is why
 * a test that downloads begins with fresh(). Failure cases also download a second time from a
 * well-behaved hub, to show that the first attempt left nothing that passes for a model.
 */
const MODEL = 'acme/tiny-mt';
type Serve = (file: string, res: ServerResponse) => void;
let hub: Server;
let hubUrl: string;
let serve: Serve;
let requests: string[];
let dir: string;

function filesOf(dtype: 'q8' | 'fp32'): Record<string, Buffer> {
  const out: Record<string, Buffer> = {};
  // Weights get 300,000 bytes to land above the 100,000 at which honest() sends a real checksum;
  // the other files are a few bytes of JSON.
  for (const f of modelFiles(dtype).required) out[f] = Buffer.from(f.endsWith('.onnx') ? 'x'.repeat(300_000) : `{"file":"${f}"}`);
  out['generation_config.json'] = Buffer.from('{}');
  return out;
}

/** What the hub answers: each file with its size, the large ones with their SHA-256 as entity tag. */
function honest(files: Record<string, Buffer>): Serve {
  return (file, res) => {
    const body = files[file];
    if (!body) return void res.writeHead(404).end('Entry not found');
    // Small files get a tag that is not a SHA-256, so the store must accept them without taking
    // the tag for a checksum.
    const etag = body.length > 100_000 ? createHash('sha256').update(body).digest('hex') : 'abc123';
    res.writeHead(200, { 'content-length': body.length, etag: `"${etag}"` });
    res.end(body);
  };
}

beforeAll(async () => {
  hub = createServer((req, res) => {
    // Logged before the path is checked, so requests answered with 404 are in the list too.
    requests.push(req.url!);
    const m = /^\/acme\/tiny-mt\/resolve\/main\/(.+)$/.exec(req.url!);
    if (!m) return void res.writeHead(404).end();
    serve(m[1]!, res);
  });
  await new Promise<void>((r) => hub.listen(0, '127.0.0.1', r));
  hubUrl = `http://127.0.0.1:${(hub.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((r) => hub.close(r)));

afterEach(async () => {
  // The name checks at the end never call fresh(), so the folder may already be gone; force keeps
  // a second removal from failing.
  await rm(dir, { recursive: true, force: true });
});

async function fresh(): Promise<string> {
  requests = [];
  dir = await mkdtemp(join(tmpdir(), 'zhmy-models-'));
  return dir;
}

/** An address where nothing listens. */
async function closedPort(): Promise<string> {
  // Listening on port 0 and closing again yields a port that was free a moment ago, so a
  // connection to it is refused at once instead of timing out.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return `http://127.0.0.1:${port}`;
}

/**
 * A function rather than a constant, because hubUrl is known only after beforeAll has run. The
 * extra members come last, so a test can point at another hub.
 */
const options = (extra: object = {}) => ({ hub: hubUrl, dtype: 'q8' as const, setting: 'translation.engine.model', ...extra });

describe('fetchModel', () => {
  it('downloads each file once with progress lines, and later loads need no hub', async () => {
    const cache = await fresh();
    const files = filesOf('q8');
    serve = honest(files);
    const lines: string[] = [];
    const folder = await fetchModel(MODEL, cache, options({ progress: progressLines((l) => lines.push(l)) }));
    expect(folder).toBe(join(cache, 'acme', 'tiny-mt'));
    for (const [name, body] of Object.entries(files)) expect(await readFile(join(folder, name))).toEqual(body);
    // special_tokens_map.json is optional: the hub's 404 for it is no failure
    expect(requests).toContain('/acme/tiny-mt/resolve/main/special_tokens_map.json');
    expect(lines).toContain('model download: onnx/encoder_model_quantized.onnx 0.3 MB 0%');
    expect(lines).toContain('model download: onnx/encoder_model_quantized.onnx 0.3 MB 100%');
    // Progress prints once per tenth, and tenths 0 to 10 make 11 lines, however many chunks
    // arrive.
    expect(lines.filter((l) => l.includes('encoder_model_quantized.onnx')).length).toBeLessThanOrEqual(11);

    requests = [];
    // With a hub that refuses connections, the call can succeed only from the files on disk.
    const again = await fetchModel(MODEL, cache, options({ hub: await closedPort() }));
    expect(again).toBe(folder);
    expect(requests).toEqual([]);
  });

  it('fetches again what an earlier start left incomplete, and the other weights when the setting changes', async () => {
    const cache = await fresh();
    serve = honest(filesOf('q8'));
    const folder = await fetchModel(MODEL, cache, options());
    // The folder and its other files stay, so finding the folder alone must not count as having
    // the model.
    await rm(join(folder, 'onnx', 'decoder_model_merged_quantized.onnx'));
    requests = [];
    await fetchModel(MODEL, cache, options());
    expect(requests.length).toBeGreaterThan(0);
    serve = honest(filesOf('fp32'));
    await fetchModel(MODEL, cache, options({ dtype: 'fp32' }));
    // Both sets of weights share one folder under different names, and fetching one must leave the
    // other in place.
    expect((await readdir(join(folder, 'onnx'))).sort()).toEqual([
      'decoder_model_merged.onnx',
      'decoder_model_merged_quantized.onnx',
      'encoder_model.onnx',
      'encoder_model_quantized.onnx',
    ]);
  });

  it.each<[string, Serve, RegExp]>([
    [
      'refused by the hub',
      (_f, res) => void res.writeHead(403).end('Forbidden'),
      /cannot download config\.json of acme\/tiny-mt \(translation\.engine\.model\): the hub refused it \(HTTP 403\); name another model, or a folder with the model in translation\.engine\.dir/,
    ],
    ['not on the hub', (_f, res) => void res.writeHead(404).end(), /the hub has no such file \(HTTP 404\)/],
    [
      'cut short',
      (f, res) => {
        // The header promises 1,000 bytes more than are sent, and the connection is cut once the
        // body is written. Either wording of the message will do.
        const body = filesOf('q8')[f]!;
        res.writeHead(200, { 'content-length': body.length + 1000 });
        res.write(body, () => res.destroy());
      },
      /broke off|incomplete/,
    ],
    [
      'corrupt on the way',
      (f, res) => {
        const body = filesOf('q8')[f];
        if (!body) return void res.writeHead(404).end();
        const good = createHash('sha256').update(body).digest('hex');
        // Changing the first byte from x to y keeps the length at 300,000, so a size check passes
        // and only the checksum, taken from the unchanged body, can tell.
        const sent = f.endsWith('.onnx') ? Buffer.from(body.toString().replace(/^x/, 'y')) : body;
        res.writeHead(200, { 'content-length': sent.length, etag: `"${f.endsWith('.onnx') ? good : 'small'}"` });
        res.end(sent);
      },
      /onnx\/encoder_model_quantized\.onnx of acme\/tiny-mt \(translation\.engine\.model\) arrived corrupt/,
    ],
    [
      'larger than the disk',
      (_f, res) => void res.writeHead(200, { 'content-length': String(2 ** 52) }).end(),
      /the disk is full: acme\/tiny-mt \(translation\.engine\.model\) needs \d+ MB more/,
    ],
  ])('%s: a clear message naming the setting, and nothing taken for a model', async (_, how, message) => {
    const cache = await fresh();
    serve = how;
    // The rejection is turned into a value so that type and text are checked on the same error.
    // Should the download succeed, e is a folder path and the first check fails.
    const e = await fetchModel(MODEL, cache, options()).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ModelUnavailable);
    expect((e as Error).message).toMatch(message);
    // the next start tries again rather than loading a broken model
    serve = honest(filesOf('q8'));
    // Cleared so that the check below sees the second attempt alone.
    requests = [];
    await fetchModel(MODEL, cache, options());
    expect(requests).toContain('/acme/tiny-mt/resolve/main/onnx/encoder_model_quantized.onnx');
  });

  it('gives up on a download that stalls', async () => {
    const cache = await fresh();
    // One byte of the promised 1,000 is sent and the response is left open, so only the store's
    // own stall limit can end the wait.
    serve = (_f, res) => {
      res.writeHead(200, { 'content-length': '1000' });
      res.write('{');
    };
    // The zeros come from rounding: one byte shows as 0.0 MB and 200 ms as 0 s.
    await expect(fetchModel(MODEL, cache, options({ stallMs: 200 }))).rejects.toThrow(/broke off after 0\.0 MB: nothing arrived for 0 s/);
  });

  it('says so when the hub cannot be reached at all', async () => {
    const cache = await fresh();
    const nobody = await closedPort();
    await expect(fetchModel(MODEL, cache, options({ hub: nobody }))).rejects.toThrow(
      `cannot reach the model hub at ${nobody} for acme/tiny-mt (translation.engine.model): ECONNREFUSED`,
    );
  });

  // Besides names that climb upwards or start at the root, a name with one part or with three is
  // refused: the form is owner/name.
  it.each(['../../etc', 'acme/../../x', 'noslash', '/abs/path', 'a/b/c'])('refuses the model name %j, which would leave the cache', (name) => {
    expect(() => cacheFolder('/cache', name)).toThrow(ModelUnavailable);
  });
});
