import { describe, expect, it } from 'vitest';
import { jsonLogger, MemoryLogger, maskFields, maskPhone } from './log';

describe('log masking', () => {
  it.each([
    { name: 'a phone field', input: { phone: '13812345678' }, want: { phone: '138****5678' } },
    { name: 'a phone inside a text', input: { note: 'sent to 13812345678 ok' }, want: { note: 'sent to 138****5678 ok' } },
    { name: 'longer digit runs are not phones', input: { id: 'x213812345678' }, want: { id: 'x213812345678' } },
    {
      name: 'tokens, codes and keys',
      input: { token: 'abc', code: '123456', appkey: 'k', bodyJson: { a: 1 }, sign: 's', randStr: 'r' },
      want: { token: '***', code: '***', appkey: '***', bodyJson: '***', sign: '***', randStr: '***' },
    },
    { name: 'nested values', input: { user: { phone: '13912345678', token: 't' } }, want: { user: { phone: '139****5678', token: '***' } } },
    { name: 'an error', input: { error: new Error('no 13912345678') }, want: { error: { name: 'Error', message: 'no 139****5678' } } },
  ])('masks $name', ({ input, want }) => {
    expect(maskFields(input)).toEqual(want);
  });

  it('short texts are masked whole', () => {
    expect(maskPhone('123')).toBe('****');
  });

  it('writes one JSON object per line with time, level and event', () => {
    const l = new MemoryLogger();
    l.log('warn', 'sms.limited', { phone: '13812345678', token: 'secret-token' });
    expect(l.lines).toHaveLength(1);
    expect(l.entries[0]).toMatchObject({ level: 'warn', event: 'sms.limited', phone: '138****5678', token: '***' });
    expect(l.lines[0]).not.toContain('secret-token');
  });

  it.each([
    { name: 'a request line', fields: { method: 'POST', path: '/tool/user/autoLogin', status: 200, envelope: 1000, ms: 1.3 } },
    { name: 'an absent envelope code', fields: { method: 'GET', path: '/health', status: 200, envelope: undefined, ms: 0 } },
    { name: 'a phone in a path and a phone field', fields: { path: '/x/13812345678', phone: '13912345678', ok: true, none: null } },
    { name: 'secrets among plain values', fields: { token: 'tok', code: '', sign: null, user: 7 } },
    { name: "a field named like the line's own", fields: { time: 'mine', level: 'x', user: 1 } },
    { name: 'nested and error values', fields: { user: { phone: '13912345678' }, error: new Error('boom'), list: [1, '13812345678'] } },
  ])('writes $name exactly as the general masking would', ({ fields }) => {
    const lines: string[] = [];
    jsonLogger(
      (l) => lines.push(l),
      () => 1_800_000_000_000,
    ).log('info', 'request', fields);
    expect(lines).toEqual([
      JSON.stringify({ time: new Date(1_800_000_000_000).toISOString(), level: 'info', event: 'request', ...(maskFields(fields) as object) }),
    ]);
  });
});
