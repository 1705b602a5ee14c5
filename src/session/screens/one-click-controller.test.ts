import { describe, expect, it } from 'vitest';
import { OneClickController } from './one-click-controller';

function setup(answer: boolean | undefined) {
  const calls: string[] = [];
  const c = new OneClickController({
    askAgreement: async () => (calls.push('dialog'), answer),
    loginByDevice: () => void calls.push('login'),
    openPhoneLogin: () => void calls.push('phone'),
    showTip: (m) => void calls.push('tip:' + m),
  });
  return { c, calls };
}

describe('one-click page', () => {
  it.each([
    ['一键登录', true, undefined, ['login'], true],
    ['一键登录', false, true, ['dialog', 'login'], true],
    ['一键登录', false, false, ['dialog', 'tip:请先同意协议'], false],
    ['一键登录', false, undefined, ['dialog', 'tip:请先同意协议'], false],
    ['手机号登录', true, undefined, ['phone'], true],
    ['手机号登录', false, true, ['dialog', 'phone'], true],
    ['手机号登录', false, false, ['dialog', 'tip:请先同意协议'], false],
    ['手机号登录', false, undefined, ['dialog', 'tip:请先同意协议'], false],
  ] as const)('%s with the box ticked=%s and the dialog answering %s', async (button, ticked, answer, calls, agreedAfter) => {
    const s = setup(answer);
    if (ticked) s.c.toggleAgreed();
    await (button === '一键登录' ? s.c.tapOneClick() : s.c.tapPhoneLogin());
    expect(s.calls).toEqual(calls);
    expect(s.c.agreed).toBe(agreedAfter);
  });

  it('the box flips on each tap and starts unticked', () => {
    const s = setup(undefined);
    expect(s.c.agreed).toBe(false);
    s.c.toggleAgreed();
    s.c.toggleAgreed();
    expect(s.c.agreed).toBe(false);
  });
});
