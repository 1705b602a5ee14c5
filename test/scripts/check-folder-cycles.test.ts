// The folder-cycle check, over small trees cruised by the real dependency-cruiser.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cruise, describeCycles, folderCycles, scanImports } from '../../scripts/check-folder-cycles';

/**
 * Every temporary tree is noted here as soon as it is made, so the hook below removes it even when
 * its test fails.
 */
const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

/** A tree of ES modules: file path → the relative paths it imports. */
async function tree(files: Record<string, string[]>): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'zhmy-folders-'));
  dirs.push(d);
  // The configuration exports an empty object, so it brings no rules or options of its own to the
  // tree.
  await writeFile(join(d, '.dependency-cruiser.cjs'), 'module.exports = {};\n');
  for (const [file, imports] of Object.entries(files)) {
    await mkdir(join(d, dirname(file)), { recursive: true });
    // Numbering the bindings m0, m1 and so on keeps several imports in one file from clashing. The
    // closing export makes a file with an empty import list an ES module too.
    await writeFile(join(d, file), imports.map((i, n) => `import * as m${n} from '${i}';\n`).join('') + 'export const here = 1;\n');
  }
  return d;
}

describe('folder cycles', () => {
  it('finds two folders that import each other although no file reaches itself', async () => {
    // The two directions run through different files: net/client.js needs session/keys.js, and
    // session/flows.js needs net/records.js. Neither target imports anything, so a check of files
    // alone finds no cycle. Nothing imports app, so it stays out of the result.
    const d = await tree({
      'app/main.js': ['../net/client.js'],
      'net/client.js': ['../session/keys.js'],
      'session/keys.js': [],
      'session/flows.js': ['../net/records.js'],
      'net/records.js': [],
    });
    const cycles = folderCycles(cruise(['app', 'net', 'session'], d), ['app', 'net', 'session']);
    expect(cycles).toEqual([
      {
        folders: ['net', 'session'],
        path: ['net', 'session', 'net'],
        edges: [
          { from: 'net', to: 'session', imports: [['net/client.js', 'session/keys.js']] },
          { from: 'session', to: 'net', imports: [['session/flows.js', 'net/records.js']] },
        ],
      },
    ]);
    // The description is a heading with the way round, then an indented line for each edge with
    // the imports that cause it.
    expect(describeCycles(cycles)).toBe(
      ['folder cycle: net → session → net', '  net → session: net/client.js → session/keys.js', '  session → net: session/flows.js → net/records.js'].join(
        '\n',
      ),
    );
  });

  it('counts a folder and its subfolder as two folders, and names a few imports of each edge', async () => {
    const d = await tree({
      'page/app.js': ['./views/list.js', './views/form.js', './views/menu.js', './views/tabs.js'],
      'page/lang.js': [],
      'page/views/list.js': ['../lang.js'],
      'page/views/form.js': [],
      'page/views/menu.js': [],
      'page/views/tabs.js': [],
    });
    // Only page is given as a root, yet page/views counts as a folder of its own, since the files
    // in it lie one level deeper.
    const cycles = folderCycles(cruise(['page'], d), ['page']);
    expect(cycles.map((c) => c.path)).toEqual([['page', 'page/views', 'page']]);
    // Four imports make this edge. Three are named, in alphabetical order and not in the order
    // written in app.js, and tabs.js is left as "1 more". The line break at the end shows that
    // another edge follows.
    expect(describeCycles(cycles)).toContain(
      '  page → page/views: page/app.js → page/views/form.js, page/app.js → page/views/list.js, page/app.js → page/views/menu.js, 1 more\n',
    );
  });

  it('names every folder of a longer round and the shortest way round', async () => {
    const d = await tree({
      'a/one.js': ['../b/one.js'],
      'b/one.js': ['../c/one.js'],
      'c/one.js': ['../a/two.js', '../b/two.js'],
      'a/two.js': [],
      'b/two.js': [],
    });
    // The folders hold two rounds, a → b → c → a and b → c → b, but they share folders and so come
    // back as one cycle. Its path starts at a, from where three steps are the shortest way back.
    const [cycle, ...more] = folderCycles(cruise(['a', 'b', 'c'], d), ['a', 'b', 'c']);
    expect(more).toEqual([]);
    expect(cycle!.folders).toEqual(['a', 'b', 'c']);
    expect(cycle!.path).toEqual(['a', 'b', 'c', 'a']);
    // The edge c → b is not on the path shown, but it also ties the folders together, so the
    // description has to name it.
    expect(describeCycles([cycle!])).toContain('  c → b: c/one.js → b/two.js');
  });

  it('passes a layered tree, and follows no import out of the folders checked', async () => {
    // With outside counted, net → outside → net would be a cycle through uses-outside.js and
    // back.js. It is not among the folders checked, so only app → net → shared remains, which
    // never turns back.
    const d = await tree({
      'app/main.js': ['../net/client.js', '../../outside/helper.js'],
      'net/client.js': ['../shared/json.js'],
      'shared/json.js': [],
      'net/uses-outside.js': ['../outside/back.js'],
      'outside/back.js': ['../net/client.js'],
    });
    expect(folderCycles(cruise(['app', 'net', 'shared'], d), ['app', 'net', 'shared'])).toEqual([]);
  });
});

describe('type-only imports', () => {
  it('ties two folders as any import does: the scan finds what the cruiser, reading runnable code, leaves out', async () => {
    const d = await mkdtemp(join(tmpdir(), 'zhmy-folders-'));
    dirs.push(d);
    await writeFile(join(d, '.dependency-cruiser.cjs'), 'module.exports = {};\n');
    // These files are written by hand because the helper above produces only runtime imports. The
    // way from session to net is an "import type", which vanishes when TypeScript is compiled, so
    // runnable code shows net → session alone.
    const files: Record<string, string> = {
      'net/client.ts': "import { keys } from '../session/keys';\nexport const client = keys;\n",
      'session/keys.ts': 'export const keys = 1;\n',
      'session/flows.ts': "import type { Fields } from '../net/fields';\nexport const flows = (f: Fields) => f;\n",
      'net/fields.ts': 'export type Fields = Record<string, string>;\n',
    };
    for (const [file, text] of Object.entries(files)) {
      await mkdir(join(d, dirname(file)), { recursive: true });
      await writeFile(join(d, file), text);
    }
    const roots = ['net', 'session'];
    expect(folderCycles(scanImports(roots, d), roots).map((c) => c.path)).toEqual([['net', 'session', 'net']]);
    // The import is written without an extension, but the scan gives the real file, relative to
    // the tree's root. The exact comparison also shows that this is the module's only dependency.
    expect(scanImports(roots, d).find((m) => m.source === 'session/flows.ts')?.dependencies).toEqual([{ resolved: 'net/fields.ts' }]);
  });
});
