export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export type Orientation = 'portraitUp';
export type SystemBarStyle = 'dark' | 'light';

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
