import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../shared/testing/fake-clock';
import { filterPhoneInput, PhoneLoginController } from './phone-login-controller';

function setup() {
  const clock = new FakeClock(Date.UTC(2026, 0, 1), false);
  const calls: string[] = [];
  const c = new PhoneLoginController(clock, {
    requestSmsCode: (p) => void calls.push('sms:' + p),
    loginByPhone: (p, code) => void calls.push(`login:${p}:${code}`),
    showTip: (m) => void calls.push('tip:' + m),
  });
  return { c, clock, calls };
}

describe('phone field filter', () => {
  it.each([
    ['', '1', '1'],
    ['138', '138a', '138'],
    ['138', '138 ', '138'],
    ['1381234567', '13812345678', '13812345678'],
    ['13812345678', '138123456789', '13812345678'],
    ['', '+86 138-1234-5678', '13812345678'],
    ['', '+86 13812345678', '13812345678'],
    ['', '0086-138-1234-5678', '13812345678'],
    ['', '8613812345678', '13812345678'],
    ['', '138 1234 5678', '13812345678'],
    ['', '(+86) 138 1234 5678', '13812345678'],
    ['', '+86 138-1234-567', '1381234567'],
    ['', '+86 138-1234-5678-9', '13812345678'],
    ['', '+1 415 555 0100 99', '14155550100'],
    ['', '13812345678999', '13812345678'],
    ['13812345678', '1381234567', '1381234567'],
  ])('%j then %j keeps %j', (prev, next, kept) => {
    expect(filterPhoneInput(prev, next)).toBe(kept);
  });

  it.each([
    ['0', '00', '00'],
    ['00', '008', '008'],
    ['008', '0086', '0086'],
    ['0086138123', '00861381234', '00861381234'],
    ['00861381234', '008613812345', '00861381234'],
    ['8', '86', '86'],
    ['86138123456', '861381234567', '86138123456'],
  ])('typed one digit at a time, %j then %j keeps %j: the country code rule waits for a paste', (prev, next, kept) => {
    expect(filterPhoneInput(prev, next)).toBe(kept);
  });

  it.each([
    ['', '0086', ''],
    ['', '+8613812345678', '13812345678'],
    ['138', '1386', '1386'],
    ['1', '13812345678', '13812345678'],
  ])('pasted into %j, making %j, keeps %j', (prev, next, kept) => {
    expect(filterPhoneInput(prev, next, true)).toBe(kept);
  });
});

