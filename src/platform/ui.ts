/** User feedback shared by every native screen: one busy overlay and one tip bar for the whole application. */
/** A control on the busy overlay; a tap anywhere on the overlay runs it too. */
export interface BusyAction {
  label: string;
  run: () => void;
}

export interface Messages {
  /** Overlay with an animated indicator and the status text; stays until dismissBusy. */
  showBusy(status: string, action?: BusyAction): void;
  /** Overlay with the error icon and the message; hides itself after 2 seconds. */
  showError(message: string): void;
  /** Overlay with a success mark and the message; hides itself after the given time (default 2 seconds). */
  showSuccess(message: string, ms?: number): void;
  /** Hides whatever overlay is showing; no effect when none is. */
  dismissBusy(): void;
  /** Tip bar titled "提示", shown 1.5 seconds. */
  showTip(message: string): void;
}
