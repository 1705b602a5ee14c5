import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort, freePorts } from '../test/e2e/support/app';
import { buildShell } from './build-shell';
import { ChromiumMissing, findChromium } from './chromium';
import { defaultDataDir, parseArgs, UsageError } from './main';

describe('host command options', () => {
  it.each<[string[], Record<string, unknown>]>([
    [[], { dataDir: defaultDataDir() }],
    [['--headless'], { headless: true }],
    [['--data-dir', '/d'], { dataDir: '/d' }],
    [['--settings', '/s.json'], { settingsFile: '/s.json' }],
    [['--devtools-port', '9333'], { devtoolsPort: 9333 }],
    [['--web-ports', '41000,41001'], { webPorts: { first: 41000, fallback: 41001 } }],
    [['--chromium', '/opt/c'], { chromiumPath: '/opt/c' }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  it.each<[string[], RegExp]>([
    [['--web-ports', '41000'], /two ports/],
    [['--web-ports', '41000,41000'], /different/],
    [['--web-ports', '0,1'], /port number/],
    [['--web-ports', 'a,b'], /port number/],
    [['--devtools-port', '70000'], /port number/],
    [['--devtools-port'], /needs a value/],
    [['--settings', '--headless'], /needs a value/],
    [['--bogus'], /unknown option --bogus/],
  ])('%j is refused', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(message);
  });

  it('a missing Chromium names the install command', () => {
    expect(() => findChromium(undefined, '/nonexistent-dir')).toThrow(ChromiumMissing);
    expect(() => findChromium(undefined, '/nonexistent-dir')).toThrow(/apt-get install chromium/);
    expect(() => findChromium('/nonexistent/chromium')).toThrow(/apt-get install chromium/);
    expect(findChromium(undefined, '/usr/bin')).toBe('/usr/bin/chromium');
  });
});

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

/** Processes whose command line mentions the text (the browser's profile folder). */
async function processesWith(text: string): Promise<number[]> {
  const pids: number[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const cmd = await readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '');
    if (cmd.includes(text)) pids.push(Number(name));
  }
  return pids;
}

describe('host command as a process', () => {
  it('starts headless with DevTools on 127.0.0.1, and on SIGTERM leaves no browser and no port behind', async () => {
    const temp = await mkdtemp(join(tmpdir(), 'zhmy-host-'));
    try {
      const shellDir = await buildShell(join(temp, 'shell'));
      const appDir = join(temp, 'app');
      await mkdir(join(appDir, 'assets', 'dist'), { recursive: true });
      await writeFile(join(appDir, 'assets', 'dist', 'index.html'), '<p>page</p>');
      const dataDir = join(temp, 'data');
      const devtools = await freePort();
      const ports = await freePorts();
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'host/main.ts',
          '--headless',
          '--data-dir',
          dataDir,
          '--devtools-port',
          String(devtools),
          '--web-ports',
          `${ports.first},${ports.fallback}`,
        ],
        { cwd: join(import.meta.dirname, '..'), env: { ...process.env, ZHMY_APP_DIR: appDir, ZHMY_SHELL_DIR: shellDir }, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let out = '';
      child.stderr.on('data', (c: Buffer) => (out += c.toString()));
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          if (out.includes('DevTools on')) resolve();
        });
        child.once('exit', (code) => reject(new Error(`host exited early (${code}): ${out}`)));
      });
      const targets = (await (await fetch(`http://127.0.0.1:${devtools}/json/list`)).json()) as { url: string }[];
      expect(targets.some((t) => /^http:\/\/localhost:\d+\/index\.html$/.test(t.url))).toBe(true);
      // the settings were created in the data directory on first run
      expect(JSON.parse(await readFile(join(dataDir, 'settings.json'), 'utf8'))).toHaveProperty('backend');
      expect((await processesWith(join(dataDir, 'browser'))).length).toBeGreaterThan(0);

      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(await processesWith(join(dataDir, 'browser'))).toEqual([]);
      expect(await portOpen(devtools)).toBe(false);
    } finally {
      await rm(temp, { recursive: true, force: true });
    }
  }, 60_000);
});
