/**
 * A returning user of the whole application: consent given and a session saved in the preferences,
 * so the start-up goes straight to the main page, its auto-login answered by the backend stand-in.
 *
 *   const raw = newLocalSettings();
 *   backend = await startReturningUserBackend(raw);   // also points raw's backend at it
 *   app = await launchApp({ settings: raw, beforeStart: savedSession });
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseSettings } from '../../../shared/settings/settings';
import { ok, startTestBackend, type TestBackend } from '../../support/test-backend';

const RETURNING_USER = { userId: 7, nick: '测试用户' };
const TOKEN = 'session-token';

/** The backend stand-in with the keys of these raw settings, which are changed to name it; it answers the start-up and the auto-login. */
export async function startReturningUserBackend(raw: Record<string, unknown>): Promise<TestBackend> {
  const backend = await startTestBackend(parseSettings(raw).backend);
  (raw['backend'] as Record<string, unknown>)['baseUrl'] = backend.url;
  backend.on('/tool/ft/loadData', ok({}));
  backend.on('/tool/user/autoLogin', ok({ userVo: RETURNING_USER, userTokenVo: { token: TOKEN } }));
  return backend;
}

/** launchApp's beforeStart: the preferences of a user who has given consent and has a saved session. */
export async function savedSession({ dataDir }: { dataDir: string }): Promise<void> {
  await writeFile(join(dataDir, 'preferences.json'), JSON.stringify({ hasOpened: true, userInfo: JSON.stringify(RETURNING_USER), token: TOKEN }));
}
