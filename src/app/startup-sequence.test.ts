import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../platform/fakes/recording-log';
import { RecordingMessages } from '../platform/fakes/recording-messages';
import { StartupSequence, type StartupSteps } from './startup-sequence';

function recordingSteps(order: string[], overrides: Partial<Record<keyof StartupSteps, () => Promise<void> | void>> = {}): StartupSteps {
  const names: Array<keyof StartupSteps> = [
    'prepareCiphers',
    'initAppConfig',
    'createStorage',
    'saveDeviceIdentity',
    'savePackageIdentity',
    'createApiClient',
    'loadRemoteConfig',
  ];
  const steps = {} as Record<keyof StartupSteps, () => Promise<void>>;
  for (const n of names) {
    steps[n] = async () => {
      order.push(n);
      await overrides[n]?.();
    };
  }
  return steps as unknown as StartupSteps;
}

function setup(overrides: Parameters<typeof recordingSteps>[1] = {}) {
  const order: string[] = [];
  const messages = new RecordingMessages();
  const log = new RecordingLog();
  const seq = new StartupSequence({
    steps: recordingSteps(order, overrides),
    messages,
    log,
    routeAfterStartup: async () => void order.push('route'),
  });
  // messages interleaved with the steps, to check where the overlay comes and goes
  const orig = { busy: messages.showBusy.bind(messages), dismiss: messages.dismissBusy.bind(messages), error: messages.showError.bind(messages) };
  messages.showBusy = (t) => (order.push('busy:' + t), orig.busy(t));
  messages.dismissBusy = () => (order.push('dismiss'), orig.dismiss());
  messages.showError = (t) => (order.push('error:' + t), orig.error(t));
  return { seq, order, messages, log };
}

describe('start-up sequence', () => {
  it('runs every step in order behind "初始化...", dismisses, then routes', async () => {
    const { seq, order } = setup();
    await seq.run();
    expect(order).toEqual([
      'busy:初始化...',
      'prepareCiphers',
      'initAppConfig',
      'createStorage',
      'saveDeviceIdentity',
      'savePackageIdentity',
      'createApiClient',
      'loadRemoteConfig',
      'dismiss',
      'route',
    ]);
  });

  it.each(['prepareCiphers', 'initAppConfig', 'createStorage', 'loadRemoteConfig'] as const)(
    'a failure in %s logs, dismisses, shows the error and stops',
    async (failing) => {
      const { seq, order, log } = setup({
        [failing]: () => {
          throw new Error('boom in ' + failing);
        },
      });
      await expect(seq.run()).resolves.toBeUndefined();
      expect(order.slice(-2)).toEqual(['dismiss', 'error:初始化失败，请检查网络或重启应用']);
      expect(order).not.toContain('route');
      expect(log.lines).toContain('初始化失败：Error: boom in ' + failing);
    },
  );

  it('tells its listeners of a failed run only', async () => {
    let failNow = true;
    const { seq } = setup({
      loadRemoteConfig: () => {
        if (failNow) throw new Error('down');
      },
    });
    let heard = 0;
    const off = seq.onFailed(() => heard++);
    await seq.run();
    expect(heard).toBe(1);
    failNow = false;
    await seq.run();
    expect(heard).toBe(1);
    off();
    failNow = true;
    await seq.run();
    expect(heard).toBe(1);
  });

  it('a failure while routing is caught by the same guard', async () => {
    const order: string[] = [];
    const messages = new RecordingMessages();
    const seq = new StartupSequence({
      steps: recordingSteps(order),
      messages,
      log: new RecordingLog(),
      routeAfterStartup: async () => {
        throw new Error('stored user record unreadable');
      },
    });
    await seq.run();
    expect(messages.events.at(-1)).toEqual({ type: 'error', text: '初始化失败，请检查网络或重启应用' });
  });

  it('refuses a second run while one is under way (it answers the running one), and runs again afterwards', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { seq, order, log } = setup({ loadRemoteConfig: () => gate });
    const first = seq.run();
    await Promise.resolve();
    const second = seq.run();
    expect(second).toBe(first);
    expect(seq.isRunning).toBe(true);
    expect(log.lines).toContain('初始化进行中，忽略重复请求');
    release();
    await Promise.all([first, second]);
    expect(order.filter((s) => s === 'prepareCiphers')).toHaveLength(1);
    expect(order.filter((s) => s === 'route')).toHaveLength(1);
    expect(seq.isRunning).toBe(false);
    await seq.run();
    expect(order.filter((s) => s === 'prepareCiphers')).toHaveLength(2);
  });
});
