import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../platform/fakes/recording-log';
import { makePlayVoice } from './play-voice';

describe('"play_voice" work', () => {
  it('logs the request and starts speaking without waiting for it', () => {
    const log = new RecordingLog();
    const started: string[][] = [];
    const playVoice = makePlayVoice({ speak: (t, l) => (started.push([t, l]), new Promise<void>(() => {})) }, log);
    expect(playVoice('你好', 'zh')).toBeUndefined();
    expect(started).toEqual([['你好', 'zh']]);
    expect(log.lines).toEqual(['即将播放文本: 你好 语言：zh']);
  });

  it('stops at an empty text with its own log line', () => {
    const log = new RecordingLog();
    let calls = 0;
    makePlayVoice({ speak: async () => void calls++ }, log)('', 'bur');
    expect(calls).toBe(0);
    expect(log.lines).toEqual(['即将播放文本:  语言：bur', '即将播放文本:  为空']);
  });

  it('hands a blank (not empty) text to speak, which logs "无播放内容" itself', () => {
    const started: string[] = [];
    makePlayVoice({ speak: async (t) => void started.push(t) }, new RecordingLog())('  ', 'zh');
    expect(started).toEqual(['  ']);
  });
});
