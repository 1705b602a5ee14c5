// The web edition as the backend serves it: files under /app/ with their headers, the browser's
// configuration without secrets, and the relays for translation and speech (session, rate limit,
// nothing of texts or tokens in the log), once per store adapter.
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { createServer, get as httpGet, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PHOTO_BASE64_CHARS, PHOTO_MESSAGES, readRecognizedPhoto } from '../../shared/photo/recognized-photo';
import { NodeHttp } from '../../host/adapters/http-node';
import { dataObject } from '../../shared/net/api-response';
import { LoginSessionCodec } from '../../shared/net/login-session';
import { HttpError } from '../../src/platform/http';
import { RecordingLog } from '../../src/platform/fakes/recording-log';
import { isSessionEnded } from '../../src/session/session-ended';
import { readTtsConfig } from '../../src/speech/tts-config';
import { AppFailure } from '../../shared/failure';
import { TranslationClient, translateText } from '../../src/translate/translation-client';
import type { WebConfig } from '../../shared/web-edition/web-config';
import { FetchHttp, type BlobFiles } from '../../src/editions/web/fetch-http';
import { createDocTask, queryDocTask } from '../../src/translate/document-tasks';
import { FILE_JSON_HEADER } from '../../shared/documents/file-json-header';
import { MAX_DOCUMENT_BYTES } from '../../shared/documents/document-size';
import { verifySpeechToken } from '../../services/shared/speech-token';
import { listen as listenOn, type Listening } from '../../services/shared/listen';
import { createTranslatorHandler } from '../../services/translator/translator-handler';
import { startBackendUnderTest, type BackendUnderTest, type TestClient } from './harness';
import { STORE_KINDS } from '../../services/backend/store/store-kinds';

/** A script large enough to be worth compressing. */
const BIG_SCRIPT = Array.from({ length: 200 }, (_, i) => `console.log('第 ${i} 行');`).join('\n');

/** One GET as it travels: the body's bytes as sent, nothing decoded on the way. */
function rawGet(url: string, acceptEncoding?: string): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  // Uses node:http and not fetch, because fetch undoes the content encoding by itself and sends an
  // Accept-Encoding of its own. The chunks are joined only at the end, so a compressed stream or a
  // character split between two chunks stays whole.
  return new Promise((resolve, reject) => {
    // With no acceptEncoding the header is left out altogether, which is a different request from
    // one with an empty value. The last row of the compression table needs this.
    const req = httpGet(url, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // Covers a failure before there is a response, such as a refused connection. An error while
    // the body is arriving is caught on the response itself.
    req.on('error', reject);
  });
}

/**
 * Only br and gzip are undone. Any other value leaves the bytes as they are, so an unexpected
 * encoding shows up as a text that does not match. Brotli and gzip both throw on bytes that are
 * not theirs, so naming the encoding here also checks it.
 */
const decoded = (encoding: string | undefined, body: Buffer): string =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

/**
 * The directories and the speech server are made once in beforeAll and shared by the runs over
 * every store kind. The backend and the translation service are made anew for each test.
 */
let work: string;
let shellDir: string;
let pageDir: string;
let speech: Server;
let speechUrl: string;
/**
 * Filled by the speech server's handler, which holds this very array. It must be emptied in place
 * and never replaced, or a test would look at one array while the handler writes to another.
 */
const spoken: Array<Record<string, unknown>> = [];

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'web-edition-'));
  shellDir = join(work, 'shell');
  pageDir = join(work, 'page');
  await mkdir(join(shellDir, 'fonts'), { recursive: true });
  await mkdir(join(pageDir, 'assets'), { recursive: true });
  await writeFile(join(shellDir, 'index.html'), '<!doctype html><html><head><title>shell</title></head><body></body></html>');
  await writeFile(join(shellDir, 'app.js'), 'console.log(1)');
  await writeFile(join(shellDir, 'sw.js'), 'self.x = 1');
  await writeFile(join(shellDir, 'big.js'), BIG_SCRIPT);
  // The name carries a hash, as does the page's script below, and the caching test expects a year
  // and immutable for both. Names without one, such as app.js, are expected to be no-cache.
  await writeFile(join(shellDir, 'fonts', 'icons-LEZCGFVT.woff2'), 'font');
  await writeFile(
    join(pageDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="./assets/app-86a6a383.js"></script></head><body></body></html>',
  );
  await writeFile(join(pageDir, 'assets', 'app-86a6a383.js'), 'console.log(2)');
  // Lies beside the shell and page directories, one level above each. A request that climbs out of
  // the shell with one parent step would reach it, and the word outside in an answer would show
  // that.
  await writeFile(join(work, 'secret.txt'), 'outside');
  // the speech service: answers audio and keeps what it was sent
  speech = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      spoken.push(JSON.parse(body) as Record<string, unknown>);
      // The speech test expects these same four bytes back from the relay, so any change to the
      // audio on the way is noticed.
      res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(Buffer.from([0xff, 0xfb, 1, 2]));
    });
  });
  // Port 0 lets the system choose a free port. The address is known only once the server listens,
  // so the URL below has to wait for this.
  await new Promise<void>((r) => speech.listen(0, '127.0.0.1', r));
  speechUrl = `http://127.0.0.1:${(speech.address() as AddressInfo).port}/tts`;
});
afterAll(async () => {
  await new Promise((r) => speech?.close(r));
  await rm(work, { recursive: true, force: true });
});

