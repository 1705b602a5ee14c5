// Events the host sends to the shell: lifecycle states, web view load errors, navigation requests.
import { SHELL_RECEIVER, type ShellEvent, type ShellReceiver } from '../../platform/channel';
import type { LifecycleState } from '../../platform/system';
import type { NavigationDecision } from '../../platform/web-view';

export interface ViewEvents {
  navigationRequest(url: string): Promise<NavigationDecision>;
  loadError(url: string, code: number, description: string): void;
}

const views = new Map<string, ViewEvents>();
const lifecycle = new Set<(s: LifecycleState) => void>();

export function registerView(id: string, events: ViewEvents): () => void {
  views.set(id, events);
  return () => views.delete(id);
}

export function onLifecycle(listener: (s: LifecycleState) => void): () => void {
  lifecycle.add(listener);
  return () => lifecycle.delete(listener);
}

let last: LifecycleState | null = null;

/** Tells the listeners about a new state; a repeated state (closing and the window going) is told once. */
export function emitLifecycle(state: LifecycleState): void {
  if (state === last) return;
  last = state;
  for (const l of [...lifecycle]) {
    try {
      l(state);
    } catch (e) {
      console.error(e);
    }
  }
}

let installed = false;

export function installReceiver(): void {
  if (installed) return;
  installed = true;
  const receiver: ShellReceiver = {
    event(ev: ShellEvent) {
      if (ev.type === 'lifecycle') emitLifecycle(ev.state);
      else if (ev.type === 'loadError') views.get(ev.viewId)?.loadError(ev.url, ev.code, ev.description);
    },
    async navigationRequest(viewId, url) {
      const v = views.get(viewId);
      // a view the shell no longer knows gets nothing new
      return v ? v.navigationRequest(url) : 'cancel';
    },
  };
  Object.defineProperty(window, SHELL_RECEIVER, { value: Object.freeze(receiver), configurable: false, writable: false });
  window.addEventListener('pagehide', () => emitLifecycle('detached'));
  document.addEventListener('visibilitychange', () => emitLifecycle(document.visibilityState === 'hidden' ? 'hidden' : 'resumed'));
}
