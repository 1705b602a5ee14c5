import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { hostileDocuments } from '../../test/support/hostile-documents';
import { buildDocx, buildPptx } from '../../test/fixtures/documents/office-builder';
import { buildPdf } from '../../test/fixtures/documents/pdf-builder';

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
import { PHRASES } from './engine/phrases';
import { translateLine, UNTRANSLATED } from './engine/phrase-translator';
import { createTranslatorHandler, type TranslatorConfig } from './translator-handler';

const CREDS = { clientId: 'i'.repeat(24), clientSecret: 's'.repeat(32) };
const BASE = 'http://stand-in.test';

function setup(over: Partial<TranslatorConfig> = {}) {
  let time = Date.UTC(2026, 0, 1);
  const handler = createTranslatorHandler({ ...CREDS, now: () => time, ...over });
  const post = async (path: string, query: Record<string, string>, body?: unknown) => {
    const res = await handler(
      new Request(`${BASE}${path}?${new URLSearchParams(query)}`, {
        method: 'POST',
        ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { 'content-type': 'application/json;charset=utf-8' } }),
      }),
    );
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };
  const token = async () =>
    (await post('/oauth/2.0/token', { grant_type: 'client_credentials', client_id: CREDS.clientId, client_secret: CREDS.clientSecret })).body[
      'access_token'
    ] as string;
  return { handler, post, token, advance: (ms: number) => (time += ms) };
}

describe('phrase table', () => {
  it('holds a few hundred pairs of well-formed Unicode Burmese', () => {
    expect(PHRASES.length).toBeGreaterThan(300);
    for (const [zh, my] of PHRASES) {
      expect(zh).toMatch(/^[\u4e00-\u9fff]+$/);
      expect(my, zh).toMatch(/^[\u1000-\u109f]+( [\u1000-\u109f]+)*$/);
      // combining marks in canonical order, and no syllable starting with a mark
      expect(my.normalize('NFC'), zh).toBe(my);
      expect(my, zh).not.toMatch(/(^| )[\u102b-\u103e]/);
    }
  });

  it.each([
    ['你好', 'zh', 'bur', 'မင်္ဂလာပါ'],
    ['谢谢！', 'zh', 'bur', 'ကျေးဇူးတင်ပါတယ်!'],
    ['今天天气很好', 'zh', 'bur', 'ဒီနေ့ ရာသီဥတု အရမ်း ကောင်းတယ်'],
    ['ကျေးဇူးတင်ပါတယ်။', 'bur', 'zh', '谢谢。'],
    ['ဒီနေ့ ရာသီဥတု', 'bur', 'zh', '今天天气'],
    ['量子力学', 'zh', 'bur', `${UNTRANSLATED} 量子力学`],
    ['我买了 3 个苹果', 'zh', 'bur', `ကျွန်တော် ဝယ် ${UNTRANSLATED} 了 3 ${UNTRANSLATED} 个 ပန်းသီး`],
  ] as const)('translates %j from %s to %s', (text, from, to, expected) => {
    expect(translateLine(text, from, to)).toBe(expected);
  });

  it('never cuts a Burmese syllable: a word is not matched inside a longer one', () => {
    // "လ" (moon) must not match the start of "လာ" (come)
    expect(translateLine('လာ', 'bur', 'zh')).toBe('来');
  });
});

describe('token endpoint', () => {
  it('issues a token for the configured client', async () => {
    const s = setup();
    const res = await s.post('/oauth/2.0/token', { grant_type: 'client_credentials', client_id: CREDS.clientId, client_secret: CREDS.clientSecret });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ access_token: expect.any(String), expires_in: 2592000 });
  });

  it.each([
    [{ grant_type: 'password', client_id: CREDS.clientId, client_secret: CREDS.clientSecret }, 400, 'unsupported_grant_type'],
    [{ grant_type: 'client_credentials', client_id: 'x', client_secret: CREDS.clientSecret }, 401, 'invalid_client'],
    [{ grant_type: 'client_credentials', client_id: CREDS.clientId, client_secret: 'wrong' }, 401, 'invalid_client'],
  ])('refuses %j', async (query, status, error) => {
    const res = await setup().post('/oauth/2.0/token', query);
    expect(res.status).toBe(status);
    expect(res.body['error']).toBe(error);
  });
});

