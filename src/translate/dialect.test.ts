import { describe, expect, it } from 'vitest';
import { ApiError } from '../../shared/net/api-error';
import type { Clock } from '../../shared/platform/clock';
import { FakeClock } from '../../shared/testing/fake-clock';
import { RecordingLog } from '../platform/fakes/recording-log';
import { RecordingMessages } from '../platform/fakes/recording-messages';
import { ok, ScriptedBackend, type BackendAnswer } from '../net/scripted-backend';
import {
  fetchHomophoneGuide,
  fetchHomophoneText,
  HomophoneMemo,
  pollDialectResult,
  sendDialectRequest,
  type DialectDeps,
  type HomophoneGuide,
} from './dialect';

const SEND = '/translation/send/dialect';
const POLL = '/translation/cache/get';

function setup(clock: Clock = new FakeClock()) {
  const api = new ScriptedBackend();
  const log = new RecordingLog();
  const messages = new RecordingMessages();
  const deps: DialectDeps = { api, log, clock, messages };
  return { api, log, messages, deps, clock };
}

/** Lets pending callbacks run until the condition holds (a bounded number of turns, no timers). */
async function settleUntil(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !cond(); i++) await new Promise((r) => setImmediate(r));
  expect(cond()).toBe(true);
}

const result = (r: Record<string, unknown>) => ok(JSON.stringify(r));

describe('pollDialectResult', () => {
  it.each<{ name: string; answers: BackendAnswer[]; returns: string | null; requests: number; waits: number; logs?: string[] }>([
    {
      name: 'closeState 0, then 1 with a message',
      answers: [result({ closeState: 0, message: '' }), result({ chatId: 'c1', closeState: 1, message: '明嘎啦巴' })],
      returns: '明嘎啦巴',
      requests: 2,
      waits: 1,
      logs: ['closeState : 0 message : ', 'closeState : 1 message : 明嘎啦巴', '翻译完成，结束轮询'],
    },
    {
      name: 'closeState 1 at once',
      answers: [result({ closeState: 1, message: '你好' })],
      returns: '你好',
      requests: 1,
      waits: 0,
    },
    {
      name: '"data" an object instead of a JSON text, then complete',
      answers: [ok({ closeState: 1, message: 'x' }), result({ closeState: 1, message: '好' })],
      returns: '好',
      requests: 2,
      waits: 1,
      logs: ['轮询出错: JsonShapeError: data: expected a JSON text, got object'],
    },
    {
      name: 'no answer ever closing',
      answers: [result({ closeState: 0 })],
      returns: null,
      requests: 30,
      waits: 29,
      logs: ['closeState : 0 message : null', '已达到最大轮询次数 (30 次)，结束轮询'],
    },
    {
      name: 'every attempt failing in the pipeline',
      answers: [new ApiError('badResponse', '记录不存在')],
      returns: null,
      requests: 30,
      waits: 29,
      logs: ['轮询出错: Exception: 记录不存在'],
    },
    { name: 'closeState 1 without a message', answers: [result({ closeState: 1 })], returns: null, requests: 1, waits: 0 },
    { name: 'a fractional closeState 1.9 is cut to 1', answers: [result({ closeState: 1.9, message: '完' })], returns: '完', requests: 1, waits: 0 },
    {
      name: 'closeState 2 is not complete',
      answers: [result({ closeState: 2, message: 'x' }), result({ closeState: 1, message: 'y' })],
      returns: 'y',
      requests: 2,
      waits: 1,
    },
    {
      name: '"data" not a JSON text, then complete',
      answers: [ok('{closeState: 1'), result({ closeState: 1, message: 'z' })],
      returns: 'z',
      requests: 2,
      waits: 1,
    },
    { name: '"data" the JSON text of a list', answers: [ok('[1]'), result({ closeState: 1, message: 'z' })], returns: 'z', requests: 2, waits: 1 },
    { name: '"data" missing', answers: [ok(undefined), result({ closeState: 1, message: 'z' })], returns: 'z', requests: 2, waits: 1 },
    {
      name: 'closeState as a text',
      answers: [result({ closeState: '1', message: 'x' }), result({ closeState: 1, message: 'z' })],
      returns: 'z',
      requests: 2,
      waits: 1,
    },
    {
      name: 'message as a number',
      answers: [result({ closeState: 1, message: 5 }), result({ closeState: 1, message: 'z' })],
      returns: 'z',
      requests: 2,
      waits: 1,
    },
    {
      name: 'an envelope whose "login" is of the wrong type',
      answers: [{ code: 0, login: 'yes', data: '{"closeState":1,"message":"x"}' }, result({ closeState: 1, message: 'z' })],
      returns: 'z',
      requests: 2,
      waits: 1,
    },
  ])('$name', async ({ answers, returns, requests, waits, logs }) => {
    const { api, log, deps, clock } = setup();
    api.answer(POLL, ...answers);
    expect(await pollDialectResult(deps, '9001')).toBe(returns);
    expect(api.calls).toHaveLength(requests);
    expect((clock as FakeClock).delays).toEqual(Array(waits).fill(2000));
    for (const line of logs ?? []) expect(log.lines).toContain(line);
  });

  it('sends null for every member but the record id, and logs each attempt', async () => {
    const { api, log, deps } = setup();
    api.answer(POLL, result({ closeState: 0 }), result({ closeState: 1, message: 'm' }));
    await pollDialectResult(deps, 'rec-7');
    expect(api.calls[0]).toEqual({
      path: POLL,
      fields: [
        ['relationId', null],
        ['relationType', null],
        ['extendId', null],
        ['extendType', null],
        ['content', 'rec-7'],
      ],
    });
    expect(log.lines).toEqual([
      '-----------------第 1 次获取翻译结果--------------------',
      'relationId : null relationType : null extendId : null extendType : null content : rec-7',
      'closeState : 0 message : null',
      '-----------------第 2 次获取翻译结果--------------------',
      'relationId : null relationType : null extendId : null extendType : null content : rec-7',
      'closeState : 1 message : m',
      '翻译完成，结束轮询',
    ]);
  });

  it('waits on the clock between attempts, not after the last', async () => {
    const clock = new FakeClock(0, false);
    const { api, deps } = setup(clock);
    api.answer(POLL, result({ closeState: 0 }), result({ closeState: 1, message: 'done' }));
    const polling = pollDialectResult(deps, 'r');
    await settleUntil(() => clock.pending === 1);
    await clock.advance(1999);
    expect(api.calls).toHaveLength(1);
    await clock.advance(1);
    expect(await polling).toBe('done');
    expect(api.calls).toHaveLength(2);
    expect(clock.pending).toBe(0);
  });
});

