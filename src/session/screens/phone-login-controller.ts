import type { Clock } from '../../../shared/platform/clock';
import { isPhoneNumber } from '../login-rules';

const COUNTDOWN_START = 60;
const PHONE_MAX_DIGITS = 11;

type ButtonSchemeName = 'primary' | 'secondary';

/** A number written with the country code: "+86" or "0086" before it, or "86" before eleven digits starting with 1. */
const WITH_COUNTRY_CODE = /^(?:(?:\+|00)86(\d*)|86(1\d{10}))$/;

/**
 * Digits only, at most eleven; input past the eleventh digit is refused. A number pasted with the
 * country code ("+86 138-1234-5678") keeps its own eleven digits, not the code's. That rule is for a
 * number that arrives whole (a paste, a drop, several characters in one change): digits typed one by
 * one stay as typed, so "0086" typed is "0086".
 */
export function filterPhoneInput(previous: string, next: string, pasted = false): string {
  const whole = pasted || next.length - previous.length > 1;
  const compact = next.replace(/[\s\-().]+/g, '');
  const national = whole ? WITH_COUNTRY_CODE.exec(compact) : null;
  const digits = national ? (national[1] ?? national[2]!) : next.replace(/\D+/g, '');
  if (digits.length <= PHONE_MAX_DIGITS) return digits;
  return previous.length >= PHONE_MAX_DIGITS ? previous : digits.slice(0, PHONE_MAX_DIGITS);
}

export interface PhoneLoginView {
  phoneValid: boolean;
  counting: boolean;
  countdown: number;
  codeLabel: string;
  codeColor: string;
  loginScheme: ButtonSchemeName;
  /** Red while the number is not valid, transparent once it is; shown only while the field has focus. */
  outlineColor: string;
}

export interface PhoneLoginActions {
  /** May answer whether the code was sent: when it was not, the countdown ends at once. */
  // biome-ignore lint/suspicious/noConfusingVoidType: an action may answer nothing at all, as a plain handler does
  requestSmsCode(phone: string): void | Promise<boolean>;
  /** May answer that the code expired: the countdown then ends, so a new code can be asked for at once. */
  // biome-ignore lint/suspicious/noConfusingVoidType: as above
  loginByPhone(phone: string, code: string): void | Promise<{ codeExpired: boolean }>;
  showTip(message: string): void;
}

/**
 * The phone login page's state. Every change of either field redraws, so the login button always follows
 * what is typed (a code typed after the countdown has ended counts at once).
 */
export class PhoneLoginController {
  private phone = '';
  private code = '';
  private phoneValid = false;
  private counting = false;
  private countdown = COUNTDOWN_START;
  private timerToken = 0;
  private disposed = false;
  private snapshot: PhoneLoginView;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    private readonly actions: PhoneLoginActions,
  ) {
    this.snapshot = this.compute();
  }

  view(): PhoneLoginView {
    return this.snapshot;
  }
  phoneText(): string {
    return this.phone;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Answers the text the field keeps; pasted: the change was a paste or a drop. */
  changePhone(next: string, pasted = false): string {
    this.phone = filterPhoneInput(this.phone, next, pasted);
    this.phoneValid = isPhoneNumber(this.phone);
    this.redraw();
    return this.phone;
  }

  /** No filter; redraws only when the button's state changes, the field keeps its own text. */
  changeCode(next: string): void {
    const wasEmpty = this.code === '';
    this.code = next;
    if (wasEmpty !== (next === '')) this.redraw();
  }

  tapCodeAction(): void {
    if (this.counting) return;
    if (!isPhoneNumber(this.phone)) {
      this.actions.showTip('请输入正确的手机号');
      return;
    }
    const sent = this.actions.requestSmsCode(this.phone);
    void this.runCountdown();
    // only the countdown this request started: a late answer never ends a later one
    const token = this.timerToken;
    const end = () => token === this.timerToken && this.endCountdown();
    void sent?.then((ok) => ok || end(), end);
  }

  tapLogin(): void {
    if (this.snapshot.loginScheme !== 'primary') {
      this.actions.showTip('请输入手机号和验证码');
      return;
    }
    const outcome = this.actions.loginByPhone(this.phone, this.code);
    void outcome?.then(
      (o) => o.codeExpired && this.endCountdown(),
      () => undefined,
    );
  }

  /** "获取验证码" is offered again at once: the code in hand can no longer be used, or none was sent. */
  endCountdown(): void {
    if (this.disposed || !this.counting) return;
    this.timerToken++;
    this.counting = false;
    this.countdown = COUNTDOWN_START;
    this.redraw();
  }

  /** The page is gone: the timer stops with it. */
  dispose(): void {
    this.disposed = true;
    this.timerToken++;
    this.listeners.clear();
  }

  private async runCountdown(): Promise<void> {
    const token = ++this.timerToken;
    this.counting = true;
    this.redraw();
    for (;;) {
      await this.clock.delay(1000);
      if (token !== this.timerToken || this.disposed) return;
      if (this.countdown < 1) {
        this.counting = false;
        this.countdown = COUNTDOWN_START;
        this.timerToken++;
        this.redraw();
        return;
      }
      this.countdown--;
      this.redraw();
    }
  }

  private redraw(): void {
    this.snapshot = this.compute();
    for (const l of this.listeners) l();
  }

  private compute(): PhoneLoginView {
    return {
      phoneValid: this.phoneValid,
      counting: this.counting,
      countdown: this.countdown,
      codeLabel: this.counting ? `重新获取(${this.countdown})` : '获取验证码',
      codeColor: this.phoneValid && !this.counting ? '#0CB67D' : '#707E92',
      loginScheme: this.phoneValid && this.code !== '' ? 'primary' : 'secondary',
      outlineColor: this.phoneValid ? 'transparent' : 'red',
    };
  }
}
