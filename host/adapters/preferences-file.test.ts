import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../src/platform/fakes/recording-log';
import { FilePreferences, filePreferencesOpener } from './preferences-file';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'prefs-'));
});
afterEach(async () => rm(dir, { recursive: true, force: true }));

const open = (log = new RecordingLog()) => FilePreferences.open({ path: join(dir, 'prefs.json'), log, now: () => 1700 });

describe('FilePreferences', () => {
  it('shows writes at once and persists them for the next start, with mode 0600', async () => {
    const prefs = await open();
    const done = prefs.setString('a', '值');
    void prefs.setInt('n', 4.9);
    void prefs.setBool('b', true);
    expect(prefs.getString('a')).toBe('值');
    expect(await done).toBe(true);
    await prefs.flush();
    const again = await open();
    expect([again.getString('a'), again.getInt('n'), again.getBool('b')]).toEqual(['值', 4, true]);
    expect((await stat(join(dir, 'prefs.json'))).mode & 0o777).toBe(0o600);
  });

  it("the opener's flush waits for a write still on its way, and opens nothing when nothing was", async () => {
    const opener = filePreferencesOpener({ path: join(dir, 'opened.json'), log: new RecordingLog() });
    await opener.flush();
    await expect(stat(join(dir, 'opened.json'))).rejects.toThrow();
    void (await opener()).setString('session', 's1');
    await opener.flush();
    expect(JSON.parse(await readFile(join(dir, 'opened.json'), 'utf8'))).toEqual({ session: 's1' });
  });

  it('keeps kinds apart: a text is not read as an integer', async () => {
    const prefs = await open();
    await prefs.setString('k', '5');
    expect([prefs.getInt('k'), prefs.getBool('k'), prefs.getString('k')]).toEqual([undefined, undefined, '5']);
  });

  it.each([
    ['not JSON', '{"a": "b"'],
    ['a JSON array', '[1,2]'],
    ['an empty file', ''],
  ])('moves a file holding %s aside, reports it and starts empty', async (_name, content) => {
    await writeFile(join(dir, 'prefs.json'), content);
    const log = new RecordingLog();
    const prefs = await open(log);
    expect(prefs.keys()).toEqual([]);
    expect(await readFile(join(dir, 'prefs.json.corrupt-1700'), 'utf8')).toBe(content);
    expect(log.lines.join('\n')).toMatch(/moved aside to .*prefs\.json\.corrupt-1700/);
    await prefs.setString('x', 'y');
    expect((await open()).getString('x')).toBe('y');
  });

  it('ignores values of kinds it does not store and says so', async () => {
    await writeFile(join(dir, 'prefs.json'), JSON.stringify({ a: 'ok', b: { nested: 1 }, c: 1.5 }));
    const log = new RecordingLog();
    const prefs = await open(log);
    expect(prefs.keys()).toEqual(['a']);
    expect(log.lines).toHaveLength(2);
  });

  it('the opener loads once and hands out the same store', async () => {
    const openPrefs = filePreferencesOpener({ path: join(dir, 'prefs.json'), log: new RecordingLog() });
    const [a, b] = await Promise.all([openPrefs(), openPrefs()]);
    expect(a).toBe(b);
  });

  it('reports a failed persist as false and keeps the view', async () => {
    const prefs = await FilePreferences.open({ path: join(dir, 'sub', 'prefs.json'), log: new RecordingLog() });
    await rm(join(dir, 'sub'), { recursive: true });
    expect(await prefs.setString('k', 'v')).toBe(false);
    expect(prefs.getString('k')).toBe('v');
  });
});

describe('FilePreferences durability', () => {
  const source = fileURLToPath(new URL('../../test/support/preferences-writer-child.ts', import.meta.url));
  const KILLS = 8;
  let bundleDir: string;
  let child: string;

  // bundled once, so each round starts a plain Node process instead of compiling TypeScript again
  beforeAll(async () => {
    bundleDir = await mkdtemp(join(tmpdir(), 'prefs-writer-'));
    child = join(bundleDir, 'writer.mjs');
    await build({ entryPoints: [source], bundle: true, platform: 'node', format: 'esm', target: 'node20', outfile: child, logLevel: 'silent' });
  });
  afterAll(async () => rm(bundleDir, { recursive: true, force: true }));

  /** Runs the writer until it has acknowledged `acks` persists, then kills it with SIGKILL. */
  function runAndKill(file: string, acks: number): Promise<{ lastAck: number; start: number; stderr: string }> {
    return new Promise((resolve, reject) => {
      const proc = spawn(process.execPath, [child, file], { stdio: ['ignore', 'pipe', 'pipe'] });
      let lastAck = -1;
      let start = -1;
      let seen = 0;
      let out = '';
      let stderr = '';
      proc.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      proc.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const lines = out.split('\n');
        out = lines.pop()!;
        for (const line of lines) {
          const [word, n] = line.split(' ');
          if (word === 'start') start = Number(n);
          if (word === 'ack') {
            lastAck = Number(n);
            if (++seen === acks) proc.kill('SIGKILL');
          }
        }
      });
      proc.on('error', reject);
      proc.on('exit', (code, signal) => {
        if (signal !== 'SIGKILL') reject(new Error(`writer ended with ${code ?? signal}: ${stderr}`));
        else resolve({ lastAck, start, stderr });
      });
    });
  }

  // the work is a number of kills; the time-out is only a guard, generous per kill for a busy machine
  it('always leaves a whole, consistent file when the writer is killed mid-write', { timeout: KILLS * 30_000 }, async () => {
    const file = join(dir, 'prefs.json');
    let previous = 0;
    for (let round = 0; round < KILLS; round++) {
      const { lastAck, start } = await runAndKill(file, 1 + Math.floor(Math.random() * 40));
      expect(start).toBe(previous);
      const stored = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
      const n = stored['n'] as number;
      expect(n).toBeGreaterThanOrEqual(lastAck);
      expect(stored['counter']).toBe(String(n));
      expect(String(stored['blob']).endsWith(`#${n}`)).toBe(true);
      expect('odd' in stored).toBe(n % 7 !== 0);
      previous = n;
    }
    expect((await readdir(dir)).filter((f) => f.includes('corrupt'))).toEqual([]);
  });
});
