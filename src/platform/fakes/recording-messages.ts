import type { Messages } from '../ui';

export type MessageEvent =
  | { type: 'busy'; text: string }
  | { type: 'error'; text: string }
  | { type: 'success'; text: string; ms?: number }
  | { type: 'dismiss' }
  | { type: 'tip'; text: string };

export class RecordingMessages implements Messages {
  readonly events: MessageEvent[] = [];
  showBusy(text: string): void {
    this.events.push({ type: 'busy', text });
  }
  showError(text: string): void {
    this.events.push({ type: 'error', text });
  }
  showSuccess(text: string, ms?: number): void {
    this.events.push(ms === undefined ? { type: 'success', text } : { type: 'success', text, ms });
  }
  dismissBusy(): void {
    this.events.push({ type: 'dismiss' });
  }
  showTip(text: string): void {
    this.events.push({ type: 'tip', text });
  }
}
