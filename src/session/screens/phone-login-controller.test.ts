import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/fakes/fake-clock';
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
    ['', '+86 138-1234-5678', '8613812345678'.slice(0, 11)],
    ['', '13812345678999', '13812345678'],
    ['13812345678', '1381234567', '1381234567'],
  ])('%j then %j keeps %j', (prev, next, kept) => {
    expect(filterPhoneInput(prev, next)).toBe(kept);
  });
});

describe('code action and countdown', () => {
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

  it('shows the code as of the last redraw: typing the code alone does not change the button', async () => {
    const { c, calls, clock } = setup();
    c.changePhone('13812345678');
    c.changeCode('1234');
    expect(c.view().loginScheme).toBe('secondary');
    c.tapLogin();
    expect(calls).toEqual(['tip:请输入手机号和验证码']);
    c.tapCodeAction();
    expect(c.view().loginScheme).toBe('primary');
    c.changeCode('5678');
    await clock.advance(1000);
    c.tapLogin();
    expect(calls.at(-1)).toBe('login:13812345678:5678');
  });

  it('outlines the phone field red until the number is valid', () => {
    const { c } = setup();
    expect(c.view().outlineColor).toBe('red');
    c.changePhone('13812345678');
    expect(c.view().outlineColor).toBe('transparent');
  });
});
