import { describe, expect, it } from 'vitest';
import { EventEmitter } from 'node:events';
import type { SpawnOptions } from 'node:child_process';
import { NodeFileOpener, type Spawn } from './file-opener-node';

/** Stands in for the operating system's process start: records the call, then reports spawn or error. */
function fakeSpawn(outcome: 'spawn' | Error) {
  const calls: Array<{ command: string; args: readonly string[]; options: SpawnOptions }> = [];
  const spawn: Spawn = (command, args, options) => {
    calls.push({ command, args, options });
    const child = Object.assign(new EventEmitter(), { unref() {} });
    queueMicrotask(() => (outcome === 'spawn' ? child.emit('spawn') : child.emit('error', outcome)));
    return child;
  };
  return { spawn, calls };
}

describe('file opener', () => {
  it('hands the path to xdg-open as one argument, without a shell', async () => {
    const { spawn, calls } = fakeSpawn('spawn');
    await new NodeFileOpener({ spawn }).open('/tmp/app/报告 $(rm -rf ~)_en2bur.docx');
    expect(calls).toEqual([
      { command: 'xdg-open', args: ['/tmp/app/报告 $(rm -rf ~)_en2bur.docx'], options: expect.objectContaining({ shell: false }) },
    ]);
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
});
