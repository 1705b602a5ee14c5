/** What the one-command stack runs from, built here only when missing (the stack itself builds nothing). */
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'vite';
import { REPO_DIR } from '../../../host/app-host';
import { buildNode } from '../../../host/build-node';
import { buildShell } from '../../../host/build-shell';

export async function exists(p: string): Promise<boolean> {
  return access(p).then(
    () => true,
    () => false,
  );
}

/** The page, the shell and the Node build of host and services, each built only when it is missing. */
export async function ensureBuilt(): Promise<void> {
  if (!(await exists(join(REPO_DIR, 'assets', 'dist', 'index.html')))) {
    await build({ configFile: join(REPO_DIR, 'web', 'vite.config.ts'), logLevel: 'silent' });
  }
  if (!(await exists(join(REPO_DIR, 'dist', 'shell', 'index.html')))) await buildShell();
  // the stack runs its host and services from their build
  if (!(await exists(join(REPO_DIR, 'dist', 'host', 'local-stack.js')))) await buildNode();
}
