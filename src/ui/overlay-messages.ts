import type { Clock } from '../../shared/platform/clock';
import type { BusyAction, Messages } from '../platform/ui';

export interface OverlayLook {
  indicator: 'fadingCircle';
  indicatorColor: string;
  indicatorSize: number;
  background: string;
  cornerRadius: number;
  textColor: string;
  padding: number;
  textSize: number;
  dismissOnTap: boolean;
}

export const BUSY_OVERLAY_LOOK: OverlayLook = Object.freeze({
  indicator: 'fadingCircle',
  indicatorColor: '#019666',
  indicatorSize: 45,
  background: '#FFFFFF',
  cornerRadius: 10,
  textColor: '#3D3D3D',
  padding: 12,
  textSize: 14,
  dismissOnTap: false,
});

export type OverlayStatus = { kind: 'busy' | 'error' | 'success'; text: string; action?: BusyAction };
export interface Tip {
  id: number;
  text: string;
}

export interface OverlayState {
  look: OverlayLook | undefined;
  status: OverlayStatus | undefined;
  tip: Tip | undefined;
}

const ERROR_MS = 2000;
const SUCCESS_MS = 2000;
const TIP_MS = 1500;

/**
 * The one busy overlay and the one tip bar of the application. A new status replaces the one showing
 * (a timed one keeps only its own timer), and a new tip replaces the visible tip.
 */
export class OverlayMessages implements Messages {
  private state: OverlayState = { look: undefined, status: undefined, tip: undefined };
  private statusGeneration = 0;
  private tipCounter = 0;
  private readonly listeners = new Set<(s: OverlayState) => void>();

  constructor(private readonly clock: Clock) {}

  /** Fixed once at start-up, before any overlay is shown. */
  configure(look: OverlayLook): void {
    this.set({ look });
  }

  current(): OverlayState {
    return this.state;
  }

  subscribe(listener: (s: OverlayState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  showBusy(status: string, action?: BusyAction): void {
    this.statusGeneration++;
    this.set({ status: { kind: 'busy', text: status, ...(action ? { action } : {}) } });
  }

  showError(message: string): void {
    this.timedStatus({ kind: 'error', text: message }, ERROR_MS);
  }

  showSuccess(message: string, ms = SUCCESS_MS): void {
    this.timedStatus({ kind: 'success', text: message }, ms);
  }

  dismissBusy(): void {
    this.statusGeneration++;
    if (this.state.status) this.set({ status: undefined });
  }

  showTip(message: string): void {
    const tip = { id: ++this.tipCounter, text: message };
    this.set({ tip });
    void this.clock.delay(TIP_MS).then(() => this.hideTip(tip.id));
  }

  /** The user swiped the tip away before its time. */
  hideTip(id: number): void {
    if (this.state.tip?.id === id) this.set({ tip: undefined });
  }

  private timedStatus(status: OverlayStatus, ms: number): void {
    const generation = ++this.statusGeneration;
    this.set({ status });
    void this.clock.delay(ms).then(() => {
      if (this.statusGeneration === generation) this.dismissBusy();
    });
  }

  private set(patch: Partial<OverlayState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l(this.state);
  }
}