describe('text translation endpoint', () => {
  it('answers one element per line with the service envelope', async () => {
    const s = setup();
    const res = await s.post('/rpc/2.0/mt/texttrans/v1', { access_token: await s.token(), q: '你好\n谢谢', from: 'zh', to: 'bur' });
    expect(res.body['result']).toEqual({
      from: 'zh',
      to: 'bur',
      trans_result: [
        { src: '你好', dst: 'မင်္ဂလာပါ' },
        { src: '谢谢', dst: 'ကျေးဇူးတင်ပါတယ်' },
      ],
    });
  });

  it.each([
    ['an unknown token', () => 'nope', 110],
    ['an expired token', null, 111],
  ] as const)('refuses %s with error_code', async (_, tokenOf, code) => {
    const s = setup({ tokenLifetimeSeconds: 60 });
    let token = await s.token();
    if (tokenOf) token = tokenOf();
    else s.advance(61_000);
    const res = await s.post('/rpc/2.0/mt/texttrans/v1', { access_token: token, q: '你好', from: 'zh', to: 'bur' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ error_code: code, error_msg: expect.any(String) });
    expect(res.body['result']).toBeUndefined();
  });

  it('refuses a language it does not know', async () => {
    const s = setup();
    const res = await s.post('/rpc/2.0/mt/texttrans/v1', { access_token: await s.token(), q: '你好', from: 'zh', to: 'en' });
    expect(res.body['error_code']).toBe(31005);
  });
});

