// Events the host sends to the shell: lifecycle states, web view load errors, navigation requests.
import { SHELL_RECEIVER, type ShellEvent, type ShellReceiver } from '../../../platform/channel';
import { LifecycleListeners, type LifecycleState } from '../../../platform/system';
import type { NavigationDecision } from '../../../platform/web-view';

export interface ViewEvents {
  navigationRequest(url: string): Promise<NavigationDecision>;
  loadError(url: string, code: number, description: string): void;
}

/** The shell page's one receiver of host events, built by its entry and handed to what listens. */
export class HostEvents {
  private readonly views = new Map<string, ViewEvents>();
  private readonly lifecycle = new LifecycleListeners();
  private installed = false;

  registerView(id: string, events: ViewEvents): () => void {
    this.views.set(id, events);
    return () => this.views.delete(id);
  }

  onLifecycle(listener: (s: LifecycleState) => void): () => void {
    return this.lifecycle.add(listener);
  }

  emitLifecycle(state: LifecycleState): void {
    this.lifecycle.emit(state);
  }

  /** Puts the receiver on the window, where the host calls it. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    const receiver: ShellReceiver = {
      event: (ev: ShellEvent) => {
        if (ev.type === 'lifecycle') this.emitLifecycle(ev.state);
        else if (ev.type === 'loadError') this.views.get(ev.viewId)?.loadError(ev.url, ev.code, ev.description);
      },
      navigationRequest: async (viewId, url) => {
        const v = this.views.get(viewId);
        // a view the shell no longer knows gets nothing new
        return v ? v.navigationRequest(url) : 'cancel';
      },
    };
    Object.defineProperty(window, SHELL_RECEIVER, { value: Object.freeze(receiver), configurable: false, writable: false });
    window.addEventListener('pagehide', () => this.emitLifecycle('detached'));
    document.addEventListener('visibilitychange', () => this.emitLifecycle(document.visibilityState === 'hidden' ? 'hidden' : 'resumed'));
  }
}