describe('a backend that stops answering', () => {
  it.each([
    { kind: 'timeout' as const, answers: [new ApiError('timeout', 'slow'), new ApiError('timeout', 'slow'), new ApiError('timeout', 'slow')], requests: 3 },
    {
      kind: 'connection' as const,
      answers: [new ApiError('connection', 'refused'), new ApiError('timeout', 'slow'), new ApiError('connection', 'refused')],
      requests: 3,
    },
  ])('ends the polling after three polls in a row without an answer ($kind)', async ({ answers, requests }) => {
    const { api, deps, log } = setup();
    api.answer(POLL, ...answers);
    expect(await pollDialectResult(deps, 'r')).toBeNull();
    expect(api.calls).toHaveLength(requests);
    expect(log.lines).toContain('连续 3 次没有响应，结束轮询');
  });

  it('an answer between silent polls starts the count again; refusals never end the polling early', async () => {
    const { api, deps } = setup();
    const slow = new ApiError('timeout', 'slow');
    api.answer(POLL, slow, slow, result({ closeState: 0 }), slow, slow, new ApiError('badResponse', 'busy'), slow, result({ closeState: 1, message: 'ok' }));
    expect(await pollDialectResult(deps, 'r')).toBe('ok');
    expect(api.calls).toHaveLength(8);
  });
});

