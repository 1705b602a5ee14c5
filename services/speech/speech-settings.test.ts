import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newLocalSettings, writeSettingsFile } from '../../shared/settings/settings-file';
import { issueSpeechToken } from '../shared/speech-token';
import { speechSettingsOf } from './speech-settings';

const withSpeech = (speechService: unknown, local: Record<string, unknown> = {}) => {
  const raw = newLocalSettings();
  raw['localStack'] = { ...(raw['localStack'] as object), ...local };
  if (speechService !== undefined) raw['speechService'] = speechService;
  return raw;
};

describe('speech service settings', () => {
  it('takes port, appkey and secret from the local stack and defaults the rest', () => {
    const raw = withSpeech(undefined, { speechPort: 19999 });
    const s = speechSettingsOf(raw);
    const local = raw['localStack'] as { speechAppKey: string; speechTokenSecret: string };
    expect(s.port).toBe(19999);
    expect(s.host).toBe('127.0.0.1');
    expect(s.config.appKey).toBe(local.speechAppKey);
    expect(s.config.tokenSecret).toBe(local.speechTokenSecret);
    expect(s.config.voices).toEqual({ guijie: 'cmn-latn-pinyin' });
    expect(s.config.concurrency).toBeGreaterThanOrEqual(1);
  });

  it('takes the voice table and limits from its own section', () => {
    const s = speechSettingsOf(withSpeech({ voices: { guijie: 'cmn-latn-pinyin', anna: 'en-us' }, maxTextChars: 80, concurrency: 3, maxWaiting: 9 }));
    expect(s.config.voices).toEqual({ guijie: 'cmn-latn-pinyin', anna: 'en-us' });
    expect([s.config.maxTextChars, s.config.concurrency, s.config.maxWaiting]).toEqual([80, 3, 9]);
  });

  it.each([
    { name: 'a voice value with a space', section: { voices: { guijie: 'cmn -w /tmp/x' } }, field: 'speechService.voices' },
    { name: 'a voice table that is a list', section: { voices: ['cmn'] }, field: 'speechService.voices' },
    { name: 'a zero concurrency', section: { concurrency: 0 }, field: 'speechService.concurrency' },
    { name: 'a fractional text limit', section: { maxTextChars: 2.5 }, field: 'speechService.maxTextChars' },
    { name: 'a section that is a text', section: 'fast', field: 'speechService' },
  ])('refuses $name, naming the field', ({ section, field }) => {
    expect(() => speechSettingsOf(withSpeech(section))).toThrow(`"${field}"`);
  });

  it.each([
    { name: 'a short token secret', local: { speechTokenSecret: 'short' }, field: 'localStack.speechTokenSecret' },
    { name: 'an empty appkey', local: { speechAppKey: '' }, field: 'localStack.speechAppKey' },
    { name: 'a port out of range', local: { speechPort: 70000 }, field: 'localStack.speechPort' },
  ])('refuses $name', ({ local, field }) => {
    expect(() => speechSettingsOf(withSpeech(undefined, local))).toThrow(`"${field}"`);
  });
});

describe('start command: services/speech/main.ts --settings FILE', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'speech-main-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('listens where the settings say and synthesises for a genuine token', async () => {
    const raw = withSpeech(undefined, { speechPort: 0 });
    const file = join(dir, 'settings.json');
    await writeSettingsFile(file, raw);
    const local = raw['localStack'] as { speechAppKey: string; speechTokenSecret: string };
    const child = spawn(process.execPath, ['--import', 'tsx', 'services/speech/main.ts', '--settings', file], { stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.setEncoding('utf8').on('data', (c: string) => {
          out += c;
          const m = /speech service on (http:\/\/\S+)/.exec(out);
          if (m) resolve(m[1]!);
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      const token = issueSpeechToken(local.speechTokenSecret, { exp: Math.floor(Date.now() / 1000) + 300, uid: 1 });
      const res = await fetch(url, {
        method: 'POST',
        body: JSON.stringify({ appkey: local.speechAppKey, token, format: 'mp3', voice: 'guijie', text: '谢谢' }),
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('audio/mpeg');
    } finally {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  });

  it('exits with a message when the settings file is missing', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'services/speech/main.ts', '--settings', join(dir, 'absent.json')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.setEncoding('utf8').on('data', (c: string) => (err += c));
    const code = await new Promise((r) => child.once('exit', r));
    expect(code).toBe(1);
    expect(err).toContain('cannot read');
  });
});
