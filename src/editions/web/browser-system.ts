// System services of the web edition. Orientation and the system bar come from the web app manifest
// (portrait, theme colour), so setting them is a no-op; the lifecycle follows page visibility.
import { LifecycleListeners, type LifecycleState, type System } from '../../platform/system';

export class BrowserSystem implements System {
  private readonly lifecycle = new LifecycleListeners();

  constructor(
    private readonly win: Window = window,
    /** What leaving the application shows, since a tab cannot always close itself. */
    private readonly onClosed: () => void = () => undefined,
  ) {
    win.addEventListener('pagehide', (e) => this.emit((e as PageTransitionEvent).persisted ? 'paused' : 'detached'));
    win.addEventListener('pageshow', (e) => {
      if ((e as PageTransitionEvent).persisted) this.emit('resumed');
    });
    win.document.addEventListener('visibilitychange', () => this.emit(win.document.visibilityState === 'hidden' ? 'hidden' : 'resumed'));
  }

  async setOrientation(): Promise<void> {}

  async setSystemBarStyle(): Promise<void> {}

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    return this.lifecycle.add(listener);
  }

  onNetworkBack(listener: () => void): () => void {
    const on = () => listener();
    this.win.addEventListener('online', on);
    return () => this.win.removeEventListener('online', on);
  }

  async closeApp(): Promise<void> {
    this.emit('detached');
    // only a window a script opened may close itself; an installed app's window usually can
    this.win.close();
    this.onClosed();
  }

  private emit(state: LifecycleState): void {
    this.lifecycle.emit(state);
  }
}
