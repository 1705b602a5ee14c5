import { homedir } from 'node:os';
import { join } from 'node:path';

/** Where everything of this installation lives unless --data-dir says otherwise. */
export function defaultDataDir(): string {
  const base = process.env['XDG_DATA_HOME'] || join(homedir(), '.local', 'share');
  return join(base, 'zhmy-translator');
}
