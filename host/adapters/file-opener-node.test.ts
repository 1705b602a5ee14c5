import { describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import type { SpawnOptions } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileOpener, type Spawn } from './file-opener-node';

/** Stands in for the operating system's process start: records the call, then reports spawn or error. */
function fakeSpawn(outcome: 'spawn' | Error) {
  const calls: Array<{ command: string; args: readonly string[]; options: SpawnOptions }> = [];
  const spawn: Spawn = (command, args, options) => {
    calls.push({ command, args, options });
    const child = Object.assign(new EventEmitter(), { unref() {} });
    queueMicrotask(() => {
      if (outcome !== 'spawn') return void child.emit('error', outcome);
      child.emit('spawn');
      child.emit('exit', 0, null);
    });
    return child;
  };
  return { spawn, calls };
}

describe('file opener', () => {
  it('hands the path to xdg-open as one argument, without a shell', async () => {
    const { spawn, calls } = fakeSpawn('spawn');
    await new NodeFileOpener({ spawn }).open('/tmp/app/报告 $(rm -rf ~)_en2bur.docx');
    expect(calls).toEqual([{ command: 'xdg-open', args: ['/tmp/app/报告 $(rm -rf ~)_en2bur.docx'], options: expect.objectContaining({ shell: false }) }]);
  });

  it.each(['relative.docx', '--help', 'https://example.com/x', '/tmp/a\u0000b'])('refuses %j without starting anything', async (path) => {
    const { spawn, calls } = fakeSpawn('spawn');
    await expect(new NodeFileOpener({ spawn }).open(path)).rejects.toThrow();
    expect(calls).toHaveLength(0);
  });

  it('asks the guard first and starts nothing for a refused path', async () => {
    const { spawn, calls } = fakeSpawn('spawn');
    const opener = new NodeFileOpener({ spawn, allow: async (p) => p.endsWith('_en2bur.docx') });
    await expect(opener.open('/etc/passwd')).rejects.toThrow(/refused/);
    expect(calls).toHaveLength(0);
  });

  it('reports a missing opener command', async () => {
    const { spawn } = fakeSpawn(Object.assign(new Error('spawn xdg-open ENOENT'), { code: 'ENOENT' }));
    await expect(new NodeFileOpener({ spawn }).open('/tmp/x_en2bur.txt')).rejects.toThrow(/ENOENT/);
  });

  describe('a real opener command', () => {
    async function opener(script: string, verdictMs?: number) {
      const dir = await mkdtemp(join(tmpdir(), 'opener-'));
      const command = join(dir, 'xdg-open');
      await writeFile(command, `#!/bin/sh\n${script}\n`);
      await chmod(command, 0o755);
      return {
        opener: new NodeFileOpener({ command, ...(verdictMs === undefined ? {} : { verdictMs }) }),
        done: () => rm(dir, { recursive: true, force: true }),
      };
    }

    it.each([
      { what: 'nothing can show the file (status 4)', script: 'exit 4', fails: /status 4/ },
      { what: 'the opener is killed', script: 'kill -9 $$', fails: /signal SIGKILL/ },
    ])('fails when $what', async ({ script, fails }) => {
      const o = await opener(script);
      try {
        await expect(o.opener.open('/tmp/x_en2bur.docx')).rejects.toThrow(fails);
      } finally {
        await o.done();
      }
    });

    it.each([
      { what: 'ends with status 0', script: 'exit 0' },
      { what: 'is still showing the file when the verdict is due', script: 'sleep 1' },
    ])('succeeds when the opener $what', async ({ script }) => {
      const o = await opener(script, 300);
      try {
        await expect(o.opener.open('/tmp/x_en2bur.docx')).resolves.toBeUndefined();
      } finally {
        await o.done();
      }
    });
  });
});
