export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
type Orientation = 'portraitUp';
type SystemBarStyle = 'dark' | 'light';

export interface System {
  setOrientation(o: Orientation): Promise<void>;
  setSystemBarStyle(s: SystemBarStyle): Promise<void>;
  /** Returns its own unsubscribe. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
  /** Ends the window and the process cleanly. */
  closeApp(): Promise<void>;
  /**
   * Tells when the device has a network connection again after it had none (a browser's "online"),
   * so work that failed offline can be tried again. Editions that cannot tell leave it out.
   */
  onNetworkBack?(listener: () => void): () => void;
}

/** Lifecycle listeners: each new state told to all of them; a repeated state (closing and the window going) is told once. */
export class LifecycleListeners {
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  private last: LifecycleState | null = null;

  /** Returns its own unsubscribe. */
  add(listener: (s: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    if (state === this.last) return;
    this.last = state;
    for (const l of [...this.listeners]) {
      try {
        l(state);
      } catch (e) {
        console.error(e);
      }
    }
  }
}
