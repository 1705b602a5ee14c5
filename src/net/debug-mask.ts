import type { JsonValue } from '../../shared/net/json';

/** The fixed text that replaces a masked value in a debug line. */
const MASK = '******';

/** Members of the parameter line that never appear in a log: the SMS code, and the phone number as well. */
const PARAM_SECRETS = new Set(['code', 'phone']);
/** Members of the answer line masked wherever they occur. */
const ANSWER_SECRETS = new Set(['token', 'appkey', 'bodyJson']);

export function maskParams(entries: Iterable<readonly [string, JsonValue]>): Array<[string, JsonValue]> {
  return [...entries].map(([k, v]) => [k, PARAM_SECRETS.has(k) ? MASK : v]);
}

function maskDeep(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(maskDeep);
  if (typeof v === 'object' && v !== null) {
    return Object.fromEntries(Object.entries(v).map(([k, inner]) => [k, ANSWER_SECRETS.has(k) ? MASK : maskDeep(inner)]));
  }
  return v;
}

const ANSWER_MEMBER = /("(?:token|appkey|bodyJson)"\s*:\s*)("(?:[^"\\]|\\.)*"|\{[^}]*\}|\[[^\]]*\]|[^,}\]\s]+)/g;

/** The answer's plaintext with the secret members masked; text that is not JSON is masked by pattern. */
export function maskAnswer(plaintext: string): string {
  try {
    return JSON.stringify(maskDeep(JSON.parse(plaintext)));
  } catch {
    return plaintext.replace(ANSWER_MEMBER, `$1"${MASK}"`);
  }
}
