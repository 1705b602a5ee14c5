import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/fakes/memory-preferences';
import type { Preferences } from '../platform/preferences';
import { StartupPageController } from './startup-page-controller';

function setup(initial: Record<string, boolean> = {}) {
  const prefs = new MemoryPreferences(initial);
  const calls: string[] = [];
  const frames: Array<() => void> = [];
  let agreed: (() => Promise<void>) | undefined;
  const online = new Set<() => void>();
  const c = new StartupPageController({
    onNetworkBack: (l) => (online.add(l), () => online.delete(l)),
    openPreferences: async () => prefs,
    showConsentDialog: (p: Preferences, onAgreed) => {
      expect(p).toBe(prefs);
      agreed = onAgreed;
      calls.push('consent');
    },
    runStartupSequence: async () => void calls.push('sequence'),
    afterFirstFrame: (a) => void frames.push(a),
    retryAutoLogin: () => void calls.push('retry'),
    loginAgain: () => void calls.push('loginAgain'),
  });
  return {
    c,
    calls,
    frames,
    agree: () => agreed?.(),
    networkBack: () => {
      for (const l of [...online]) l();
    },
    waiting: () => online.size,
  };
}

describe('start-up page', () => {
  it('on a fresh installation shows consent only after the first frame, and runs nothing before agreement', async () => {
    const s = setup();
    await s.c.start();
    expect(s.calls).toEqual([]);
    expect(s.c.current().consentPending).toBe(true);
    for (const f of s.frames) f();
    expect(s.calls).toEqual(['consent']);
    await s.agree();
    expect(s.calls).toEqual(['consent', 'sequence']);
  });

  it('with consent stored runs the sequence at once, and a tap does nothing', async () => {
    const s = setup({ hasOpened: true });
    await s.c.start();
    expect(s.calls).toEqual(['sequence']);
    expect(s.c.current().consentPending).toBe(false);
    s.c.tap();
    expect(s.calls).toEqual(['sequence']);
    expect(s.frames).toEqual([]);
  });

  it('while consent is pending a tap shows the dialog again, even after an agreement', async () => {
    const s = setup({ hasOpened: false });
    await s.c.start();
    for (const f of s.frames) f();
    s.c.tap();
    expect(s.calls).toEqual(['consent', 'consent']);
    await s.agree();
    s.c.tap();
    expect(s.calls).toEqual(['consent', 'consent', 'sequence', 'consent']);
  });

  it('starts once however often it is asked', async () => {
    const s = setup({ hasOpened: true });
    await Promise.all([s.c.start(), s.c.start()]);
    expect(s.calls).toEqual(['sequence']);
  });

  it('after an auto-login without result offers retry and a fresh login, and hides the offer once chosen', async () => {
    const s = setup({ hasOpened: true });
    await s.c.start();
    s.c.autoLoginHadNoResult();
    expect(s.c.current().offerRetry).toBe(true);
    s.c.retry();
    expect(s.c.current().offerRetry).toBe(false);
    s.c.autoLoginHadNoResult();
    s.c.loginAgain();
    expect(s.calls).toEqual(['sequence', 'retry', 'loginAgain']);
  });

  it('after a failed sequence offers to run it again, and a retry runs it without a restart', async () => {
    const s = setup({ hasOpened: true });
    await s.c.start();
    s.c.startupFailed();
    expect(s.c.current().offerInitRetry).toBe(true);
    await s.c.retryStartup();
    expect(s.c.current().offerInitRetry).toBe(false);
    expect(s.calls).toEqual(['sequence', 'sequence']);
  });
});

describe('start-up page when the network comes back', () => {
  it('a start-up that failed runs again by itself, once; a later failure waits anew', async () => {
    const s = setup({ hasOpened: true });
    await s.c.start();
    s.c.startupFailed();
    s.networkBack();
    expect(s.calls).toEqual(['sequence', 'sequence']);
    expect(s.c.current().offerInitRetry).toBe(false);
    s.networkBack();
    expect(s.calls).toEqual(['sequence', 'sequence']);
    s.c.startupFailed();
    s.networkBack();
    expect(s.calls).toEqual(['sequence', 'sequence', 'sequence']);
  });

  it('after the user tapped 重试 the network coming back runs nothing more', async () => {
    const s = setup({ hasOpened: true });
    await s.c.start();
    s.c.startupFailed();
    await s.c.retryStartup();
    s.networkBack();
    expect(s.calls).toEqual(['sequence', 'sequence']);
  });

  it('a saved session that could not be confirmed is confirmed again', async () => {
    const s = setup({ hasOpened: true });
    await s.c.start();
    s.c.autoLoginHadNoResult();
    s.networkBack();
    expect(s.calls).toEqual(['sequence', 'retry']);
    expect(s.c.current().offerRetry).toBe(false);
  });

  it('a page that is gone waits for nothing', async () => {
    const s = setup({ hasOpened: true });
    await s.c.start();
    s.c.startupFailed();
    s.c.dispose();
    expect(s.waiting()).toBe(0);
    s.networkBack();
    expect(s.calls).toEqual(['sequence']);
  });
});