describe('code action and countdown', () => {
  it.each([
    { what: 'the code was not sent', sent: false, codeExpired: false, ends: true },
    { what: 'the code expired at login', sent: true, codeExpired: true, ends: true },
    { what: 'the code was wrong but still usable', sent: true, codeExpired: false, ends: false },
  ])('when $what, "获取验证码" is offered again at once: $ends', async ({ sent, codeExpired, ends }) => {
    const clock = new FakeClock(Date.UTC(2026, 0, 1), false);
    const requests: string[] = [];
    const c = new PhoneLoginController(clock, {
      requestSmsCode: async (p) => (requests.push(p), sent),
      loginByPhone: async () => ({ codeExpired }),
      showTip: () => undefined,
    });
    c.changePhone('13812345678');
    c.changeCode('123456');
    c.tapCodeAction();
    await clock.advance(1000);
    c.tapLogin();
    await clock.advance(1000);
    expect(c.view()).toMatchObject(ends ? { counting: false, codeLabel: '获取验证码', codeColor: '#0CB67D' } : { counting: true, codeLabel: '重新获取(58)' });
    c.tapCodeAction();
    expect(requests).toHaveLength(ends ? 2 : 1);
  });

  it('counts "重新获取(60)" down to 0, one second apart, then returns to "获取验证码"', async () => {
    const { c, clock, calls } = setup();
    c.changePhone('13812345678');
    expect(c.view()).toMatchObject({ codeLabel: '获取验证码', codeColor: '#0CB67D' });
    c.tapCodeAction();
    expect(calls).toEqual(['sms:13812345678']);
    const labels = [c.view().codeLabel];
    for (let i = 0; i < 61; i++) {
      await clock.advance(1000);
      labels.push(c.view().codeLabel);
    }
    expect(labels.slice(0, 3)).toEqual(['重新获取(60)', '重新获取(59)', '重新获取(58)']);
    expect(labels[60]).toBe('重新获取(0)');
    expect(labels[61]).toBe('获取验证码');
    expect(c.view()).toMatchObject({ counting: false, countdown: 60, codeColor: '#0CB67D' });
    expect(clock.pending).toBe(0);
  });

  it('ignores taps while counting and works again once the countdown is over', async () => {
    const { c, clock, calls } = setup();
    c.changePhone('13812345678');
    c.tapCodeAction();
    expect(c.view().codeColor).toBe('#707E92');
    await clock.advance(5000);
    c.tapCodeAction();
    expect(calls).toEqual(['sms:13812345678']);
    await clock.advance(56_000);
    c.tapCodeAction();
    expect(calls).toEqual(['sms:13812345678', 'sms:13812345678']);
  });

  it.each(['12812345678', '1381234567', ''])('refuses %j with a tip, no request and no countdown', (phone) => {
    const { c, calls, clock } = setup();
    c.changePhone(phone);
    expect(c.view().codeColor).toBe('#707E92');
    c.tapCodeAction();
    expect(calls).toEqual(['tip:请输入正确的手机号']);
    expect(c.view().counting).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('stops its timer when the page goes', async () => {
    const { c, clock } = setup();
    c.changePhone('13812345678');
    c.tapCodeAction();
    await clock.advance(3000);
    c.dispose();
    await clock.advance(100_000);
    expect(clock.pending).toBe(0);
    expect(c.view().codeLabel).toBe('重新获取(57)');
  });
});

describe('login button', () => {
  it.each([
    ['', '', 'secondary'],
    ['13812345678', '', 'secondary'],
    ['1381234567', '1234', 'secondary'],
    ['13812345678', '1234', 'primary'],
  ])('phone %j and code %j (code typed first) → %s', (phone, code, scheme) => {
    const { c, calls } = setup();
    c.changeCode(code);
    c.changePhone(phone);
    expect(c.view().loginScheme).toBe(scheme);
    c.tapLogin();
    expect(calls).toEqual(scheme === 'primary' ? [`login:${phone}:${code}`] : ['tip:请输入手机号和验证码']);
  });

  it('follows the code field at every change: a code typed after the countdown has ended counts at once', async () => {
    const { c, calls, clock } = setup();
    c.changePhone('13812345678');
    c.tapCodeAction();
    await clock.advance(61_000);
    expect(c.view()).toMatchObject({ counting: false, codeLabel: '获取验证码', loginScheme: 'secondary' });
    let redraws = 0;
    c.subscribe(() => void redraws++);
    c.changeCode('1');
    expect(c.view().loginScheme).toBe('primary');
    c.changeCode('1234');
    c.tapLogin();
    expect(calls.at(-1)).toBe('login:13812345678:1234');
    c.changeCode('');
    expect(c.view().loginScheme).toBe('secondary');
    c.tapLogin();
    expect(calls.at(-1)).toBe('tip:请输入手机号和验证码');
    expect(redraws).toBe(2);
  });

  it('"0086" typed digit by digit stays in the field and keeps the number invalid', () => {
    const { c } = setup();
    const kept = ['0', '00', '008', '0086'].map((t) => c.changePhone(t));
    expect(kept).toEqual(['0', '00', '008', '0086']);
    expect(c.view()).toMatchObject({ phoneValid: false, outlineColor: 'red' });
  });

  it('a pasted number with the country code makes the button ready once a code is there', () => {
    const { c } = setup();
    c.changeCode('1234');
    expect(c.changePhone('+86 138-1234-5678')).toBe('13812345678');
    expect(c.view()).toMatchObject({ phoneValid: true, loginScheme: 'primary', codeColor: '#0CB67D' });
  });

  it('outlines the phone field red until the number is valid', () => {
    const { c } = setup();
    expect(c.view().outlineColor).toBe('red');
    c.changePhone('13812345678');
    expect(c.view().outlineColor).toBe('transparent');
  });
});
