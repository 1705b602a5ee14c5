// The service with a model-like engine behind it (sentences, a queue, runs that take time): what its
// callers see through the wire API when many ask at once, when the queue is full, when a caller
// gives up, and while a document is translated.
import { afterEach, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { request } from 'node:http';
import { buildDocx } from '../../test/fixtures/documents/office-builder';
import { listen, type Listening } from '../shared/listen';
import { BatchQueue } from './batch-queue';
import { HeldEngine } from './testing/held-engine';
import { createTranslatorHandler, MAX_REQUEST_HEAD_BYTES, type TranslatorConfig } from './translator-handler';

/**
 * Each test starts the translator over real HTTP on a loopback port, with a HeldEngine standing
 * where a model would be. Holding the engine, waiting for a run to start and then for an exact
 * queue count fixes which sentences are in the model and which still wait, so the cases don't hang
 * on guessed delays. That order matters: hold, send the first request, await its run, send the
 * others, wait for the count, release. The queue and server are shared by the module: serve sets
 * both, waitForQueued reads the queue, and the hook after each test closes the server.
 */
const CREDS = { clientId: 'i'.repeat(24), clientSecret: 's'.repeat(32) };
let server: Listening | undefined;
let queue: BatchQueue;

afterEach(async () => {
  await server?.close(100);
  server = undefined;
});

async function serve(engine: HeldEngine, over: Partial<TranslatorConfig> & { maxQueued?: number } = {}) {
  // The optional keys are left out rather than passed as undefined. The test is for truthiness, so
  // a maxQueued of 0 would count as not given.
  queue = new BatchQueue(engine, { ...(over.now ? { now: over.now } : {}), ...(over.maxQueued ? { maxQueued: over.maxQueued } : {}) });
  // The handler gets the same queue object that waitForQueued polls; with two queues the counts
  // would mean nothing. Spreading over last lets a test replace any setting above it, and port 0
  // lets the system pick a free port.
  server = await listen(createTranslatorHandler({ ...CREDS, engine, queue, queriesBeforeDone: 0, ...over }), 0, '127.0.0.1', {
    maxHeaderSize: MAX_REQUEST_HEAD_BYTES,
  });
  const base = server.origin;
  const post = async (path: string, query: Record<string, string>, body?: unknown) => {
    const res = await fetch(`${base}${path}?${new URLSearchParams(query)}`, {
      method: 'POST',
      ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
    });
    // The HTTP status is not looked at: refusals are read from error_code in the JSON body, as the
    // tests below do.
    return (await res.json()) as Record<string, any>;
  };
  const token = (await post('/oauth/2.0/token', { grant_type: 'client_credentials', client_id: CREDS.clientId, client_secret: CREDS.clientSecret }))[
    'access_token'
  ] as string;
  const translate = (q: string, from = 'zh', to = 'bur') => post('/rpc/2.0/mt/texttrans/v1', { access_token: token, q, from, to });
  return { base, post, token, translate };
}

describe('text translation through a model engine', () => {
  it('answers each line of each caller, sentences of concurrent callers sharing model runs', async () => {
    const engine = new HeldEngine(8, (s) => `«${s}»`);
    const { translate } = await serve(engine);
    engine.hold();
    const first = translate('第一句。');
    await engine.runStarted(1);
    // Four sentences in all: two on the first line, one on the second, and one from the other
    // caller.
    const others = Promise.all([translate('你好。你好吗？\n再见。'), translate('谢谢。')]);
    // both callers' requests are in the queue before the model is let go
    await waitForQueued(4);
    engine.release();
    expect((await first)['result']['trans_result']).toEqual([{ src: '第一句。', dst: '«第一句။»' }]);
    const [a, b] = await others;
    // There is one entry per line, with its sentences joined by a space. The source keeps the
    // full-width question mark the caller sent, while the engine's text has the ASCII one.
    expect(a['result']['trans_result']).toEqual([
      { src: '你好。你好吗？', dst: '«你好။» «你好吗?»' },
      { src: '再见。', dst: '«再见။»' },
    ]);
    expect(b['result']['trans_result']).toEqual([{ src: '谢谢。', dst: '«谢谢။»' }]);
    // The held run took the first sentence alone; the four that queued up meanwhile fit into one
    // run, since the engine allows 8.
    expect(engine.runs.map((r) => r.sentences.length).sort()).toEqual([1, 4]);
  });

  it('refuses in the service envelope when its queue is full', async () => {
    const engine = new HeldEngine(1);
    const { translate } = await serve(engine, { maxQueued: 2 });
    engine.hold();
    const running = translate('一。');
    await engine.runStarted(1);
    const queued = translate('二。三。');
    await waitForQueued(2);
    // One sentence is running and two fill the queue, so this one finds no room. The engine is
    // still held here: were the request queued instead of refused, this await would not settle.
    expect(await translate('四。')).toMatchObject({ error_code: 18 });
    engine.release();
    expect((await queued)['result']['trans_result'][0]['dst']).toContain('二');
    await running;
  });

  it('drops the sentences of a caller that hung up before they reached the model', async () => {
    const engine = new HeldEngine(4);
    const { base, token } = await serve(engine);
    engine.hold();
    const running = fetch(`${base}/rpc/2.0/mt/texttrans/v1?${new URLSearchParams({ access_token: token, q: '先来的。', from: 'zh', to: 'bur' })}`, {
      method: 'POST',
    });
    await engine.runStarted(1);
    // a client that gives up: the request is sent, then its connection closed
    const req = request(`${base}/rpc/2.0/mt/texttrans/v1?${new URLSearchParams({ access_token: token, q: '没人等我。', from: 'zh', to: 'bur' })}`, {
      method: 'POST',
    });
    // Destroying a request that has no response yet emits an error, which would be thrown if
    // nobody listened.
    req.on('error', () => undefined);
    req.end();
    // The sentence must be seen in the queue before the connection is cut. Otherwise the wait for
    // 0 could pass before the request had even arrived.
    await waitForQueued(1);
    req.destroy();
    // The engine is still held, so no new run can have emptied the queue; the hang-up did.
    await waitForQueued(0);
    engine.release();
    await running;
    expect(engine.runs.flatMap((r) => r.sentences)).toEqual(['先来的。']);
  });

  it('refuses a request that waited past its deadline', async () => {
    const engine = new HeldEngine(4);
    let now = 0;
    const { translate } = await serve(engine, { now: () => now, requestTimeoutMs: 1_000 });
    engine.hold();
    const running = translate('先。');
    await engine.runStarted(1);
    const late = translate('晚了。');
    await waitForQueued(1);
    // The clock moves before the engine is let go. Queued at 0 with 1,000 ms allowed, the sentence
    // is overdue at 5,000; released first, the engine could have taken it while it was still in
    // time.
    now = 5_000;
    engine.release();
    await running;
    expect(await late).toMatchObject({ error_code: 282000, error_msg: 'translation timed out after 1 s' });
    expect(engine.runs.flatMap((r) => r.sentences)).toEqual(['先。']);
  });
});

describe('document tasks through a model engine', () => {
  it('report the share of paragraphs done while they run, then succeed with every paragraph translated', async () => {
    const engine = new HeldEngine(2, (s) => `«${s}»`);
    const { post, token } = await serve(engine);
    // Twenty one-sentence paragraphs at two sentences a run need at least ten runs, which leaves
    // work over when the third one starts.
    const paragraphs = Array.from({ length: 20 }, (_, i) => `第${i + 1}段。`);
    const docx = buildDocx(paragraphs.map((p) => ({ runs: [p] })));
    engine.hold();
    const created = await post(
      '/rpc/2.0/mt/v2/doc-translation/create',
      { access_token: token },
      {
        from: 'zh',
        to: 'bur',
        input: { content: Buffer.from(docx).toString('base64'), format: 'docx', filename: '报告.docx' },
        output: { format: '', mode: 1 },
      },
    );
    const id = created['result']['id'] as string;
    const query = async () => (await post('/rpc/2.0/mt/v2/doc-translation/query', { access_token: token }, { id }))['result']['data'];
    await engine.runStarted(1);
    expect(await query()).toMatchObject({ status: 'NotStarted', progress: 0 });
    // let a few runs through, then look again
    engine.release();
    await engine.runStarted(3);
    // Further runs may slip through before this hold, so the checks below ask for a share between
    // 0 and 1 instead of an exact one.
    engine.hold();
    const during = await query();
    expect(during['status']).toBe('Running');
    expect(during['progress']).toBeGreaterThan(0);
    expect(during['progress']).toBeLessThan(1);
    engine.release();
    let done = await query();
    // Any status other than Running ends the loop, so a failed task shows up in the next check
    // instead of looping on.
    while (done['status'] === 'Running') done = await query();
    expect(done).toMatchObject({ status: 'Succeeded', progress: 1 });
    const file = new Uint8Array(await (await fetch(done['output']['files'][0]['url'])).arrayBuffer());
    const xml = new TextDecoder().decode(unzipped(file));
    for (const p of paragraphs) expect(xml).toContain(`«${p.replace('。', '။')}»`);
  });
});

function unzipped(bytes: Uint8Array): Uint8Array {
  return unzipSync(bytes)['word/document.xml']!;
}

/** Polls the queue's own count: the requests travel over a real socket, so they arrive when they arrive. */
async function waitForQueued(n: number): Promise<void> {
  // The count must equal n exactly. If it could pass n between two polls, the loop would run until
  // the test times out, so callers hold the engine to keep the count steady.
  while (queue.queued !== n) await new Promise((r) => setTimeout(r, 5));
}
