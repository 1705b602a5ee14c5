/** Every persistent key of the application, exactly as stored (case-sensitive). */
export const Keys = {
  /** text: JSON object of the current UserInfo */
  userInfo: 'userInfo',
  /** text: JSON text of the user id */
  userId: 'userId',
  /** text: session token as received */
  token: 'token',
  /** text: JSON object of a LoginResult */
  appleUserInfo: 'appleUserInfo',
  /** text: the masked number of a phone login ("138****5678"); absent after a one-click login */
  loginPhone: 'loginPhone',
  packageName: 'packageName',
  appVersion: 'appVersion',
  mingcheng: 'mingcheng',
  /** integer: platform API level */
  sdkVersion: 'sdkVersion',
  /** text: the OS release; the literal key is "unknown" */
  osRelease: 'unknown',
  deviceModel: 'deviceModel',
  deviceId: 'deviceId',
  /** text: JSON object of the whole remote configuration */
  configVo: 'configVo',
  /** boolean: first-launch consent accepted */
  hasOpened: 'hasOpened',
  /** text: JSON object from spoken text to cached audio path */
  ttsCacheMap: 'tts_cache_map',
} as const;

/** The web page's own keys live under this prefix. */
export const PAGE_KEY_PREFIX = 'appnest_tavrel_';

export function pageKey(key: string): string {
  return PAGE_KEY_PREFIX + key;
}
