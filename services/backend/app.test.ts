// The service called in-process as a function of a Request: pages, health, the development outbox,
// internal failures, settings checks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseSettings } from '../../shared/settings/settings';
import { FakeClock } from '../../shared/testing/fake-clock';
import { newLocalSettings } from '../../shared/settings/settings-file';
import { AGREEMENT_PAGES } from './agreements';
import { createBackend, type Backend } from './app';
import { backendConfigFrom, type BackendConfig } from './config';
import { EnvelopeCipher } from './envelope';
import { Failures } from './failures';
import { defaultHomophoneEngine } from './homophone';
import { listen } from './listen';
import { MemoryLogger } from './log';
import { smsSignature } from './sms';
import type { BackendStore } from './store/store';
import { openStore } from './store/open-store';

function configFor(database: string, service: Record<string, unknown> = {}): BackendConfig {
  const raw = newLocalSettings();
  raw['backendService'] = { database, devSms: true, port: 0, ...service };
  return backendConfigFrom(raw, parseSettings(raw));
}

describe('the service as a request handler', () => {
  let dir: string;
  let store: BackendStore;
  let config: BackendConfig;
  let logs: MemoryLogger;
  let backend: Backend;
  const clock = new FakeClock(Date.UTC(2026, 11, 1), false);

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'backend-app-'));
    store = await openStore(`sqlite:${join(dir, 'b.sqlite')}`);
    await store.migrate();
    config = configFor(`sqlite:${join(dir, 'b.sqlite')}`);
    logs = new MemoryLogger();
    backend = createBackend(config, { store, clock, log: logs, engine: defaultHomophoneEngine, devSmsPrint: () => {} });
  });
  afterEach(async () => {
    await backend.stop();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (path: string, env?: Parameters<Backend['fetch']>[1]) => backend.fetch(new Request(`http://backend${path}`), env);

  it.each(Object.entries(AGREEMENT_PAGES))("serves the agreement page %s (%s) in Chinese with the service's title and address", async (file, heading) => {
    const res = await get(`/agreements/${file}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/i);
    const html = await res.text();
    expect(html).toContain(`<h1>${heading}</h1>`);
    expect(html).toContain(config.displayTitle);
    expect(html).toContain(config.contactEmail);
    expect(html).not.toMatch(/\{\{\w+\}\}/);
  });

  it('the privacy pages name what is collected and the third parties', async () => {
    const privacy = await (await get('/agreements/privacy_policy.html')).text();
    for (const item of ['设备标识', '手机号码', '待翻译文字', '文档', '机器翻译服务', '语音合成服务']) expect(privacy).toContain(item);
    const sdk = await (await get('/agreements/sdk_list.html')).text();
    expect(sdk).toContain('百度智能云机器翻译');
  });

  it.each(['privacy_policy.html', 'personal_list.html'])(
    '%s lists what the application collects, logs included, and claims nothing it does not collect',
    async (file) => {
      const html = await (await get(`/agreements/${file}`)).text();
      const rows = [...html.matchAll(/<tr><td>(.*?)<\/td><td>(.*?)<\/td>/g)].map((m) => m[1]! + m[2]!).join('\n');
      for (const item of ['设备标识', '手机号码', '翻译', '朗读', '文档', '操作日志', '服务日志']) expect(rows).toContain(item);
      // no row of the table collects what the application never touches
      for (const absent of ['安装列表', '已安装', '支付', 'IP', '位置', '通讯录']) expect(rows).not.toContain(absent);
      expect(html).toMatch(/不收集.*支付/);
    },
  );

  it.each(['/agreements/nothing.html', '/agreements/..%2F..%2Fapp.ts', '/agreements/_page.html'])('answers 404 for %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('reports health with the store kind, and 503 when the store fails', async () => {
    expect(await (await get('/health')).json()).toEqual({ status: 'ok', store: 'sqlite' });
    await store.close();
    const res = await get('/health');
    expect(res.status).toBe(503);
  });

  it('an internal failure answers the generic envelope without details and logs the error', async () => {
    const cipher = new EnvelopeCipher(config.keys);
    store.loginUser = async () => {
      throw new Error('disk on fire at /var/lib/secret.sqlite');
    };
    const body = new FormData();
    body.append('req', cipher.sealRequest({ udid: 'device-0001' }));
    const res = await backend.fetch(new Request('http://backend/tool/user/login/v1', { method: 'POST', body }));
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(cipher.openResponse(text)).toEqual({ code: Failures.internal.code, message: Failures.internal.message, data: null });
    expect(text).not.toContain('fire');
    expect(logs.entries.find((e) => e['event'] === 'unhandled')).toMatchObject({
      level: 'error',
      error: { message: 'disk on fire at /var/lib/secret.sqlite' },
    });
  });

  it('past its in-flight limit answers 503 with Retry-After at once, keeps the health check, and serves again once work ends', async () => {
    await backend.stop();
    backend = createBackend({ ...config, maxInFlight: 2 }, { store, clock, log: logs, engine: defaultHomophoneEngine, devSmsPrint: () => {} });
    const cipher = new EnvelopeCipher(config.keys);
    // requests whose bodies are still arriving stay in flight until their streams end
    const held = Array.from({ length: 2 }, () => {
      let end!: () => void;
      const body = new ReadableStream<Uint8Array>({
        start(ctl) {
          ctl.enqueue(new TextEncoder().encode('--x\r\n'));
          end = () => ctl.close();
        },
      });
      const answer = backend.fetch(
        new Request('http://backend/tool/user/login/v1', {
          method: 'POST',
          body,
          headers: { 'content-type': 'multipart/form-data; boundary=x' },
          duplex: 'half',
        } as RequestInit),
      );
      return { answer, end: () => end() };
    });
    const login = () => {
      const form = new FormData();
      form.append('req', cipher.sealRequest({ udid: 'device-0001' }));
      return backend.fetch(new Request('http://backend/tool/user/login/v1', { method: 'POST', body: form }));
    };
    const refused = await login();
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(cipher.openResponse(await refused.text())).toEqual({ code: Failures.busy.code, message: '服务器繁忙，请稍后再试', data: null });
    expect((await get('/health')).status).toBe(200);
    expect(await store.getUser(1)).toBeNull();
    for (const h of held) h.end();
    for (const h of held) expect((await h.answer).status).toBe(200);
    const served = await login();
    expect(served.status).toBe(200);
    expect(cipher.openResponse(await served.text())).toMatchObject({ code: 1000 });
    expect(logs.entries.filter((e) => e['event'] === 'request' && e['status'] === 503)).toHaveLength(1);
  });

  it("sheds a crowd's turn past its work limit with the sealed busy answer, keeps the health check, and tells the log how many once", async () => {
    const cipher = new EnvelopeCipher(config.keys);
    const req = (url: string) => ({ url }) as IncomingMessage;
    // one turn of the event loop in which each request takes a millisecond of work
    const admitted: boolean[] = [];
    for (let i = 0; i < 30; i++) {
      admitted.push(backend.shed.admit(req('/tool/user/autoLogin')));
      for (const until = performance.now() + 1; performance.now() < until; );
    }
    const health = backend.shed.admit(req('/health'));
    expect(admitted.slice(0, 16).every(Boolean)).toBe(true);
    expect(admitted.slice(16).some(Boolean)).toBe(false);
    expect(health).toBe(true);
    const { status, headers, body } = backend.shed.answer;
    expect([status, headers['retry-after']]).toEqual([503, '1']);
    expect(cipher.openResponse(body.toString('utf8'))).toEqual({ code: Failures.busy.code, message: '服务器繁忙，请稍后再试', data: null });
    // the next turn is served again
    await new Promise((r) => setImmediate(r));
    expect(backend.shed.admit(req('/tool/user/autoLogin'))).toBe(true);
    await vi.waitFor(() => expect(logs.entries.filter((e) => e['event'] === 'busy.shed')).toEqual([expect.objectContaining({ refused: 14 })]), {
      timeout: 5000,
    });
  });

  it('refuses to start without any SMS provider', () => {
    const off = { ...config, devSms: false };
    expect(() => createBackend(off, { store, clock, log: logs, engine: defaultHomophoneEngine })).toThrow(/SMS provider/);
  });
});

describe('the development SMS outbox', () => {
  it('is readable over loopback when the dev flag is on, and nowhere else', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'backend-outbox-'));
    const store = await openStore(`sqlite:${join(dir, 'b.sqlite')}`);
    await store.migrate();
    const clock = new FakeClock(Date.UTC(2026, 11, 1), false);
    const printed: string[] = [];
    const config = configFor('sqlite::memory:');
    const backend = createBackend(config, { store, clock, log: new MemoryLogger(), engine: defaultHomophoneEngine, devSmsPrint: (l) => printed.push(l) });
    const server = await listen(backend, { host: '127.0.0.1', port: 0 });
    try {
      const cipher = new EnvelopeCipher(config.keys);
      const phone = '13712345678';
      const randStr = 'a'.repeat(32);
      const time = clock.now();
      const body = new FormData();
      body.append(
        'req',
        cipher.sealRequest({ udid: '1024-dev', ccode: '86', phone, time, randStr, sign: smsSignature(config.smsSignLabels, phone, randStr, time, '86') }),
      );
      const sent = cipher.openResponse(await (await fetch(server.url + 'v1/svc/sms', { method: 'POST', body })).text());
      expect(sent).toMatchObject({ code: 1000 });
      expect(printed).toEqual([expect.stringMatching(/^\[dev-sms\] 13712345678: \d{6}$/)]);
      const code = printed[0]!.slice(-6);

      const outbox = await fetch(`${server.url}dev/sms-outbox?phone=${phone}`);
      expect(outbox.status).toBe(200);
      expect(await outbox.json()).toEqual({ phone, messages: [{ code, at: time }] });
      // the same request from elsewhere (no loopback socket) or with the flag off finds nothing
      expect(
        (await backend.fetch(new Request(`http://backend/dev/sms-outbox?phone=${phone}`), { incoming: { socket: { remoteAddress: '10.1.2.3' } } })).status,
      ).toBe(404);
      expect((await backend.fetch(new Request(`http://backend/dev/sms-outbox?phone=${phone}`))).status).toBe(404);
      const off = createBackend(
        { ...config, devSms: false },
        { store, clock, log: new MemoryLogger(), engine: defaultHomophoneEngine, smsProvider: { send: async () => {} } },
      );
      expect(
        (await off.fetch(new Request(`http://backend/dev/sms-outbox?phone=${phone}`), { incoming: { socket: { remoteAddress: '127.0.0.1' } } })).status,
      ).toBe(404);
    } finally {
      await server.close(100);
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('service settings', () => {
  it.each([
    { name: 'no database', service: { database: undefined }, error: /backendService\.database/ },
    { name: 'a bad port', service: { port: 70000 }, error: /backendService\.port/ },
    { name: 'devSms not a boolean', service: { devSms: 'yes' }, error: /backendService\.devSms/ },
    { name: 'an in-flight limit of 0', service: { maxInFlight: 0 }, error: /backendService\.maxInFlight/ },
    { name: 'a remote configuration of the wrong type', service: { remoteConfig: { configVo: { title: 5 } } }, error: /title/ },
    { name: 'a target without its address', service: { remoteConfig: { quantificationVo: { targetVos: [{ targetName: 'x' }] } } }, error: /targetUrl/ },
  ])('refuses $name at start', ({ service, error }) => {
    expect(() => configFor('sqlite:/tmp/x.sqlite', service)).toThrow(error);
  });

  it('takes the speech address from the local stack unless set, and remote configuration overrides member by member', () => {
    const raw = newLocalSettings({ speechPort: 19999 });
    raw['backendService'] = { database: 'sqlite::memory:', remoteConfig: { configVo: { logoutDesc: '自定义说明' } } };
    const c = backendConfigFrom(raw, parseSettings(raw));
    expect(c.speech.ttsUrl).toBe('http://127.0.0.1:19999/tts');
    expect(c.remoteConfig.configVo).toMatchObject({ logoutDesc: '自定义说明', logoutTitle: '注销账号' });
    expect(c.port).toBe((raw['localStack'] as { backendPort: number }).backendPort);
    expect(c.host).toBe('127.0.0.1');
  });
});
