// What users get holds no test code: no module of a test, a fake, the page's dev bridge or the shell's
// test mode is bundled into the built application, its page or the web edition. Run after the build.
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
const REPO_DIR = join(import.meta.dirname, '..', '..');

const BUILT = ['dist/shell', 'dist/host', 'dist/services', 'dist/web-edition', 'assets/dist'];
/** Source paths of test code: tests, their support folders, fakes, the page's dev folder, the shell's test mode. */
const TEST_SOURCE = /(^|\/)(test|testing|fakes|dev)\/|\.test\.tsx?$|(^|\/)harness\.tsx?$|fake-/;
/** Names only test code defines, for bundles built without source maps. */
const TEST_NAMES = ['installFakeBridge', 'createFakeBridge', 'mountHarness', '__webShellHarness'];

async function filesOf(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(join(REPO_DIR, dir), { withFileTypes: true, recursive: true })) if (e.isFile()) out.push(join(e.parentPath, e.name));
  return out;
}

describe('the built application', () => {
  it.each(BUILT)('%s bundles no test code', async (dir) => {
    expect(existsSync(join(REPO_DIR, dir)), `${dir} is not built: run npm run build`).toBe(true);
    const files = await filesOf(dir);
    const found: string[] = [];
    for (const file of files) {
      if (file.endsWith('.map')) {
        const map = JSON.parse(await readFile(file, 'utf8')) as { sources: string[] };
        for (const s of map.sources) if (TEST_SOURCE.test(s.replace(/^(\.\.\/)+/, ''))) found.push(`${relative(REPO_DIR, file)}: ${s}`);
      } else if (/\.(js|mjs|html)$/.test(file)) {
        const text = await readFile(file, 'utf8');
        for (const name of TEST_NAMES) if (text.includes(name)) found.push(`${relative(REPO_DIR, file)}: ${name}`);
      }
    }
    expect(found).toEqual([]);
  });
});
