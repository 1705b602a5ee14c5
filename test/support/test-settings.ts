import { newLocalSettings } from '../../shared/settings/settings-file';
import { parseSettings, type Settings } from '../../shared/settings/settings';

/** Valid settings with fresh random secrets; `backendUrl` replaces the backend base URL. */
export function testSettings(backendUrl?: string): Settings {
  const s = parseSettings(newLocalSettings());
  return backendUrl ? { ...s, backend: { ...s.backend, baseUrl: backendUrl } } : s;
}
