import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
const run = (args: string[], input?: string) => spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], { input, encoding: 'utf8' });

describe('homophone command line', () => {
  it.each([
    ['an argument', ['မင်္ဂလာပါ'], undefined],
    ['standard input', [], 'မင်္ဂလာပါ\n'],
  ])('prints the text and the pinyin for %s', (_name, args, input) => {
    const result = run(args, input);
    expect(result.status).toBe(0);
    expect(result.stdout.split('\n').slice(0, 2)).toEqual(['明格拉巴', 'ming2 ge2 la1 ba1']);
  });

  it('prints the readings with --read', () => {
    expect(run(['--read', 'ရန်ကုန်']).stdout).toContain('jaɴ low | goʊɴ low');
  });

  it('fails with a usage hint when there is no text', () => {
    const result = run([], '');
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('give a Burmese text');
  });
});
