import type { Log } from '../../shared/platform/log';
import type { Messages } from '../platform/ui';
import { failureText } from '../../shared/failure';

const INIT_BUSY_TEXT = '初始化...';
const INIT_FAILED = '初始化失败，请检查网络或重启应用';

/** The bring-up steps, in the order they run; each is waited for before the next. */
export interface StartupSteps {
  prepareCiphers(): Promise<void>;
  initAppConfig(): Promise<void>;
  /** Creates the storage service, runs its init and registers it. */
  createStorage(): Promise<void>;
  saveDeviceIdentity(): Promise<void>;
  savePackageIdentity(): Promise<void>;
  createApiClient(): void;
  /** Fetches the remote configuration and starts storing it; rejects on any failure of the call or the answer. */
  loadRemoteConfig(): Promise<void>;
}

export interface StartupSequenceDeps {
  steps: StartupSteps;
  messages: Messages;
  log: Log;
  routeAfterStartup: () => Promise<void>;
}

/**
 * Runs the start-up sequence. Two runs never interleave: a call while one is running is refused and
 * answers the running one's completion.
 */
export class StartupSequence {
  private running: Promise<void> | undefined;
  private readonly failedListeners = new Set<() => void>();

  constructor(private readonly d: StartupSequenceDeps) {}

  /** Hears each run that ended in "初始化失败…"; returns its own unsubscribe. */
  onFailed(listener: () => void): () => void {
    this.failedListeners.add(listener);
    return () => this.failedListeners.delete(listener);
  }

  get isRunning(): boolean {
    return this.running !== undefined;
  }

  run(): Promise<void> {
    if (this.running) {
      this.d.log.info('初始化进行中，忽略重复请求');
      return this.running;
    }
    const run = this.runOnce().finally(() => {
      this.running = undefined;
    });
    this.running = run;
    return run;
  }

  private async runOnce(): Promise<void> {
    const { steps, messages, log } = this.d;
    try {
      messages.showBusy(INIT_BUSY_TEXT);
      await steps.prepareCiphers();
      await steps.initAppConfig();
      await steps.createStorage();
      await steps.saveDeviceIdentity();
      await steps.savePackageIdentity();
      steps.createApiClient();
      await steps.loadRemoteConfig();
      messages.dismissBusy();
      await this.d.routeAfterStartup();
    } catch (e) {
      log.info('初始化失败：' + failureText(e));
      messages.dismissBusy();
      messages.showError(INIT_FAILED);
      for (const l of [...this.failedListeners]) l();
    }
  }
}
