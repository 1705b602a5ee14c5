import type { Random } from '../../shared/platform/random';

export const COUNTRY_CODE = '86';
export const LOGIN_BUSY_TEXT = '登录中...';

const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** A mainland mobile number: eleven digits, "1" then 3 to 9; the whole text must match. */
export function isPhoneNumber(text: string): boolean {
  return PHONE_PATTERN.test(text);
}

/** The backend's signing alphabet as it stands: "g" twice, no "j", "l", "I" or "O" (59 characters). */
export const RANDOM_ALPHABET = '0123456789abcdefghigkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
const RANDOM_LENGTH = 32;

export function randomString(random: Random): string {
  let out = '';
  for (let i = 0; i < RANDOM_LENGTH; i++) out += RANDOM_ALPHABET[random.index(RANDOM_ALPHABET.length)];
  return out;
}

/** The text whose MD5 signs an SMS code request; the labels are shared with the backend. */
export function smsSigningText(labels: readonly [string, string, string, string], phone: string, randStr: string, time: number): string {
  return labels[0] + phone + labels[1] + randStr + labels[2] + String(time) + labels[3] + COUNTRY_CODE;
}