describe.each(STORE_KINDS)('the web edition on $name', (kind) => {
  let t: BackendUnderTest;
  // Kept outside beforeEach so that the tests with two instances can start the second one with the
  // same directories, speech address and allowance as the first.
  let settingsHook: (raw: Record<string, unknown>) => void;
  let translator: Listening;
  let base: string;
  const http = new NodeHttp();
  /** The paths of what reached the translation service, in order. */
  let upstream: string[];
  // Taken from the backend's own settings, so the translation service accepts the credentials that
  // the relay presents.
  let translatorCreds: { clientId: string; clientSecret: string };
  // Each call makes a new handler with no memory of the tokens an earlier one gave out. The test
  // that restarts the service depends on this, while the upstream list carries on across the
  // restart.
  const countingTranslator = () => {
    // ten-minute tokens, so a test can see the relay renew one that is due
    const handler = createTranslatorHandler({ ...translatorCreds, tokenLifetimeSeconds: 600 });
    return (req: Request) => {
      // Recorded before the handler runs, so a request that the service itself refuses counts too.
      // An empty list therefore means that nothing reached the service at all.
      upstream.push(new URL(req.url).pathname);
      return handler(req);
    };
  };

  beforeEach(async (ctx) => {
    // Nothing is started for a store that is not available here. afterEach has the same guard,
    // since t and translator would then be unset or left over from nothing it may close.
    if (!kind.available) return ctx.skip();
    let creds = { clientId: '', clientSecret: '' };
    // Runs while the backend starts and captures the translation credentials from the raw
    // settings, so creds may be read only after that start. The allowance of five calls a minute
    // is the number that the limit tests count up to.
    settingsHook = (raw) => {
      creds = raw['translation'] as typeof creds;
      (raw['backendService'] as Record<string, unknown>)['ttsUrl'] = speechUrl;
      (raw['backendService'] as Record<string, unknown>)['webEdition'] = { shellDir, pageDir, relayPerMinute: 5 };
    };
    // The order matters: the start fills creds, the translation service needs them, and its
    // address exists only once it listens. That is why the relay's base URL is put into the
    // running backend's configuration afterwards.
    t = await startBackendUnderTest(kind, { settings: settingsHook });
    translatorCreds = creds;
    upstream = [];
    translator = await listenOn(countingTranslator(), 0);
    t.config.web!.relay.translation.baseUrl = translator.origin;
    base = t.server.url;
    // Empties the array in place, so a test can count the speech requests from zero.
    spoken.length = 0;
  });
  afterEach(async () => {
    if (!kind.available) return;
    await translator.close(100);
    await t.close();
  });

  // Logs in through app/api/, the base path that makes this a web edition session; the desktop
  // test leaves it out. Saving the user info lets the later calls of c go out as this user. The
  // token and user id are also returned raw, because the relay takes them in place of client
  // credentials.
  async function webLogin(): Promise<{ c: TestClient; token: string; userId: number }> {
    const c = await t.newClient(undefined, { basePath: 'app/api/' });
    const s = LoginSessionCodec.read(dataObject((await c.client.post('/tool/user/login/v1', { udid: c.storage.getString('deviceId') })) as never));
    c.users.saveUserInfo(s.userTokenVo!.token, s.userVo!);
    return { c, token: s.userTokenVo!.token!, userId: s.userVo!.userId! };
  }

  // The user id stands where the client id would be and the session token where the client secret
  // would be. Every call builds a new client, so a test that calls this repeatedly does not reuse
  // one client object.
  const relayClient = (userId: number | string, token: string) =>
    new TranslationClient(http, { baseUrl: `${base}app/relay/translation`, clientId: String(userId), clientSecret: token }, new RecordingLog());

  describe('files under /app/', () => {
    it.each([
      ['the shell', 'app/', 'text/html', 'no-cache', '<title>shell</title>'],
      ['the shell script', 'app/app.js', 'text/javascript', 'no-cache', 'console.log(1)'],
      ['a hashed font', 'app/fonts/icons-LEZCGFVT.woff2', 'font/woff2', 'public, max-age=31536000, immutable', 'font'],
      ['a hashed page script', 'app/webview/assets/app-86a6a383.js', 'text/javascript', 'public, max-age=31536000, immutable', 'console.log(2)'],
      ['the service worker', 'app/sw.js', 'text/javascript', 'no-cache', 'self.x'],
    ])('serves %s with its type, caching and a strict policy', async (_what, path, type, cache, body) => {
      const res = await fetch(base + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain(type);
      expect(res.headers.get('cache-control')).toBe(cache);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      const csp = res.headers.get('content-security-policy')!;
      // The directive is picked out and compared whole. A mere search for 'self' would still pass
      // if another script source were added beside it.
      const scripts = csp.split('; ').find((d) => d.startsWith('script-src'));
      expect(scripts).toBe("script-src 'self'");
      expect(csp).toContain("frame-ancestors 'self'");
      expect(csp).toContain("object-src 'none'");
      expect(await res.text()).toContain(body);
    });

    // The first two paths end in a cut-off percent sequence, which decodeURIComponent throws on;
    // the answer must still be a 404 and not a server error. In the last path the slash stays
    // encoded, so fetch does not resolve the two dots before sending.
    it.each(['app/webview/%E0%A4%A', 'app/%E0%A4%A', 'app/webview/missing.js', 'app/..%2Fsecret.txt'])('answers %s with a plain 404', async (path) => {
      const res = await fetch(base + path);
      expect(res.status).toBe(404);
      expect(await res.text()).toBe('Not Found');
    });

    it('serves the packaged page with the bridge shim as its first script, and the shim for that path only', async () => {
      const html = await (await fetch(base + 'app/webview/index.html')).text();
      // The pattern is anchored at the start, so the shim must come directly after the opening
      // head tag, ahead of the charset and of the page's own script. The shim is a classic script
      // and the page's is a module, which browsers defer, so the shim has run by then.
      expect(html).toMatch(/^<!doctype html><html><head>\n<script src="\.\/bridge-shim\.js"><\/script><meta charset/);
      expect(await (await fetch(base + 'app/webview/')).text()).toBe(html);
      const shim = await (await fetch(base + 'app/webview/bridge-shim.js')).text();
      expect(shim).toContain(`"packagedPath":"/app/webview/"`);
      // The origin contains the port of this run, so the shim's text has to be made by the server
      // for its own address.
      expect(shim).toContain(`"packagedOrigins":["${t.server.origin}"]`);
      // A browser limits a service worker to the directory of its script unless this header widens
      // the scope. Here it names /app/ explicitly.
      expect((await fetch(base + 'app/sw.js')).headers.get('service-worker-allowed')).toBe('/app/');
    });

    // Each row pairs an Accept-Encoding with the expected choice. Brotli wins where both are
    // allowed, q=0 rules it out so that gzip is taken, and a lone star permits anything and yields
    // brotli. Identity or no header at all gives the plain bytes.
    it.each([
      ['br, gzip, deflate', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      [undefined, undefined],
    ])('compresses a text file for Accept-Encoding %s as %s, the same text once decoded', async (accept, encoding) => {
      const res = await rawGet(base + 'app/big.js', accept);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected on the uncompressed answers too. Without it a cache could store one form and hand
      // it to a client that asked for another.
      expect(res.headers['vary']).toBe('accept-encoding');
      if (encoding) expect(res.body.length).toBeLessThan(Buffer.byteLength(BIG_SCRIPT) / 2);
      expect(decoded(encoding, res.body)).toBe(BIG_SCRIPT);
    });

    it.each([
      ['a small text file', 'app/app.js', 'console.log(1)'],
      ['a font', 'app/fonts/icons-LEZCGFVT.woff2', 'font'],
    ])('sends %s as it is', async (_what, path, body) => {
      // The request offers both encodings, so a missing content-encoding is the server's decision
      // and not the client's.
      const res = await rawGet(base + path, 'br, gzip');
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.toString('utf8')).toBe(body);
    });

    it("sends the build's compressed copy, but not once the file has changed since it was made", async () => {
      const file = join(shellDir, 'copied.js');
      await writeFile(file, BIG_SCRIPT);
      // a copy told apart from one compressed here: its text differs
      await writeFile(file + '.br', brotliCompressSync(BIG_SCRIPT + "\n// the build's copy"));
      expect(decoded('br', (await rawGet(base + 'app/copied.js', 'br')).body)).toBe(BIG_SCRIPT + "\n// the build's copy");
      // Both files are written within moments of each other and their times could be equal.
      // Setting the script's time a minute ahead makes it clearly newer than the .br copy. When
      // the next store kind runs this test, writing both files again brings their times back to
      // the present.
      const later = new Date(Date.now() + 60_000);
      await writeFile(file, BIG_SCRIPT + '\n// changed');
      await utimes(file, later, later);
      // Still decoded as brotli, so the answer must be the new text compressed by the server,
      // neither the outdated copy nor plain bytes.
      expect(decoded('br', (await rawGet(base + 'app/copied.js', 'br')).body)).toBe(BIG_SCRIPT + '\n// changed');
    });

    // In the first two paths the encoded slash keeps the dots inside one segment, so they arrive
    // at the server as written. In the third, fetch treats %2E%2E as a parent step and removes it
    // together with app, so the server is asked for a path outside /app/.
    it.each(['app/..%2Fsecret.txt', 'app/webview/..%2F..%2Fsecret.txt', 'app/%2E%2E/secret.txt', 'app/missing.js'])('answers 404 for %s', async (path) => {
      const res = await fetch(base + path);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('outside');
    });
  });

  it('hands the browser its settings without any translation or speech secret', async () => {
    const res = await fetch(base + 'app/config.json');
    const text = await res.text();
    const cfg = JSON.parse(text) as WebConfig;
    const relay = t.config.web!.relay;
    // Searches the raw text and not the parsed fields, so a secret is found under whatever key it
    // might appear.
    for (const secret of [relay.translation.clientId, relay.translation.clientSecret, relay.speech.appKey, relay.speech.tokenSecret, relay.secret])
      expect(text).not.toContain(secret);
    expect(cfg.settings.backend.baseUrl).toBe(`${t.server.origin}/app/api/`);
    expect(cfg.settings.backend.requestKey).toBe(t.settings.backend.requestKey);
    expect(cfg.translationRelay).toBe(`${t.server.origin}/app/relay/translation`);
    expect(cfg.pageBase).toBe(`${t.server.origin}/app/webview/`);
    expect(cfg.settings.agreements.user.startsWith(t.server.origin + '/agreements/')).toBe(true);
  });

  it('gives a web edition session the speech relay and a token of its own, never the speech key', async () => {
    const { c, userId } = await webLogin();
    const cfg = readTtsConfig(await c.client.post('/translation/tts/config'));
    expect(cfg.ttsUrl).toBe(`${t.server.origin}/app/relay/speech`);
    // The appkey field is still filled in, because the client's request has the same shape either
    // way, but its value is not the real key.
    expect(cfg.bodyJson.appkey).not.toBe(t.config.speech.appKey);
    expect(JSON.stringify(cfg)).not.toContain(t.config.speech.appKey);
    // Null means that the speech service's own check rejects the token the browser holds. It is of
    // use only at the relay, which swaps it; the last line of this test shows the swapped token
    // passing the same check.
    expect(verifySpeechToken(t.config.speech.tokenSecret, cfg.bodyJson.token, t.clock.now())).toBeNull();

    // the relay puts in the real key and a token the speech service accepts for this user
    const res = await http.request(
      {
        method: 'POST',
        url: cfg.ttsUrl,
        body: { kind: 'json', value: { appkey: cfg.bodyJson.appkey, token: cfg.bodyJson.token, format: 'mp3', voice: 'guijie', text: '你好' } },
      },
      'bytes',
    );
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(res.body).toEqual(new Uint8Array([0xff, 0xfb, 1, 2]));
    expect(spoken).toHaveLength(1);
    // The token is left out of this comparison, since it differs from the one sent, and is
    // verified on its own below.
    expect(spoken[0]).toMatchObject({ appkey: t.config.speech.appKey, format: 'mp3', voice: 'guijie', text: '你好' });
    expect(verifySpeechToken(t.config.speech.tokenSecret, String(spoken[0]!['token']), t.clock.now())).toMatchObject({ uid: userId });
  });

  it('keeps the speech key from the desktop path too when the settings say every client speaks through the relay', async () => {
    // Changed on the running backend, after its start, and the next configuration request already
    // follows it.
    t.config.web!.relay.everyClient = true;
    // No base path is given, so this client logs in the way a desktop client does and not through
    // app/api/.
    const c = await t.newClient();
    const s = LoginSessionCodec.read(dataObject((await c.client.post('/tool/user/login/v1', { udid: c.storage.getString('deviceId') })) as never));
    c.users.saveUserInfo(s.userTokenVo!.token, s.userVo!);
    const cfg = readTtsConfig(await c.client.post('/translation/tts/config'));
    expect(cfg.ttsUrl).toBe(`${t.server.origin}/app/relay/speech`);
    expect(JSON.stringify(cfg)).not.toContain(t.config.speech.appKey);
    const res = await fetch(cfg.ttsUrl, { method: 'POST', body: JSON.stringify({ ...cfg.bodyJson, voice: 'guijie', text: '你好' }) });
    expect(res.status).toBe(200);
  });

  it('translates through the relay with the session in place of the client credentials', async () => {
    const { userId, token } = await webLogin();
    expect(await translateText(relayClient(userId, token), 'zh', '谢谢', 'bur')).toBe('ကျေးဇူးတင်ပါတယ်');
  });

  it('relays a document task, and the translated file comes through the relay for this session only', async () => {
    // every poll of the task is a relayed call: the allowance is another test's subject
    t.config.web!.relay.perMinute = 10_000;
    const { userId, token } = await webLogin();
    const client = relayClient(userId, token);
    const access = (
      (
        await client.post('/oauth/2.0/token', [
          ['grant_type', 'client_credentials'],
          ['client_id', String(userId)],
          ['client_secret', token],
        ])
      ).body as { access_token: string }
    ).access_token;
    const doc = Buffer.from('你好').toString('base64');
    const created = (
      await client.post('/rpc/2.0/mt/v2/doc-translation/create', [['access_token', access]], {
        kind: 'json',
        value: { from: 'zh', to: 'bur', input: { content: doc, format: 'txt', filename: 'a.txt' } },
      })
    ).body as { result: { id: string } };
    let url: string | undefined;
    // the service translates it in the background: asked again until it is done
    await expect
      .poll(
        async () => {
          const q = (await client.post('/rpc/2.0/mt/v2/doc-translation/query', [['access_token', access]], { kind: 'json', value: { id: created.result.id } }))
            .body as { result: { data: { output?: { files: Array<{ url: string }> } } } };
          // The output is absent while the task is running, so url stays undefined and the poll
          // asks again. It is kept in the outer variable because the checks after the poll need
          // it.
          url = q.result.data.output?.files[0]?.url;
          return url;
        },
        { timeout: 30_000, interval: 50 },
      )
      .toBeDefined();
    // The service's own file address must not reach the browser, so the relay replaces it with one
    // of its own whose t parameter says which file is meant.
    expect(url?.startsWith(`${t.server.origin}/app/relay/translation/file?t=`)).toBe(true);
    expect(url).not.toContain(translator.origin);
    // A plain fetch with no session fields: the address alone has to be enough for the download.
    const file = await fetch(url!);
    expect(file.status).toBe(200);
    expect(await file.text()).toContain('မင်္ဂလာပါ');
    // a download address names its file: it cannot be turned to another one
    const forged = new URL(url!);
    forged.searchParams.set('t', forged.searchParams.get('t')!.replace(/^./, 'x'));
    expect((await fetch(forged)).status).toBe(401);
  });

  describe('a document sent as it is, the way the web edition sends it', () => {
    /** The web edition's own http adapter over files held in memory (its origin-private files in a phone's browser). */
    const browserHttp = (stored: Record<string, Uint8Array>) => {
      // Holds just the methods this path through the adapter needs, hence the cast. A use of any
      // other method would fail with a TypeError, so new file operations in the adapter or the
      // document tasks may need adding here.
      const files = {
        tempDir: () => '/cache',
        exists: async (p: string) => p in stored,
        length: async (p: string) => stored[p]!.length,
        read: async (p: string) => stored[p]!,
        blob: async (p: string) => new Blob([stored[p]! as Uint8Array<ArrayBuffer>]),
      } as unknown as BlobFiles;
      return { http: new FetchHttp(files), files };
    };

    it('reaches the service as the JSON with the file in Base64, across several pieces of it', async () => {
      // every poll of the task is a relayed call: the allowance is another test's subject
      t.config.web!.relay.perMinute = 10_000;
      const { userId, token } = await webLogin();
      // more than one piece of the relay's encoding, and not a multiple of three
      const text = '你好\n'.repeat(150_000) + '谢谢';
      const bytes = new TextEncoder().encode(text);
      const { http: web, files } = browserHttp({ '/cache/picked-documents/1/长.txt': bytes });
      const client = new TranslationClient(web, { baseUrl: `${base}app/relay/translation`, clientId: String(userId), clientSecret: token }, new RecordingLog());
      // the polls' pauses pass in a tenth of a second of real time: the service translates in the
      // background meanwhile, and the task's growing progress keeps the polls going until it is done
      const clock = { now: () => Date.now(), delay: () => new Promise<void>((r) => setTimeout(r, 100)) };
      const deps = { client, http: web, files, clock, log: new RecordingLog() };
      // Goes through the application's own functions and not hand-written requests, so the file
      // header and the raw body are exactly what the web edition produces.
      const id = await createDocTask(deps, '/cache/picked-documents/1/长.txt');
      const output = await queryDocTask(deps, id);
      const url = (output['files'] as Array<{ url: string }>)[0]!.url;
      const translated = await (await fetch(url)).text();
      // 150,000 lines that each end in a newline, plus the last phrase without one, split into
      // 150,001 parts. Together with the checks of the end and the start, this shows that nothing
      // was lost or doubled.
      expect(translated.split('\n')).toHaveLength(150_001);
      expect(translated.endsWith('\nကျေးဇူးတင်ပါတယ်')).toBe(true);
      expect(translated.startsWith('မင်္ဂလာပါ\n')).toBe(true);
    });

    it.each([
      ['a file past the limit, its length stated', () => ({ body: Buffer.alloc(MAX_DOCUMENT_BYTES + 1, 0x61), status: 413 })],
      [
        'a header that is not the JSON around the file',
        () => ({ body: Buffer.from('x'), header: encodeURIComponent('{"value":{"input":{}},"member":["input","content"],"contentType":"x"}'), status: 400 }),
      ],
      ['a header that is no JSON at all', () => ({ body: Buffer.from('x'), header: '%E0%A4%A', status: 400 })],
    ])('refuses %s, and the service sees none of it', async (_, make) => {
      const { userId, token } = await webLogin();
      const client = relayClient(userId, token);
      const access = (
        (
          await client.post('/oauth/2.0/token', [
            ['grant_type', 'client_credentials'],
            ['client_id', String(userId)],
            ['client_secret', token],
          ])
        ).body as { access_token: string }
      ).access_token;
      // A case without a header gets the valid one below. The oversized file, one byte past the
      // limit, is therefore refused for its size and nothing else.
      const { body, header, status } = make() as { body: Buffer; header?: string; status: number };
      const res = await fetch(`${base}app/relay/translation/rpc/2.0/mt/v2/doc-translation/create?access_token=${encodeURIComponent(access)}`, {
        method: 'POST',
        body: new Uint8Array(body),
        headers: {
          'content-type': 'application/octet-stream',
          [FILE_JSON_HEADER]:
            header ??
            encodeURIComponent(JSON.stringify({ value: { input: { content: null } }, member: ['input', 'content'], contentType: 'application/json' })),
        },
      });
      expect(res.status).toBe(status);
      // The access token above was issued by the backend itself, so the list is empty even of
      // token requests.
      expect(upstream).toEqual([]);
    });
  });

  // Each function turns a real login into the credentials to try. The last row pairs a valid token
  // with an id 1000 higher, which shows that a token counts only together with its own user.
  it.each([
    ['no session', (_u: number, _t: string): [string, string] => ['', '']],
    ['a made-up token', (u: number): [string, string] => [String(u), 'x'.repeat(43)]],
    ["another user's id", (u: number, tok: string): [string, string] => [String(u + 1000), tok]],
  ])('refuses translation with %s', async (_name, creds) => {
    const { userId, token } = await webLogin();
    const [id, secret] = creds(userId, token);
    // The catch turns the rejection into a value, so both its class and its status can be checked.
    // If the call succeeded, the response would land in e and fail the first check.
    const e = await relayClient(id, secret)
      .post('/oauth/2.0/token', [
        ['grant_type', 'client_credentials'],
        ['client_id', id],
        ['client_secret', secret],
      ])
      .catch((err: unknown) => err);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).status).toBe(401);
    // and the application asks the user to log in again: a retry could not help
    await expect(translateText(relayClient(id, secret), 'zh', '谢谢', 'bur')).rejects.toThrow(new AppFailure('登录已失效，请重新登录'));
  });

  it('refuses relay tokens once their session has ended (the account deleted)', async () => {
    const { c, userId, token } = await webLogin();
    // The speech and translation tokens are both obtained while the session is alive. What is
    // refused later is thus a token that was good when it was made.
    const cfg = readTtsConfig(await c.client.post('/translation/tts/config'));
    const client = relayClient(userId, token);
    const access = (
      await client.post('/oauth/2.0/token', [
        ['grant_type', 'client_credentials'],
        ['client_id', String(userId)],
        ['client_secret', token],
      ])
    ).body as { access_token: string };
    await c.client.post('/api/user/logout');
    const speak = await fetch(cfg.ttsUrl, { method: 'POST', body: JSON.stringify({ ...cfg.bodyJson, voice: 'guijie', text: '你好' }) });
    expect(speak.status).toBe(401);
    // both refusals say that the session is over, so the application asks for a new login
    expect(isSessionEnded(new HttpError('status', 'HTTP 401', 401, await speak.text()))).toBe(true);
    const e = await client
      .post('/rpc/2.0/mt/texttrans/v1', [
        ['access_token', access.access_token],
        ['q', '谢谢'],
        ['from', 'zh'],
        ['to', 'bur'],
      ])
      .catch((err: unknown) => err);
    expect((e as HttpError).status).toBe(401);
    expect(isSessionEnded(e)).toBe(true);
    // The refusal came before the relay contacted the speech service.
    expect(spoken).toHaveLength(0);
  });

  it('limits each user to the relayed calls per minute of the settings, then lets them through again', async () => {
    const a = await webLogin();
    const b = await webLogin();
    // the token requests are answered by the backend itself and not counted
    for (let i = 0; i < 5; i++) await translateText(relayClient(a.userId, a.token), 'zh', '谢谢', 'bur');
    // The sixth call within the minute, against an allowance of five.
    await expect(translateText(relayClient(a.userId, a.token), 'zh', '谢谢', 'bur')).rejects.toThrow('（HTTP 429）');
    // The other user's call passes at the same moment, so the count is kept per user and not for
    // the relay as a whole.
    expect(await translateText(relayClient(b.userId, b.token), 'zh', '谢谢', 'bur')).toBe('ကျေးဇူးတင်ပါတယ်');
    // Moves the backend's test clock and not real time; 61 seconds take it just past the minute.
    await t.clock.advance(61_000);
    expect(await translateText(relayClient(a.userId, a.token), 'zh', '谢谢', 'bur')).toBe('ကျေးဇူးတင်ပါတယ်');
  });

  it('keeps the upstream token for many phrases, and fetches a new one once the service has dropped it or it is due', async () => {
    const { userId, token } = await webLogin();
    // Three separate clients, yet one token request upstream, so the token is kept by the relay
    // and not by the client.
    for (let i = 0; i < 3; i++) expect(await translateText(relayClient(userId, token), 'zh', '谢谢', 'bur')).toBe('ကျေးဇူးတင်ပါတယ်');
    const tokenCalls = () => upstream.filter((p) => p === '/oauth/2.0/token').length;
    expect(tokenCalls()).toBe(1);
    // the service restarts on the same port and no longer knows the token
    const port = translator.port;
    // The port is read before closing and used again, because the relay's base URL still points to
    // it.
    await translator.close(100);
    translator = await listenOn(countingTranslator(), port);
    // The relay still holds the old token, which the new handler does not know. It has to fetch
    // another and repeat the phrase without the user noticing a failure.
    expect(await translateText(relayClient(userId, token), 'zh', '谢谢', 'bur')).toBe('ကျေးဇူးတင်ပါတယ်');
    expect(tokenCalls()).toBe(2);
    // the relay renews a token some minutes before the service would let it lapse
    await t.clock.advance(6 * 60_000);
    // Tokens last ten minutes and six have passed on the backend's clock, so about four remain.
    // The service is not given that clock and would still accept the token; the renewal is the
    // relay's own doing.
    const before = upstream.length;
    expect(await translateText(relayClient(userId, token), 'zh', '谢谢', 'bur')).toBe('ကျေးဇူးတင်ပါတယ်');
    // The exact list shows the token fetched first and the phrase sent once, with no refused
    // attempt in between.
    expect(upstream.slice(before)).toEqual(['/oauth/2.0/token', '/rpc/2.0/mt/texttrans/v1']);
  });

  // The declared bodies are 65,537 bytes, one past 64 KiB. The body without a length is 50 MiB,
  // large enough to tell an early refusal from one made after reading everything.
  it.each([
    ['a phrase', '/rpc/2.0/mt/texttrans/v1', 64 * 1024 + 1, true],
    ['a phrase, sent without a length', '/rpc/2.0/mt/texttrans/v1', 50 * 1024 * 1024, false],
    ['a task query', '/rpc/2.0/mt/v2/doc-translation/query', 64 * 1024 + 1, true],
  ])('refuses %s with a body past its limit, and the service sees none of it', async (_, path, size, declared) => {
    const { userId, token } = await webLogin();
    const client = relayClient(userId, token);
    const access = (
      (
        await client.post('/oauth/2.0/token', [
          ['grant_type', 'client_credentials'],
          ['client_id', String(userId)],
          ['client_secret', token],
        ])
      ).body as { access_token: string }
    ).access_token;
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let sent = 0;
    // A buffer travels with its length stated, a stream without one. Streams also need the duplex
    // option below, or fetch rejects the request.
    const body = declared
      ? Buffer.alloc(size, 0x20)
      : new ReadableStream<Uint8Array>({
          // Called only as more data is wanted, so sent measures how much was really drawn from
          // the stream. The full size would take 800 chunks of 64 KiB.
          pull(c) {
            if (sent >= size) return c.close();
            sent += chunk.length;
            c.enqueue(chunk);
          },
        });
    const res = await fetch(`${base}app/relay/translation${path}?access_token=${encodeURIComponent(access)}`, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
      ...(declared ? {} : { duplex: 'half' }),
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ error_code: 413 });
    expect(upstream).toEqual([]);
    // The relay has to stop at its limit while the body is still arriving. Had it read to the end
    // first, sent would equal size.
    if (!declared) expect(sent).toBeLessThan(size);
  });

  it("two instances on one database share each user's allowance of relayed calls", async () => {
    const other = await startBackendUnderTest(kind, { sibling: t, settings: settingsHook });
    try {
      // The second instance has a configuration of its own, which has to be pointed at this test's
      // translation service separately.
      other.config.web!.relay.translation.baseUrl = translator.origin;
      const { userId, token } = await webLogin();
      const viaOther = new TranslationClient(
        http,
        { baseUrl: `${other.server.url}app/relay/translation`, clientId: String(userId), clientSecret: token },
        new RecordingLog(),
      );
      // five calls in all, alternately through each instance, then both refuse
      for (let i = 0; i < 5; i++) await translateText(i % 2 ? viaOther : relayClient(userId, token), 'zh', '谢谢', 'bur');
      // The loop sent three calls through the first instance (i = 0, 2, 4) and two through the
      // other (1, 3). Neither has relayed five by itself, so a refusal here proves that the count
      // is shared.
      await expect(translateText(relayClient(userId, token), 'zh', '谢谢', 'bur')).rejects.toThrow('（HTTP 429）');
      await expect(translateText(viaOther, 'zh', '谢谢', 'bur')).rejects.toThrow('（HTTP 429）');
    } finally {
      // Closed even when an expectation fails, since afterEach knows only the first instance.
      await other.close();
    }
  });

  it('two instances on one database: relay tokens made by one are honoured by the other', async () => {
    const other = await startBackendUnderTest(kind, { sibling: t, settings: settingsHook });
    try {
      other.config.web!.relay.translation.baseUrl = translator.origin;
      const { c, userId, token } = await webLogin();
      const cfg = readTtsConfig(await c.client.post('/translation/tts/config'));
      // Only the origin changes. The path and the token in the body remain those the first
      // instance gave out.
      const onOther = cfg.ttsUrl.replace(t.server.origin, other.server.origin);
      const audio = await fetch(onOther, { method: 'POST', body: JSON.stringify({ ...cfg.bodyJson, voice: 'guijie', text: '你好' }) });
      expect(audio.status).toBe(200);
      const access = (
        (
          await relayClient(userId, token).post('/oauth/2.0/token', [
            ['grant_type', 'client_credentials'],
            ['client_id', String(userId)],
            ['client_secret', token],
          ])
        ).body as { access_token: string }
      ).access_token;
      const viaOther = new TranslationClient(
        http,
        { baseUrl: `${other.server.url}app/relay/translation`, clientId: String(userId), clientSecret: token },
        new RecordingLog(),
      );
      // Posts the phrase directly with the first instance's access token. translateText would have
      // the client obtain a token from the second instance, and the test would show nothing.
      const answer = (
        await viaOther.post('/rpc/2.0/mt/texttrans/v1', [
          ['access_token', access],
          ['q', '谢谢'],
          ['from', 'zh'],
          ['to', 'bur'],
        ])
      ).body as { result: { trans_result: Array<{ dst: string }> } };
      expect(answer.result.trans_result[0]!.dst).toBe('ကျေးဇူးတင်ပါတယ်');
    } finally {
      await other.close();
    }
  });

  it('logs relayed calls without their texts or any token', async () => {
    const { c, userId, token } = await webLogin();
    await translateText(relayClient(userId, token), 'zh', '谢谢', 'bur');
    const cfg = readTtsConfig(await c.client.post('/translation/tts/config'));
    await fetch(cfg.ttsUrl, { method: 'POST', body: JSON.stringify({ ...cfg.bodyJson, voice: 'guijie', text: '你好世界' }) });
    const logged = JSON.stringify(t.logs.entries);
    // Exactly these two in this order: the translation client's token request leaves no relay
    // entry.
    expect(t.logs.entries.filter((e) => e['event'] === 'relay').map((e) => e['kind'])).toEqual(['translation', 'speech']);
    // The encoded form of the phrase is searched for as well, since a logged form body or address
    // would contain that and not the characters themselves.
    for (const s of ['谢谢', '你好世界', token, cfg.bodyJson.token, t.config.speech.appKey, encodeURIComponent('谢谢')]) expect(logged).not.toContain(s);
  });

  describe('the photo relay', () => {
    /** A notice drawn by the system's fonts, as a phone photographs it. */
    const notice = () =>
      sharp({ text: { text: '<span foreground="black">欢迎光临</span>', font: 'Noto Sans CJK SC 28', rgba: true, dpi: 72 } })
        .flatten({ background: '#ffffff' })
        .extend({ top: 30, bottom: 30, left: 30, right: 30, background: '#ffffff' })
        .jpeg()
        .toBuffer();
    const post = (body: unknown) =>
      fetch(`${base}app/relay/photo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

    it('reads a photo for a live session with the real engine, and logs neither the photo nor its text', async () => {
      const { userId, token } = await webLogin();
      const image = (await notice()).toString('base64');
      const res = await post({ userId, token, image, lang: 'auto' });
      expect(res.status).toBe(200);
      // Parsed with the reader from the shared code, so an answer of the wrong shape fails here
      // and not only in the application.
      const photo = readRecognizedPhoto(await res.json());
      // The request said auto, so this language was detected from the photo.
      expect(photo.lang).toBe('zh');
      expect(photo.lines.map((l) => l.text)).toEqual(['欢迎光临']);
      const logged = JSON.stringify(t.logs.entries);
      // The first 40 characters of the Base64 are enough to find the photo in the log, even if an
      // entry held only its beginning.
      for (const s of ['欢迎光临', image.slice(0, 40), token]) expect(logged).not.toContain(s);
      expect(t.logs.entries.some((e) => e['event'] === 'relay' && e['kind'] === 'photo')).toBe(true);
    });

    it.each([
      ['no session', async () => ({ userId: 1, token: 'not-a-session', image: (await notice()).toString('base64') }), 401, null],
      ['a file that is not an image', async () => ({ image: Buffer.from('这不是照片').toString('base64') }), 422, PHOTO_MESSAGES.notImage],
      [
        'a photo over the size cap, refused before it is read',
        async () => ({ image: 'A'.repeat(MAX_PHOTO_BASE64_CHARS + 8192) }),
        413,
        PHOTO_MESSAGES.tooLarge,
      ],
    ])("%s is refused with the user's message", async (_, make, status, message) => {
      const session = await webLogin();
      // The case's fields are spread last and so override the session's. The first row replaces
      // both the user id and the token, while the others keep the live session and supply only an
      // image, so that the image is what gets refused.
      const body = { userId: session.userId, token: session.token, lang: 'zh', ...(await make()) };
      const res = await post(body);
      expect(res.status).toBe(status);
      // The row for a missing session has null here, so only its status is checked.
      if (message) expect(((await res.json()) as { error_msg: string }).error_msg).toBe(message);
    });
  });
});