describe('sendDialectRequest', () => {
  it('registers the text with relationType 20030 and nulls, and logs the fields', async () => {
    const { api, log, deps } = setup();
    api.answer(SEND, ok(42));
    const answer = await sendDialectRequest(deps, 'မင်္ဂလာပါ');
    expect(answer).toEqual({ login: null, code: 1000, message: null, data: 42 });
    expect(api.calls).toEqual([
      {
        path: SEND,
        fields: [
          ['relationId', null],
          ['relationType', 20030],
          ['extendId', null],
          ['extendType', null],
          ['content', 'မင်္ဂလာပါ'],
        ],
      },
    ]);
    expect(log.lines).toEqual([
      '-----------------申请文本翻译--------------------',
      'relationId : null relationType : 20030 extendId : null extendType : null content : မင်္ဂလာပါ',
    ]);
  });

  it.each([
    { name: 'a pipeline failure', answer: new ApiError('connection', 'refused') },
    { name: 'an envelope code other than success', answer: new ApiError('badResponse', 'busy') },
    { name: 'an envelope field of the wrong type', answer: { code: 1000, message: 7, data: 1 } },
  ])('gives none without a log line for $name', async ({ answer }) => {
    const { api, log, deps } = setup();
    api.answer(SEND, answer);
    expect(await sendDialectRequest(deps, 't')).toBeNull();
    expect(log.lines).toHaveLength(2);
  });
});

describe('fetchHomophoneText', () => {
  it.each([
    { lang: 'zh', returns: '你好' },
    { lang: 'en', returns: '' },
    { lang: '', returns: '' },
    { lang: 'BUR', returns: '' },
  ])('for "$lang" returns "$returns" without any request', async ({ lang, returns }) => {
    const { api, deps } = setup();
    expect(await fetchHomophoneText(deps, '你好', lang)).toBe(returns);
    expect(api.calls).toEqual([]);
  });

  it.each([
    { name: 'a number', data: 12345, recordId: '12345' },
    { name: 'a text', data: 'a1b2', recordId: 'a1b2' },
    { name: 'missing', data: undefined, recordId: 'null' },
  ])('for "bur" polls with the record id in its text form when "data" is $name', async ({ data, recordId }) => {
    const { api, log, deps } = setup();
    api.answer(SEND, ok(data)).answer(POLL, result({ closeState: 1, message: '明格拉巴' }));
    expect(await fetchHomophoneText(deps, 'မင်္ဂလာပါ', 'bur')).toBe('明格拉巴');
    expect(api.callsTo(POLL)[0]!.fields.at(-1)).toEqual(['content', recordId]);
    expect(log.lines).toContain('谐音结果：明格拉巴');
    expect(log.lines.find((l) => l.startsWith('翻译记录ID：'))).toBe(
      `翻译记录ID：${JSON.stringify({ login: null, code: 1000, message: null, data: data ?? null })}`,
    );
  });

  it('polls with the empty record id when the registration fails, and ends with the empty text after 30 attempts', async () => {
    const { api, log, messages, deps, clock } = setup();
    api.answer(SEND, new ApiError('timeout', 'slow')).answer(POLL, result({ closeState: 0 }));
    expect(await fetchHomophoneText(deps, 'မြန်မာ', 'bur')).toBe('');
    expect(log.lines).toContain('翻译记录ID：null');
    expect(log.lines).toContain('谐音结果：null');
    expect(api.callsTo(POLL)).toHaveLength(30);
    expect(api.callsTo(POLL).every((c) => c.fields.at(-1)![1] === '')).toBe(true);
    expect((clock as FakeClock).delays).toHaveLength(29);
    expect(messages.events).toEqual([]);
  });

  it('logs an unexpected failure, shows "获取音频失败，请重试" and returns the empty text', async () => {
    const broken: Clock = { now: () => 0, delay: () => Promise.reject(new Error('timer gone')) };
    const { api, log, messages, deps } = setup(broken);
    api.answer(SEND, ok(1)).answer(POLL, result({ closeState: 0 }));
    expect(await fetchHomophoneText(deps, 'မြန်မာ', 'bur')).toBe('');
    expect(log.lines).toContain('获取谐音文本失败:Error: timer gone');
    expect(messages.events).toEqual([{ type: 'error', text: '获取音频失败，请重试' }]);
  });
});

