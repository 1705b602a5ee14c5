import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../../shared/platform/clock';
import { TRIES_LEFT } from '../../shared/backend/login-failures';
import { ApiFailure } from './failures';
import type { Logger } from './log';
import type { BackendStore } from './store/store';

/** Chinese mobile numbers only: eleven digits, "1" then 3 to 9. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const COUNTRY_CODE = '86';
const RAND_STR = /^[0-9A-Za-z]{32}$/;
const SIGN_SHAPE = /^[0-9a-f]{32}$/;

/** Delivers a code to a phone; the real gateway sits behind this. */
export interface SmsProvider {
  send(phone: string, code: string): Promise<void>;
}

export interface SmsPolicy {
  /** How far "time" may be from the server's clock, either way. */
  timeWindowMs: number;
  codeTtlMs: number;
  maxAttempts: number;
  /** At most one send per phone within this time (the client counts down 60 seconds). */
  phoneIntervalMs: number;
  phonePerDay: number;
  devicePerDay: number;
}

export const DEFAULT_SMS_POLICY: SmsPolicy = {
  timeWindowMs: 5 * 60_000,
  codeTtlMs: 5 * 60_000,
  maxAttempts: 5,
  phoneIntervalMs: 60_000,
  phonePerDay: 10,
  devicePerDay: 20,
};

const DAY = 24 * 3600_000;

/** The client's signing text: label 1, phone, label 2, randStr, label 3, time, label 4, country code. */
export function smsSignature(labels: readonly [string, string, string, string], phone: string, randStr: string, time: number, ccode: string): string {
  const text = `${labels[0]}${phone}${labels[1]}${randStr}${labels[2]}${time}${labels[3]}${ccode}`;
  return createHash('md5').update(text, 'utf8').digest('hex');
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export interface SmsRequest {
  ccode: unknown;
  phone: unknown;
  time: unknown;
  randStr: unknown;
  sign: unknown;
  /** The device the request came from (the common "udid" field). */
  device: string;
}

export class SmsCodes {
  constructor(
    private readonly store: BackendStore,
    private readonly clock: Clock,
    private readonly provider: SmsProvider,
    private readonly labels: readonly [string, string, string, string],
    /** Keys the stored code hashes, so that a copy of the database does not reveal live codes. */
    private readonly codeSecret: string,
    private readonly log: Logger,
    private readonly policy: SmsPolicy = DEFAULT_SMS_POLICY,
  ) {}

  private hash(phone: string, code: string): string {
    return createHmac('sha256', this.codeSecret).update(`${phone}:${code}`).digest('hex');
  }

  /** Checks a signed request for a code and sends a fresh one. */
  async request(r: SmsRequest): Promise<void> {
    if (r.ccode !== COUNTRY_CODE) throw new ApiFailure('badPhone');
    if (typeof r.phone !== 'string' || !PHONE_PATTERN.test(r.phone)) throw new ApiFailure('badPhone');
    if (
      typeof r.time !== 'number' ||
      !Number.isSafeInteger(r.time) ||
      typeof r.randStr !== 'string' ||
      !RAND_STR.test(r.randStr) ||
      typeof r.sign !== 'string'
    ) {
      throw new ApiFailure('malformed');
    }
    const want = smsSignature(this.labels, r.phone, r.randStr, r.time, r.ccode);
    if (!SIGN_SHAPE.test(r.sign) || !sameHex(r.sign, want)) throw new ApiFailure('badSignature');
    const now = this.clock.now();
    if (Math.abs(now - r.time) > this.policy.timeWindowMs) throw new ApiFailure('staleTime');
    // Remembered for as long as the same signed request would pass the time check.
    if (!(await this.store.claimNonce(r.randStr, now, r.time + this.policy.timeWindowMs + 1))) throw new ApiFailure('replayed');

    const p = this.policy;
    const counts = await this.store.recordSmsSend(r.phone, r.device, now, { phone: now - DAY, phoneRecent: now - p.phoneIntervalMs, device: now - DAY });
    if (counts.phoneRecent > 1 || counts.phone > p.phonePerDay || counts.device > p.devicePerDay) {
      await this.store.removeSmsSend(counts.id);
      this.log.log('warn', 'sms.limited', { phone: r.phone, device: r.device });
      throw new ApiFailure('tooManyRequests');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await this.store.putSmsCode(r.phone, this.hash(r.phone, code), now, now + p.codeTtlMs);
    try {
      await this.provider.send(r.phone, code);
    } catch (e) {
      this.log.log('error', 'sms.delivery_failed', { phone: r.phone, error: e });
      throw new ApiFailure('smsUnavailable');
    }
    this.log.log('info', 'sms.sent', { phone: r.phone });
  }

  /** Accepts the phone's current code once; counts every attempt, right or wrong. */
  async verify(phone: string, code: unknown): Promise<void> {
    const attempt = await this.store.takeCodeAttempt(phone, this.clock.now(), this.policy.maxAttempts);
    if (!attempt) throw new ApiFailure('codeExpired');
    if (typeof code !== 'string' || !/^\d{6}$/.test(code) || !sameHex(this.hash(phone, code), attempt.codeHash)) {
      throw new ApiFailure('wrongCode', { [TRIES_LEFT]: Math.max(0, this.policy.maxAttempts - attempt.attempts) });
    }
    if (!(await this.store.consumeSmsCode(phone, attempt.codeHash))) throw new ApiFailure('codeExpired');
  }
}

/** Development delivery: prints the code on the console and keeps it in an outbox for loopback readers. */
export class DevSmsProvider implements SmsProvider {
  private readonly outbox = new Map<string, { code: string; at: number }[]>();

  constructor(
    private readonly clock: Clock,
    private readonly print: (line: string) => void = (l) => process.stdout.write(l + '\n'),
  ) {}

  /** Told of every code this process sends (workers of one service share their outboxes through it). */
  onSent: ((phone: string, code: string, at: number) => void) | undefined;

  async send(phone: string, code: string): Promise<void> {
    this.print(`[dev-sms] ${phone}: ${code}`);
    const at = this.clock.now();
    this.remember(phone, code, at);
    this.onSent?.(phone, code, at);
  }

  /** Keeps a code in the outbox: one sent here, or by another worker of the same service. */
  remember(phone: string, code: string, at: number): void {
    const list = this.outbox.get(phone) ?? [];
    list.push({ code, at });
    this.outbox.set(phone, list.slice(-10));
  }

  /** Newest last. */
  messages(phone: string): { code: string; at: number }[] {
    return [...(this.outbox.get(phone) ?? [])];
  }
}
