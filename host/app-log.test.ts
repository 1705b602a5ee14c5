import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Echo, entryText, LineRing, LogFile, MAX_LINE_CHARS, RING_LINE_CHARS } from './app-log';

describe('log entries', () => {
  it.each([
    ['a forged line after a line feed', 'x\n2026-01-01T00:00:00.000Z info forged', 'x\n    2026-01-01T00:00:00.000Z info forged'],
    ['a carriage return', 'a\rb', 'a\\rb'],
    ['a terminal escape sequence', 'a\u001b[2Jb', 'a\\u001b[2Jb'],
    ['Unicode line separators', 'a\u2028b\u0085c', 'a\\u2028b\\u0085c'],
    ['a plain design line', '✅ 网页加载完成：http://localhost:1/index.html', '✅ 网页加载完成：http://localhost:1/index.html'],
  ])('%s cannot start a line of the file', (_name, line, written) => {
    const entry = entryText('T', 'info', line);
    expect(entry).toBe(`T info ${written}\n`);
    for (const l of entry.split('\n').slice(1, -1)) expect(l.startsWith('    ')).toBe(true);
  });

  it('shortens a huge line, saying how much was left out', () => {
    const entry = entryText('T', 'info', 'x'.repeat(MAX_LINE_CHARS + 5));
    expect(entry.endsWith('…(5 more characters)\n')).toBe(true);
    expect(entry.length).toBeLessThan(MAX_LINE_CHARS + 100);
  });
});

describe('the ring of recent lines', () => {
  it('keeps the latest lines and still answers marks taken before it wrapped', () => {
    const ring = new LineRing(3);
    for (const l of ['a', 'b']) ring.push(l);
    const mark = ring.total;
    for (const l of ['c', 'd', 'e']) ring.push(l);
    expect(ring.recent()).toEqual(['c', 'd', 'e']);
    expect(ring.total).toBe(5);
    expect(ring.since(mark)).toEqual(['c', 'd', 'e']);
    expect(ring.since(4)).toEqual(['e']);
    expect(ring.since(0)).toEqual(['c', 'd', 'e']);
    ring.push('z'.repeat(RING_LINE_CHARS + 3));
    expect(ring.recent().at(-1)).toBe(`${'z'.repeat(RING_LINE_CHARS)}…(3 more characters)`);
  });
});

class SlowStream extends EventEmitter {
  chunks: string[] = [];
  full = false;
  write(chunk: string): boolean {
    if (this.throwOnWrite) throw Object.assign(new Error('write ENOBUFS'), { code: 'ENOBUFS' });
    this.chunks.push(chunk);
    return !this.full;
  }
  throwOnWrite = false;
}

describe('the echo on standard output', () => {
  it('drops lines while the stream asks to wait, and says how many once it drains', () => {
    const s = new SlowStream();
    const echo = new Echo(s);
    s.full = true;
    echo.write('1\n');
    echo.write('2\n');
    echo.write('3\n');
    s.full = false;
    s.emit('drain');
    echo.write('4\n');
    expect(s.chunks).toEqual(['1\n', '[host] 2 log lines not echoed (output too slow)\n', '4\n']);
  });

  it.each(['EPIPE', 'ENOBUFS'])('ends the echo, not the process, on %s', (code) => {
    const s = new SlowStream();
    const echo = new Echo(s);
    echo.write('1\n');
    s.emit('error', Object.assign(new Error(`write ${code}`), { code }));
    echo.write('2\n');
    expect(s.chunks).toEqual(['1\n']);
    const t = new SlowStream();
    t.throwOnWrite = true;
    expect(() => new Echo(t).write('x\n')).not.toThrow();
  });
});

describe('the echo on a real pipe', () => {
  it('keeps the process running when the reader goes away mid-stream (EPIPE)', async () => {
    const child = fileURLToPath(new URL('../test/support/echo-writer-child.ts', import.meta.url));
    // the reader takes a little and goes, as a terminal that was closed (a plain write would crash here)
    const script = `"${process.execPath}" --import tsx "${child}" 200000 | head -c 1000 > /dev/null; echo "exit \${PIPESTATUS[0]}" >&2`;
    const proc = spawn('bash', ['-c', script], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    proc.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    await new Promise((r) => proc.on('exit', r));
    expect(stderr).toContain('done 200000');
    expect(stderr).not.toMatch(/EPIPE|Unhandled/);
    expect(stderr).toContain('exit 0');
  }, 60_000);
});

describe('the log file', () => {
  it('writes a burst of lines in one append, in order', async () => {
    const writes: string[] = [];
    const file = new LogFile('/x', async (_p, t) => void writes.push(t));
    for (let i = 0; i < 100; i++) file.write(`${i}\n`);
    await file.flushed();
    expect(writes).toHaveLength(1);
    expect(writes[0]!.split('\n').slice(0, 3)).toEqual(['0', '1', '2']);
  });

  it('drops what a stuck file cannot take, counts it, and goes on once the file moves', async () => {
    const writes: string[] = [];
    let release!: () => void;
    const stuck = new Promise<void>((r) => (release = r));
    let first = true;
    const file = new LogFile('/x', async (_p, t) => {
      if (first) {
        first = false;
        await stuck;
      }
      writes.push(t);
    });
    file.write('start\n');
    await new Promise((r) => setTimeout(r, 0));
    const big = 'y'.repeat(1024 * 1024) + '\n';
    for (let i = 0; i < 20; i++) file.write(big);
    release();
    await file.flushed();
    const all = writes.join('');
    expect(all.split(big).length - 1).toBeLessThan(20);
    expect(all).toMatch(/\[host\] \d+ log lines dropped/);
  });
});
