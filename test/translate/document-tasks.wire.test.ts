import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, readFile, truncate, writeFile } from 'node:fs/promises';
import { MAX_DOCUMENT_BYTES, tooLargeMessage } from '../../shared/documents/document-size';
import { join } from 'node:path';
import { NodeHttp } from '../../host/adapters/http-node';
import { FakeClock } from '../../shared/testing/fake-clock';
import { RecordingLog } from '../../src/platform/fakes/recording-log';
import { createDocTask, downloadTranslatedFile, queryDocTask, translateDocument, type DocTaskDeps } from '../../src/translate/document-tasks';
import { AppFailure, failureText } from '../../shared/failure';
import { TranslationClient } from '../../src/translate/translation-client';
import { DEFAULT_TIMEOUTS } from '../../shared/settings/settings';
import { CLIENT, CREATE_PATH, programmableServer, QUERY_PATH, tempFiles, TOKEN_PATH, type ProgrammableServer, type Reply } from './support';

let server: ProgrammableServer;
const http = new NodeHttp();
let files: Awaited<ReturnType<typeof tempFiles>>;
let log: RecordingLog;
let clock: FakeClock;
let deps: DocTaskDeps;

const token: Reply = { body: { access_token: '24.doc' } };
const status = (s: string, extra: Record<string, unknown> = {}): Reply => ({ body: { result: { data: { id: 't1', status: s, ...extra } } } });
const succeeded = (files: unknown[]): Reply => status('Succeeded', { output: { files } });

/** Token, creation answer, then the query answers in turn (the last one repeats). */
function serve(created: Reply, queries: Reply[], download?: Reply): void {
  let n = 0;
  server.setScript((r) => {
    if (r.path === TOKEN_PATH) return token;
    if (r.path === CREATE_PATH) return created;
    if (r.path === QUERY_PATH) return queries[Math.min(n++, queries.length - 1)]!;
    if (r.path.startsWith('/files/')) return download ?? { body: new TextEncoder().encode('译文') };
    return { status: 404 };
  });
}

const createdT1: Reply = { body: { result: { id: 't1' }, log_id: 7 } };

beforeAll(async () => {
  server = await programmableServer();
});
afterAll(async () => {
  await server.close();
  await http.close();
});
beforeEach(async () => {
  files = await tempFiles();
  log = new RecordingLog();
  clock = new FakeClock();
  deps = { client: new TranslationClient(http, { baseUrl: server.origin, ...CLIENT }, log), http, files, clock, log };
});
afterEach(async () => {
  server.requests.length = 0;
  await files.dispose();
});

async function source(name: string, content = '源文件内容'): Promise<string> {
  const path = join(files.root, name);
  await writeFile(path, content);
  return path;
}

