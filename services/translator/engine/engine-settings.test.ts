/*
 * Checks how the translation section of the settings file becomes engine settings, with defaults
 * for what is absent and messages that name the faulty member, and how a tokenizer's language
 * codes pick the model family.
 */
import { describe, expect, it } from 'vitest';
import { defaultThreads, parseEngineSettings, PHRASES } from './engine-settings';
import { familyOf } from './model-engine';

describe('parseEngineSettings', () => {
  // The match is partial: a row checks just the members it lists, so the hub row says nothing
  // about dir, nor the folder row about threads.
  it.each<[string, unknown, object]>([
    ['no engine section: the default', {}, { model: PHRASES, dir: undefined, threads: defaultThreads(), dtype: 'q8' }],
    ['a hub model', { engine: { model: 'Xenova/nllb-200-distilled-600M', threads: 2 } }, { model: 'Xenova/nllb-200-distilled-600M', threads: 2, dtype: 'q8' }],
    [
      'a folder of the user',
      { engine: { model: 'my-nllb', dir: '/home/u/models/nllb', dtype: 'fp32' } },
      { model: 'my-nllb', dir: '/home/u/models/nllb', dtype: 'fp32' },
    ],
  ])('%s', (_, translation, expected) => expect(parseEngineSettings(translation)).toMatchObject(expected));

  it.each<[unknown, string]>([
    [{ engine: 'phrases' }, '"translation.engine" must be an object'],
    [{ engine: { model: '' } }, '"translation.engine.model" must be a model name'],
    [{ engine: { model: 'a/b', dir: 'relative/path' } }, '"translation.engine.dir" must be an absolute folder path'],
    [{ engine: { model: 'a/b', threads: 0 } }, '"translation.engine.threads" must be a whole number from 1 to 64'],
    [{ engine: { model: 'a/b', threads: 2.5 } }, '"translation.engine.threads" must be a whole number from 1 to 64'],
    [{ engine: { model: 'a/b', dtype: 'int4' } }, '"translation.engine.dtype" must be "q8" or "fp32"'],
  ])('refuses %j naming the setting', (translation, message) => expect(() => parseEngineSettings(translation)).toThrow(message));
});

describe('familyOf', () => {
  // Codes must match exactly and both Chinese and Burmese must be present: "zh" without "my" finds
  // no family, and "my_MM" does not count as "my".
  it.each([
    [['eng_Latn', 'zho_Hans', 'mya_Mymr'], 'NLLB-200'],
    [['en', 'zh', 'my'], 'M2M-100'],
    [['en_XX', 'zh_CN', 'my_MM'], 'mBART-50'],
    [['en', 'zh', 'fr'], undefined],
    [[], undefined],
  ])('a tokenizer with %j is %s', (codes, family) => expect(familyOf(codes)?.name).toBe(family));
});