describe('a homophone job with a deadline (the speech time-out)', () => {
  it('stops polling once another wait would pass the deadline, says it timed out, and works again once the backend answers', async () => {
    const { api, deps, clock } = setup();
    api.answer(SEND, ok(7)).answer(POLL, result({ closeState: 0 }));
    const memo = new HomophoneMemo();
    const withDeadline = { ...deps, homophones: memo, deadlineMs: 10_000 };
    const started = clock.now();
    expect(await fetchHomophoneGuide(withDeadline, 'မြန်မာ', 'bur')).toEqual({ text: '', pinyin: '', timedOut: true });
    // polls at 0, 2, 4, 6 and 8 s; a sixth would come after the deadline
    expect(api.callsTo(POLL)).toHaveLength(5);
    expect(clock.now() - started).toBeLessThanOrEqual(10_000);
    api.answer(POLL, result({ closeState: 1, message: '缅玛' }));
    expect(await fetchHomophoneGuide(withDeadline, 'မြန်မာ', 'bur')).toEqual({ text: '缅玛', pinyin: '' });
  });

  it('asks nothing more after a registration that took the whole time', async () => {
    const clock = new FakeClock();
    const { api, deps } = setup(clock);
    const slow: DialectDeps['api'] = {
      post: async (path, fields) => {
        if (path === SEND) await clock.delay(12_000);
        return api.post(path, fields);
      },
    };
    api.answer(SEND, ok(7)).answer(POLL, result({ closeState: 1, message: '缅玛' }));
    expect(await fetchHomophoneGuide({ ...deps, api: slow, deadlineMs: 10_000 }, 'မြန်မာ', 'bur')).toMatchObject({ text: '', timedOut: true });
    expect(api.callsTo(POLL)).toHaveLength(0);
  });

  it('bounds each request by the time left, so a backend that holds one cannot stretch the wait', async () => {
    const { api, deps } = setup();
    const limits: Array<number | undefined> = [];
    const watched: DialectDeps['api'] = {
      post: (path, fields, options) => {
        limits.push(options?.timeoutMs);
        return api.post(path, fields);
      },
    };
    api.answer(SEND, ok(7)).answer(POLL, result({ closeState: 0 }));
    await fetchHomophoneGuide({ ...deps, api: watched, deadlineMs: 10_000 }, 'မြန်မာ', 'bur');
    // the registration, then polls 2 s apart on the test's clock
    expect(limits).toEqual([10_000, 10_000, 8000, 6000, 4000, 2000]);
    limits.length = 0;
    await fetchHomophoneGuide({ ...deps, api: watched }, 'မြန်မာ', 'bur');
    expect(new Set(limits)).toEqual(new Set([undefined]));
  });
});