describe('task creation', () => {
  it('uploads the file as Base64 in a JSON body with the members in order', async () => {
    serve(createdT1, []);
    const path = await source('Report.DOCX', 'abc');
    expect(await createDocTask(deps, path)).toBe('t1');
    const [req] = server.to(CREATE_PATH);
    expect(req!.query).toBe('access_token=24.doc');
    expect(req!.headers['content-type']).toBe('application/json;charset=utf-8');
    expect(req!.body).toBe(
      '{"from":"zh","to":"bur","input":{"content":"YWJj","format":"docx","filename":"Report.DOCX","transImage":0,"needIntervene":0},"output":{"format":"","mode":1}}',
    );
    expect(log.lines).toContain('taskId: t1');
  });

  it.each([
    [
      'a refusal',
      { body: { error_code: 17, error_msg: 'Open api daily request limit reached' } },
      '请求失败：Exception: 创建翻译任务失败[17]: Open api daily request limit reached',
    ],
    ['a refusal without a reason', { body: { error_code: 17 } }, '请求失败：Exception: 创建翻译任务失败[17]: '],
    ['no result', { body: { log_id: 1 } }, '请求失败：Exception: 响应中缺少result字段或格式错误'],
    ['a result that is a list', { body: { result: [] } }, '请求失败：Exception: 响应中缺少result字段或格式错误'],
    ['a numeric id', { body: { result: { id: 5 } } }, /^请求失败：Exception: "result\.id"/],
    ['a server error, told in plain words', { status: 500, body: 'oops' }, '翻译服务暂时无法使用，请稍后重试（HTTP 500）'],
  ] as const)('fails with "请求失败：" and the inner text on %s', async (_, reply, message) => {
    serve(reply, []);
    const e = await createDocTask(deps, await source('a.txt')).catch((x: unknown) => x);
    if (typeof message === 'string') expect((e as Error).message).toBe(message);
    else expect((e as Error).message).toMatch(message);
  });

  it('refuses a file past the document limit before anything is uploaded', async () => {
    serve(createdT1, []);
    const path = await source('大.docx', '');
    await truncate(path, MAX_DOCUMENT_BYTES + 1);
    await expect(createDocTask(deps, path)).rejects.toThrow(new AppFailure(tooLargeMessage(MAX_DOCUMENT_BYTES + 1)));
    expect(server.to(CREATE_PATH)).toHaveLength(0);
  });

  it('asks for Burmese to Chinese when told so', async () => {
    serve(createdT1, []);
    await createDocTask(deps, await source('a.txt', 'abc'), { from: 'bur', to: 'zh' });
    expect(server.to(CREATE_PATH)[0]!.body).toMatch(/^\{"from":"bur","to":"zh","input":/);
  });

  it('takes a result without id as the empty task id', async () => {
    serve({ body: { result: {} } }, []);
    expect(await createDocTask(deps, await source('a.txt'))).toBe('');
  });

  it('lets a failed token request through, told in plain words', async () => {
    server.setScript(() => ({ status: 500, body: 'down' }));
    await expect(createDocTask(deps, await source('a.txt'))).rejects.toThrow(new AppFailure('翻译服务暂时无法使用，请稍后重试（HTTP 500）'));
    expect(server.to(CREATE_PATH)).toHaveLength(0);
  });

  it('fails before uploading when the token is empty', async () => {
    server.setScript(() => ({ body: { access_token: '' } }));
    await expect(createDocTask(deps, await source('a.txt'))).rejects.toThrow('获取百度翻译Token失败：Token为空');
    expect(server.to(CREATE_PATH)).toHaveLength(0);
  });

  it("a source that cannot be read is told in plain words, the system's text only in the log", async () => {
    serve(createdT1, []);
    const dir = join(files.root, '文件夹.docx');
    await mkdir(dir);
    await expect(createDocTask(deps, dir)).rejects.toThrow(new AppFailure('无法读取所选文档，请重新选择文件'));
    expect(log.lines).toEqual([expect.stringMatching(/^读取文档失败：Error: EISDIR/)]);
    expect(server.to(CREATE_PATH)).toHaveLength(0);
  });
});

describe('task polling', () => {
  it('polls through two non-final statuses with two 2-second waits, one token for all attempts', async () => {
    serve(createdT1, [status('NotStarted'), status('Running'), succeeded([{ url: 'u', filename: 'f.docx' }])]);
    expect(await queryDocTask(deps, 't1')).toEqual({ files: [{ url: 'u', filename: 'f.docx' }] });
    expect(server.to(QUERY_PATH)).toHaveLength(3);
    expect(server.to(TOKEN_PATH)).toHaveLength(1);
    expect(clock.delays).toEqual([2000, 2000]);
    const q = server.to(QUERY_PATH)[0]!;
    expect(q.body).toBe('{"id":"t1"}');
    expect(q.headers['content-type']).toBe('application/json;charset=utf-8');
    expect(log.lines).toContain('当前任务状态：NotStarted，将在2秒后重试');
    expect(log.lines).toContain('翻译任务成功！任务ID：t1');
  });

  it('tells the share done whenever an answer reports it, within 0..1, and nothing for answers that do not', async () => {
    serve(createdT1, [
      status('Running'),
      status('Running', { progress: 0.25 }),
      status('Running', { progress: '50%' }),
      status('Running', { progress: 1.2 }),
      succeeded([{ url: 'u' }]),
    ]);
    const shares: number[] = [];
    await queryDocTask({ ...deps, onProgress: (p) => shares.push(p) }, 't1');
    expect(shares).toEqual([0.25, 1]);
  });

  it.each([
    [
      'an error_code answer',
      { body: { error_code: 110, error_msg: 'Access token invalid' } },
      '第 1 次查询失败：Exception: API查询错误[110]: Access token invalid',
    ],
    ['an error_code answer without a reason', { body: { error_code: 110, error_msg: null } }, '第 1 次查询失败：Exception: API查询错误[110]: '],
    ['an answer without result', { body: {} }, '第 1 次查询失败：Exception: 响应数据格式错误：缺少result字段'],
    ['a result without data', { body: { result: {} } }, '第 1 次查询失败：Exception: 响应数据格式错误：缺少data字段'],
    ['a server error', { status: 503, body: 'busy' }, '第 1 次查询失败：HttpError: HTTP 503'],
  ] as const)('logs %s and polls again', async (_, first, line) => {
    serve(createdT1, [first, succeeded([])]);
    await queryDocTask(deps, 't1');
    expect(server.to(QUERY_PATH)).toHaveLength(2);
    expect(clock.delays).toEqual([2000]);
    expect(log.lines).toContain(line);
  });

  it('fails before polling when the token is empty', async () => {
    server.setScript(() => ({ body: { access_token: '' } }));
    await expect(queryDocTask(deps, 't1')).rejects.toThrow(new AppFailure('获取百度翻译Token失败：Token为空'));
    expect(server.to(QUERY_PATH)).toHaveLength(0);
  });

  it('ends at once on "Failed" with the service reason', async () => {
    serve(createdT1, [status('Running'), status('Failed', { reason: '文档已加密' })]);
    await expect(queryDocTask(deps, 't1')).rejects.toThrow(new AppFailure('翻译任务失败：文档已加密'));
    expect(server.to(QUERY_PATH)).toHaveLength(2);
    expect(clock.delays).toEqual([2000]);
  });

  it('names an unknown reason when a failed task gives none', async () => {
    serve(createdT1, [status('Failed')]);
    await expect(queryDocTask(deps, 't1')).rejects.toThrow('翻译任务失败：未知原因');
  });

  it('keeps polling a long task for as long as it reports more progress, and gives up 100 polls after its last step', async () => {
    // 1 % more every second poll: 300 polls to the end, far past 100
    const steps = Array.from({ length: 300 }, (_, i) => status('Running', { progress: Math.floor(i / 2) / 150 }));
    serve(createdT1, [...steps, succeeded([])]);
    await queryDocTask(deps, 't1');
    expect(server.to(QUERY_PATH)).toHaveLength(301);

    serve(createdT1, [status('Running', { progress: 0.1 }), status('Running', { progress: 0.2 }), status('Running', { progress: 0.2 })]);
    await expect(queryDocTask(deps, 't1')).rejects.toThrow('查询翻译任务超时：已超过最大重试次数（100次），任务ID：t1');
    // the first answer, the step to 20 %, then 100 without more
    expect(server.to(QUERY_PATH)).toHaveLength(301 + 102);
  });

  it('gives up after 100 attempts with the time-out message', async () => {
    serve(createdT1, [status('Running')]);
    await expect(queryDocTask(deps, 't1')).rejects.toThrow('查询翻译任务超时：已超过最大重试次数（100次），任务ID：t1');
    expect(server.to(QUERY_PATH)).toHaveLength(100);
    expect(clock.delays).toHaveLength(100);
    expect(log.lines).toContain('第 100 次查询翻译任务（任务ID：t1）');
  });
});

describe('a service that stops answering, and a cancel', () => {
  /** A query answer that comes only after the client has long given up (the poll limit is shortened below). */
  const late: Reply = { body: {} };
  const slowly = (reply: Reply) => new Promise<Reply>((r) => setTimeout(() => r(reply), 600));
  const shortPolls = () => ({ ...deps, client: new TranslationClient(http, { baseUrl: server.origin, ...CLIENT }, log, { ...DEFAULT_TIMEOUTS, pollMs: 100 }) });

  it('ends the polling after three polls in a row without an answer, in plain words', async () => {
    server.setScript((r) => (r.path === TOKEN_PATH ? token : slowly(late)));
    await expect(queryDocTask(shortPolls(), 't1')).rejects.toThrow(new AppFailure('翻译服务没有响应（等待超过 1 秒），请稍后重试'));
    expect(server.to(QUERY_PATH)).toHaveLength(3);
    expect(clock.delays).toEqual([2000, 2000]);
  });

  it('an answer between silent polls starts the count again', async () => {
    let n = 0;
    server.setScript((r) => {
      if (r.path === TOKEN_PATH) return token;
      n++;
      if (n === 3) return status('Running');
      if (n === 6) return succeeded([]);
      return slowly(late);
    });
    expect(await queryDocTask(shortPolls(), 't1')).toEqual({ files: [] });
    expect(server.to(QUERY_PATH)).toHaveLength(6);
  });

  it('a download that gets no answer ends in plain words and leaves no file', async () => {
    server.setScript((r) => (r.path.startsWith('/files/') ? slowly({ body: new TextEncoder().encode('译文') }) : token));
    const timed = { ...deps, client: new TranslationClient(http, { baseUrl: server.origin, ...CLIENT }, log, { ...DEFAULT_TIMEOUTS, downloadMs: 100 }) };
    await expect(downloadTranslatedFile(timed, `${server.origin}/files/a.txt`, 'a.txt', 'a.txt')).rejects.toThrow(
      new AppFailure('下载译文失败：服务器没有响应（等待超过 1 秒），请稍后重试'),
    );
    expect(await files.exists(`${files.root}/a_en2bur.txt`)).toBe(false);
  });

  it('a cancel during the polling stops it: no further query, no download', async () => {
    const cancel = new AbortController();
    server.setScript((r) => {
      if (r.path === TOKEN_PATH) return token;
      if (r.path === CREATE_PATH) return createdT1;
      if (server.to(QUERY_PATH).length === 2) cancel.abort();
      return status('Running');
    });
    const e = await translateDocument({ ...deps, signal: cancel.signal }, await source('a.txt')).catch((x: unknown) => x);
    expect(e).toEqual(new AppFailure('已取消文档翻译'));
    expect(server.to(QUERY_PATH)).toHaveLength(2);
    expect(server.requests.filter((r) => r.path.startsWith('/files/'))).toHaveLength(0);
  });
});

describe('download', () => {
  it.each([
    ['a.b.docx', 'x.docx', 'a.b_en2bur.docx', 'docx'],
    ['a.docx', 'x.pdf', 'a.docx_en2bur.pdf', 'pdf'],
    ['报告.docx', '', '报告_en2bur.', ''],
    ['报告.docx', 'docx', '报告_en2bur.docx', 'docx'],
    ['报告.docx', '../../etc/报告.docx', '报告_en2bur.docx', 'docx'],
    ['报告.docx', 'C:\\Users\\x\\r.txt', '报告.docx_en2bur.txt', 'txt'],
    ['报告.docx', 'a/', '报告_en2bur.', ''],
  ])('saves %s with output name %j as %s', async (sourceName, outputName, fileName, ext) => {
    serve(createdT1, []);
    const record = await downloadTranslatedFile(deps, `${server.origin}/files/1`, sourceName, outputName);
    expect(record).toEqual({ translatedFileName: fileName, savePath: `${files.root}/${fileName}`, fileExt: ext });
    expect(await readFile(record.savePath, 'utf8')).toBe('译文');
    expect(log.lines).toContain(`✅ 文件${fileName}下载成功！路径：${record.savePath}，文件大小：0.005859375 KB`);
  });

  it('marks a Burmese to Chinese translation with its own suffix', async () => {
    serve(createdT1, []);
    const record = await downloadTranslatedFile(deps, `${server.origin}/files/1`, '报告.docx', 'x.docx', { from: 'bur', to: 'zh' });
    expect(record.translatedFileName).toBe('报告_bur2zh.docx');
  });

  it('reports a size of whole kilobytes with a fraction digit', async () => {
    serve(createdT1, [], { body: new Uint8Array(3072) });
    await downloadTranslatedFile(deps, `${server.origin}/files/1`, 'a.txt', 'a.txt');
    expect(log.lines.at(-1)).toMatch(/文件大小：3\.0 KB$/);
  });

  it('logs an empty download and still succeeds', async () => {
    serve(createdT1, [], { body: new Uint8Array(0) });
    await downloadTranslatedFile(deps, `${server.origin}/files/1`, 'a.txt', 'a.txt');
    expect(log.lines).toContain('❌ 文件a_en2bur.txt是空文件（可能下载中断）');
  });

  it.each([
    ['an empty address', ''],
    ['a refused download', '/files/missing'],
  ])('fails with "下载译文失败：" on %s and leaves no file', async (_, path) => {
    server.setScript((r) => (r.path === '/files/missing' ? { status: 404, body: 'no' } : { status: 500 }));
    const url = path === '' ? '' : server.origin + path;
    const e = await downloadTranslatedFile(deps, url, 'a.txt', 'a.txt').catch((x: unknown) => x);
    expect(failureText(e)).toMatch(/^Exception: 下载译文失败：/);
    expect(await files.exists(`${files.root}/a_en2bur.txt`)).toBe(false);
  });
});

describe('whole document', () => {
  it('fails with "文件不存在" for a missing source and sends nothing', async () => {
    serve(createdT1, []);
    await expect(translateDocument(deps, join(files.root, 'gone.docx'))).rejects.toThrow(new AppFailure('文件不存在'));
    expect(server.requests).toHaveLength(0);
  });

  it('refuses an empty source before any request', async () => {
    serve(createdT1, []);
    await expect(translateDocument(deps, await source('空.docx', ''))).rejects.toThrow(new AppFailure('文件是空的，没有可翻译的内容'));
    expect(server.requests).toHaveLength(0);
  });

  it('translates, downloads into the temporary directory and overwrites on a second run', async () => {
    const path = await source('合同.txt', '合同');
    let round = 0;
    server.setScript((r) => {
      if (r.path === TOKEN_PATH) return token;
      if (r.path === CREATE_PATH) return createdT1;
      if (r.path === QUERY_PATH) return succeeded([{ url: `${server.origin}/files/r`, filename: '合同.txt' }]);
      return { body: `译文${++round}` };
    });
    const first = await translateDocument(deps, path);
    const second = await translateDocument(deps, path);
    expect(first).toBe(`${files.root}/合同_en2bur.txt`);
    expect(second).toBe(first);
    expect(await readFile(first, 'utf8')).toBe('译文2');
    // a fresh token for the creation and another for the polling, on every run
    expect(server.requests.map((r) => r.path).filter((p) => p !== QUERY_PATH && !p.startsWith('/files/'))).toEqual([
      TOKEN_PATH,
      CREATE_PATH,
      TOKEN_PATH,
      TOKEN_PATH,
      CREATE_PATH,
      TOKEN_PATH,
    ]);
    expect(log.lines).toContain(`翻译文件路径savePath: ${first}`);
    expect(log.lines).toContain('翻译文件后缀fileExt: txt');
  });

  it('downloads the empty address and fails when the output has no usable url', async () => {
    await source('a.txt');
    serve(createdT1, [succeeded([{ url: '' }, 'junk'])]);
    const e = await translateDocument(deps, join(files.root, 'a.txt')).catch((x: unknown) => x);
    expect((e as Error).message).toMatch(/^下载译文失败：/);
    expect(log.lines).toContain("提取URL失败：某文件的'url'为空");
    expect(log.lines).toContain("提取URL失败：文件列表元素格式异常，或缺少'url'字段");
  });
});