describe('document tasks', () => {
  async function run(s: ReturnType<typeof setup>, format: string, filename: string, content: Uint8Array) {
    const token = await s.token();
    const created = await s.post(
      '/rpc/2.0/mt/v2/doc-translation/create',
      { access_token: token },
      {
        from: 'zh',
        to: 'bur',
        input: { content: Buffer.from(content).toString('base64'), format, filename, transImage: 0, needIntervene: 0 },
        output: { format: '', mode: 1 },
      },
    );
    const id = created.body['result']['id'] as string;
    const statuses: string[] = [];
    let data: Record<string, any> = {};
    while (!['Succeeded', 'Failed'].includes(statuses.at(-1) ?? '')) {
      data = (await s.post('/rpc/2.0/mt/v2/doc-translation/query', { access_token: token }, { id })).body['result']['data'];
      // a "Running" after the first two means the work is still going on: let it have a turn
      if (statuses.push(data['status']) > 2 && data['status'] === 'Running') await new Promise((r) => setImmediate(r));
    }
    return { statuses: [...new Set(statuses)], data };
  }

  it('goes NotStarted, Running, Succeeded and serves a translated docx under its non-ASCII name', async () => {
    const s = setup();
    const { statuses, data } = await run(s, 'docx', '报告.docx', buildDocx([{ runs: ['你', '好'] }, { runs: ['谢谢'] }]));
    expect(statuses).toEqual(['NotStarted', 'Running', 'Succeeded']);
    const file = data['output']['files'][0];
    expect(file.filename).toBe('报告.docx');
    expect(file.url).toBe(`${BASE}/download/${data['id']}/${encodeURIComponent('报告.docx')}`);
    const res = await s.handler(new Request(file.url));
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename*=UTF-8''${encodeURIComponent('报告.docx')}`);
    const xml = strFromU8(unzipSync(new Uint8Array(await res.arrayBuffer()))['word/document.xml']!);
    expect(xml).toContain('<w:t xml:space="preserve">မင်္ဂလာပါ</w:t>');
    expect(xml).toContain('ကျေးဇူးတင်ပါတယ်');
  });

  it('keeps a translated file on disk while its task is known, and no longer: a forgotten task takes its file along', async () => {
    const workDir = await mkdtemp(join(tmpdir(), 'zhmy-translator-work-'));
    try {
      const s = setup({ workDir, maxTasks: 1 });
      const first = await run(s, 'txt', 'a.txt', new TextEncoder().encode('你好'));
      expect(await readdir(workDir)).toEqual([first.data['id']]);
      const firstUrl = first.data['output']['files'][0].url as string;
      const res = await s.handler(new Request(firstUrl));
      expect(res.headers.get('content-length')).toBe(String(first.data['output']['files'][0].size));
      expect(await res.text()).toBe('မင်္ဂလာပါ');
      const second = await run(s, 'txt', 'b.txt', new TextEncoder().encode('谢谢'));
      await expect.poll(() => readdir(workDir)).toEqual([second.data['id']]);
      expect((await s.handler(new Request(firstUrl))).status).toBe(404);
    } finally {
      await rm(workDir, { recursive: true, force: true });
    }
  });

  it('leaves no file of a document it could not translate', async () => {
    const workDir = await mkdtemp(join(tmpdir(), 'zhmy-translator-work-'));
    try {
      const { data } = await run(setup({ workDir }), 'docx', 'broken.docx', new TextEncoder().encode('not an archive'));
      expect(data['status']).toBe('Failed');
      await expect.poll(() => readdir(workDir)).toEqual([]);
    } finally {
      await rm(workDir, { recursive: true, force: true });
    }
  });

  it('translates every slide of a presentation', async () => {
    const s = setup({ queriesBeforeDone: 0 });
    const { data } = await run(
      s,
      'pptx',
      'a.pptx',
      buildPptx([
        [2, [['再见']]],
        [1, [['你好']]],
      ]),
    );
    const res = await s.handler(new Request(data['output']['files'][0].url));
    const entries = unzipSync(new Uint8Array(await res.arrayBuffer()));
    expect(strFromU8(entries['ppt/slides/slide1.xml']!)).toContain('မင်္ဂလာပါ');
    expect(strFromU8(entries['ppt/slides/slide2.xml']!)).toContain('နောက်မှ တွေ့ကြမယ်');
  });

  it('keeps scripts of a web page and translates its text', async () => {
    const s = setup({ queriesBeforeDone: 0 });
    const page = '<html><body><p>你好</p><script>var 你好 = 1;</script></body></html>';
    const { data } = await run(s, 'html', 'p.html', new TextEncoder().encode(page));
    const out = await (await s.handler(new Request(data['output']['files'][0].url))).text();
    expect(out).toContain('<p>မင်္ဂလာပါ</p><script>var 你好 = 1;</script>');
  });

  it.each([
    ['rtf', 'a.rtf', new TextEncoder().encode('{\\rtf1 你好}'), '不支持的文档格式：rtf'],
    ['pdf', 'a.pdf', new TextEncoder().encode('%PDF-1.4 then nothing'), '文档解析失败，请检查文件是否完整'],
    ['docx', 'a.docx', new TextEncoder().encode('not a zip'), '文档解析失败，请检查文件是否完整'],
    ['docx', 'bomb.docx', hostileDocuments()[1]!.bytes, '文档解析失败，请检查文件是否完整'],
  ])('ends a %s task it cannot translate as Failed with a reason', async (format, name, content, reason) => {
    const { statuses, data } = await run(setup(), format, name, content);
    expect(statuses).toEqual(['NotStarted', 'Running', 'Failed']);
    expect(data['reason']).toBe(reason);
  });

  it('translates a PDF into a Word document with its paragraphs: lines joined until a sentence ends, pages apart', async () => {
    const s = setup({ queriesBeforeDone: 0 });
    const pdf = buildPdf([['你好！', '谢谢', '。'], ['再见。']]);
    const { data } = await run(s, 'pdf', '年报.pdf', pdf);
    const file = data['output']['files'][0];
    expect(file).toMatchObject({ filename: '年报.docx', format: 'docx' });
    const res = await s.handler(new Request(file.url));
    expect(res.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    const xml = strFromU8(unzipSync(new Uint8Array(await res.arrayBuffer()))['word/document.xml']!);
    const paragraphs = [...xml.matchAll(/<w:t xml:space="preserve">([^<]*)<\/w:t>/g)].map((m) => m[1]);
    expect(paragraphs).toEqual(['မင်္ဂလာပါ!', 'ကျေးဇူးတင်ပါတယ်။', 'နောက်မှ တွေ့ကြမယ်။']);
  });

  it('translates the texts of an XML document and keeps its markup, comments and CDATA', async () => {
    const s = setup({ queriesBeforeDone: 0 });
    const doc = '<?xml version="1.0"?>\n<!-- 你好 -->\n<notes a="你好">\n  <n>你好</n>\n  <n><![CDATA[谢谢]]></n>\n  <n>谢谢 &amp; 再见</n>\n</notes>\n';
    const { data } = await run(s, 'xml', 'n.xml', new TextEncoder().encode(doc));
    const out = await (await s.handler(new Request(data['output']['files'][0].url))).text();
    expect(out).toBe(
      '<?xml version="1.0"?>\n<!-- 你好 -->\n<notes a="你好">\n  <n>မင်္ဂလာပါ</n>\n  <n><![CDATA[谢谢]]></n>\n  <n>' +
        escapeXml(translateLine('谢谢 & 再见', 'zh', 'bur')) +
        '</n>\n</notes>\n',
    );
  });

  it('answers an unknown task with error_code', async () => {
    const s = setup();
    const res = await s.post('/rpc/2.0/mt/v2/doc-translation/query', { access_token: await s.token() }, { id: 'nope' });
    expect(res.body).toMatchObject({ error_code: 31007 });
  });
});
