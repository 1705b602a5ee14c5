import type { OpenPreferences, Preferences } from '../platform/preferences';
import { Keys } from '../session/keys';

export interface StartupPageDeps {
  openPreferences: OpenPreferences;
  showConsentDialog(prefs: Preferences, onAgreed: () => Promise<void>): void;
  runStartupSequence(): Promise<void>;
  /** Runs the action once the page's first frame has been drawn. */
  afterFirstFrame(action: () => void): void;
  /** Confirms the saved session again. */
  retryAutoLogin(): void;
  /** Drops the saved session and shows the login page. */
  loginAgain(): void;
  /** Subscribes to "the network is back" (see System.onNetworkBack); returns the unsubscribe. */
  onNetworkBack?(listener: () => void): () => void;
}

export interface StartupPageState {
  consentPending: boolean;
  /** A saved session could not be confirmed: the page offers a retry and a fresh login. */
  offerRetry: boolean;
  /** The start-up sequence failed: the page offers to run it again. */
  offerInitRetry: boolean;
}

/** The start-up page's behaviour: consent first (shown again on tap while pending), then the sequence. */
export class StartupPageController {
  private state: StartupPageState = { consentPending: true, offerRetry: false, offerInitRetry: false };
  private prefs: Preferences | undefined;
  private started = false;
  private readonly listeners = new Set<() => void>();
  private stopWaitingForNetwork: (() => void) | null = null;

  constructor(private readonly d: StartupPageDeps) {}

  current(): StartupPageState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Once, when the page is first created. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const prefs = await this.d.openPreferences();
    this.prefs = prefs;
    if (prefs.getBool(Keys.hasOpened) === true) {
      this.set({ consentPending: false });
      await this.d.runStartupSequence();
      return;
    }
    this.set({ consentPending: true });
    this.d.afterFirstFrame(() => this.d.showConsentDialog(prefs, () => this.d.runStartupSequence()));
  }

  tap(): void {
    if (!this.state.consentPending || !this.prefs) return;
    this.d.showConsentDialog(this.prefs, () => this.d.runStartupSequence());
  }

  startupFailed(): void {
    this.set({ offerInitRetry: true });
    // offline is the usual cause: the start-up runs again by itself once the network is back
    this.whenNetworkBack(() => this.state.offerInitRetry && void this.retryStartup());
  }

  /** Runs the start-up sequence again, without a restart. */
  retryStartup(): Promise<void> {
    this.set({ offerInitRetry: false });
    return this.d.runStartupSequence();
  }

  autoLoginHadNoResult(): void {
    this.set({ offerRetry: true });
    this.whenNetworkBack(() => this.state.offerRetry && this.retry());
  }

  retry(): void {
    this.set({ offerRetry: false });
    this.d.retryAutoLogin();
  }

  loginAgain(): void {
    this.set({ offerRetry: false });
    this.d.loginAgain();
  }

  /** The page is gone: nothing of it waits for the network any more. */
  dispose(): void {
    this.stopWaitingForNetwork?.();
    this.stopWaitingForNetwork = null;
  }

  /** Once, at the next "network back"; a later failure waits anew. */
  private whenNetworkBack(action: () => void): void {
    if (!this.d.onNetworkBack || this.stopWaitingForNetwork) return;
    this.stopWaitingForNetwork = this.d.onNetworkBack(() => {
      this.dispose();
      action();
    });
  }

  private set(patch: Partial<StartupPageState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }
}