describe('the homophone texts of this process', () => {
  it('gives the guide the pinyin our backend sends with the text', async () => {
    const { api, deps } = setup();
    api.answer(SEND, ok('r1')).answer(POLL, result({ closeState: 1, message: '明格拉巴', pinyin: 'ming2 ge2 la1 ba1' }));
    expect(await fetchHomophoneGuide(deps, 'မင်္ဂလာပါ', 'bur')).toEqual({ text: '明格拉巴', pinyin: 'ming2 ge2 la1 ba1' });
  });

  it('registers a text once for the guide and then the speech, also while the first request is still polling', async () => {
    const { api, deps, clock } = setup();
    const memo = new HomophoneMemo();
    const shared = { ...deps, homophones: memo };
    api.answer(SEND, ok('r1')).answer(POLL, result({ closeState: 0 }), result({ closeState: 1, message: '明格拉巴', pinyin: 'ming2 ge2 la1 ba1' }));
    const guide = fetchHomophoneGuide(shared, 'မင်္ဂလာပါ', 'bur');
    await settleUntil(() => (clock as FakeClock).delays.length === 1);
    const spoken = fetchHomophoneText(shared, 'မင်္ဂလာပါ', 'bur');
    expect(await guide).toEqual({ text: '明格拉巴', pinyin: 'ming2 ge2 la1 ba1' });
    expect(await spoken).toBe('明格拉巴');
    expect(await fetchHomophoneText(shared, 'မင်္ဂလာပါ', 'bur')).toBe('明格拉巴');
    expect(api.callsTo(SEND)).toHaveLength(1);
    expect(api.callsTo(POLL)).toHaveLength(2);
  });

  it('asks again for a text that came back empty, and keeps other texts apart', async () => {
    const { api, deps } = setup();
    const shared = { ...deps, homophones: new HomophoneMemo() };
    api.answer(SEND, ok('r1')).answer(POLL, result({ closeState: 1 }), result({ closeState: 1, message: '缅甸' }), result({ closeState: 1, message: '仰光' }));
    expect(await fetchHomophoneText(shared, 'မြန်မာ', 'bur')).toBe('');
    expect(await fetchHomophoneText(shared, 'မြန်မာ', 'bur')).toBe('缅甸');
    expect(await fetchHomophoneText(shared, 'ရန်ကုန်', 'bur')).toBe('仰光');
    expect(api.callsTo(SEND)).toHaveLength(3);
  });

  it('forgets everything when the session ends: the next user registers the text anew, and a request under way is not passed on', async () => {
    const memo = new HomophoneMemo();
    const asked: string[] = [];
    let finishOld!: (g: HomophoneGuide) => void;
    const obtain = (who: string) => () => (
      asked.push(who), who === 'old-running' ? new Promise<HomophoneGuide>((ok) => (finishOld = ok)) : Promise.resolve({ text: `${who}的读音`, pinyin: '' })
    );
    await memo.get('မြန်မာ', obtain('old'));
    const stillRunning = memo.get('ရန်ကုန်', obtain('old-running'));
    memo.forget();
    expect(await memo.get('မြန်မာ', obtain('new'))).toEqual({ text: 'new的读音', pinyin: '' });
    const next = memo.get('ရန်ကုန်', obtain('new'));
    finishOld({ text: 'old的读音', pinyin: '' });
    expect(await stillRunning).toEqual({ text: 'old的读音', pinyin: '' });
    expect(await next).toEqual({ text: 'new的读音', pinyin: '' });
    expect(await memo.get('ရန်ကုန်', obtain('never'))).toEqual({ text: 'new的读音', pinyin: '' });
    expect(asked).toEqual(['old', 'old-running', 'new', 'new']);
  });

  it('a text given up on is asked afresh: the next ask does not join the stuck request, and the stuck one ending leaves the fresh one shared', async () => {
    const memo = new HomophoneMemo();
    const asked: string[] = [];
    let finishStuck!: (g: HomophoneGuide) => void;
    const stuck = memo.get('မြန်မာ', () => (asked.push('stuck'), new Promise<HomophoneGuide>((ok) => (finishStuck = ok))));
    memo.abandon('မြန်မာ');
    let finishFresh!: (g: HomophoneGuide) => void;
    const fresh = memo.get('မြန်မာ', () => (asked.push('fresh'), new Promise<HomophoneGuide>((ok) => (finishFresh = ok))));
    finishStuck({ text: '', pinyin: '' });
    await stuck;
    // a third ask joins the fresh request, not a new one
    const joined = memo.get('မြန်မာ', () => (asked.push('never'), Promise.resolve({ text: '', pinyin: '' })));
    finishFresh({ text: '缅玛', pinyin: '' });
    expect(await fresh).toEqual({ text: '缅玛', pinyin: '' });
    expect(await joined).toEqual({ text: '缅玛', pinyin: '' });
    expect(asked).toEqual(['stuck', 'fresh']);
  });

  it('keeps at most its limit of texts, forgetting the oldest', async () => {
    const memo = new HomophoneMemo(2);
    let asked = 0;
    const obtain = (t: string) => async () => (asked++, { text: t, pinyin: '' });
    for (const t of ['a', 'b', 'c']) await memo.get(t, obtain(t));
    await memo.get('c', obtain('c'));
    await memo.get('b', obtain('b'));
    expect(asked).toBe(3);
    await memo.get('a', obtain('a'));
    expect(asked).toBe(4);
  });
});
