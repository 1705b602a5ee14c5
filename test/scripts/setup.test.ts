// scripts/setup.sh and its node_modules check, run as processes.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_DIR } from '../../host/app-host';

const run = promisify(execFile);
const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

async function project(lock: Record<string, unknown>, installed: Record<string, string>): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'zhmy-setup-'));
  dirs.push(d);
  await writeFile(join(d, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: { '': { name: 'x' }, ...lock } }));
  for (const [name, version] of Object.entries(installed)) {
    await mkdir(join(d, 'node_modules', name), { recursive: true });
    await writeFile(join(d, 'node_modules', name, 'package.json'), JSON.stringify({ name, version }));
  }
  return d;
}

describe('node-modules-state', () => {
  const state = async (dir: string) => (await run(process.execPath, [join(REPO_DIR, 'scripts', 'node-modules-state.mjs'), dir])).stdout.trim();

  it.each([
    [
      'every locked package at its version',
      { 'node_modules/a': { version: '1.0.0' }, 'node_modules/@s/b': { version: '2.0.0' } },
      { a: '1.0.0', '@s/b': '2.0.0' },
      'ok',
    ],
    [
      'a package of another platform left out',
      { 'node_modules/a': { version: '1.0.0' }, 'node_modules/@esbuild/darwin-arm64': { version: '1.0.0', optional: true } },
      { a: '1.0.0' },
      'ok',
    ],
    ['a package missing', { 'node_modules/a': { version: '1.0.0' } }, {}, 'a missing (locked 1.0.0)'],
    ['a package at another version', { 'node_modules/a': { version: '1.1.0' } }, { a: '1.0.0' }, 'a 1.0.0 (locked 1.1.0)'],
  ])('%s → %s', async (_what, lock, installed, expected) => {
    expect(await state(await project(lock, installed))).toBe(expected);
  });

  it('the repository itself is installed as locked', async () => {
    expect(await state(REPO_DIR)).toBe('ok');
  });
});

describe('setup.sh', () => {
  const asUser = process.getuid?.() === 0 ? ['runuser', ['-u', 'nobody', '-m', '--', 'bash', 'scripts/setup.sh']] : ['bash', ['scripts/setup.sh']];

  it('without root, a missing Debian package stops it with the exact command to run', async () => {
    const [cmd, args] = asUser as [string, string[]];
    const failed = await run(cmd, args, { cwd: REPO_DIR, env: { ...process.env, APT_EXTRA_PACKAGES: 'zhmy-no-such-package' } }).then(
      () => null,
      (e: { code: number; stderr: string }) => e,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain('[setup] missing: zhmy-no-such-package');
    expect(failed?.stderr).toContain('[setup] run: sudo apt-get install zhmy-no-such-package');
  });

  it('with everything present it changes nothing', async () => {
    const { stdout } = await run('bash', ['scripts/setup.sh'], { cwd: REPO_DIR });
    expect(stdout).toBe('[setup] (1/2) system packages: all present\n[setup] (2/2) npm packages: up to date\n');
  });
});
