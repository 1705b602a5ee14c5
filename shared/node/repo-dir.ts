import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The repository (the folder holding package.json) above a module's folder: the same answer for a
 * module run from source (host/) and from its build (dist/host/).
 */
export function repoDirAbove(moduleDir: string): string {
  for (let d = moduleDir; ; d = dirname(d)) {
    if (existsSync(join(d, 'package.json'))) return d;
    if (dirname(d) === d) throw new Error(`no package.json above ${moduleDir}`);
  }
}

/** True when this code runs from the build under dist/ rather than from its TypeScript source. */
export function runsFromBuild(moduleUrl: string): boolean {
  return moduleUrl.endsWith('.js');
}
