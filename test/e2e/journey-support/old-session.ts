/**
 * Asks the backend, with the application's own request pipeline and the settings of a data
 * directory, what it answers for a session the application once held: a real request carrying
 * that token. Resolves with the envelope code (1000 when the session still works).
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { readSettingsFile } from '../../../shared/settings/settings-file';
import { ApiError } from '../../../shared/net/api-error';
import { makeUserInfo } from '../../../shared/net/user-info';
import { apiClientOn } from '../../support/api-harness';

export interface HeldSession {
  token: string;
  userId: number;
  deviceId: string;
}

/** The session among the application's preferences, when one is stored. */
export function sessionIn(prefs: Record<string, unknown>): HeldSession | undefined {
  try {
    const info = JSON.parse(String(prefs['userInfo'])) as { userId?: unknown };
    const { token, deviceId } = prefs;
    if (typeof token !== 'string' || typeof info.userId !== 'number' || typeof deviceId !== 'string') return undefined;
    return { token, userId: info.userId, deviceId };
  } catch {
    return undefined;
  }
}

/** The session kept in the application's preferences file, when one is stored. */
export async function heldSession(dataDir: string): Promise<HeldSession | undefined> {
  try {
    return sessionIn(JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8')) as Record<string, unknown>);
  } catch {
    return undefined; // none yet, or caught between two writes
  }
}

/** A call the application made to one of the backend's relays, with the relay token it carried. */
export interface RelayCall {
  kind: 'translation' | 'speech' | 'document';
  method: string;
  url: string;
  contentType: string | undefined;
  body: Buffer | null;
}

/** Which relay a request went to, when it carried a relay token. */
export function relayKind(url: string): RelayCall['kind'] | undefined {
  const path = new URL(url).pathname;
  if (path === '/app/relay/translation/rpc/2.0/mt/texttrans/v1') return 'translation';
  if (path === '/app/relay/speech') return 'speech';
  if (path === '/app/relay/translation/file') return 'document';
  return undefined;
}

/** The HTTP status the relay answers that call made again, token and all. */
export async function relayAnswerFor(call: RelayCall): Promise<number> {
  const res = await fetch(call.url, {
    method: call.method,
    headers: call.contentType ? { 'content-type': call.contentType } : {},
    ...(call.body ? { body: new Uint8Array(call.body) } : {}),
  });
  await res.arrayBuffer();
  return res.status;
}

/** The envelope code the backend answers a session confirmation ("/tool/user/autoLogin") with. */
export async function backendAnswerFor(settingsPath: string, session: HeldSession): Promise<unknown> {
  const { settings } = await readSettingsFile(settingsPath);
  const { client, users, http } = await apiClientOn(settings.backend, { prefs: { deviceId: session.deviceId } });
  users.saveUserInfo(session.token, makeUserInfo({ userId: session.userId }));
  try {
    return (await client.post('/tool/user/autoLogin', { userId: session.userId }))['code'];
  } catch (e) {
    if (e instanceof ApiError) return e.details.envelope?.['code'];
    throw e;
  } finally {
    await http.close();
  }
}
