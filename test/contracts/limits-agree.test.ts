// The limits the page enforces are the ones the whole path carries: the page, the application and
// the services each refuse beyond the same count, counted the same way.
import { describe, expect, it } from 'vitest';
import { SPEECH_LIMIT as APP_SPEECH_LIMIT } from '../../src/speech/speech-failure';
import { PHRASE_LIMIT, phraseLength } from '../../src/translate/translation-client';
import { speechConfig } from '../../services/speech/speech-handler';
import { MAX_Q_CHARS } from '../../services/translator/translator-handler';
import { charCount } from '../../web/src/lang';
import { SPEECH_LIMIT as PAGE_SPEECH_LIMIT, TEXT_LIMIT } from '../../web/src/views/translate-view';

describe('limits that agree', () => {
  it('the phrase limit: page, application and the translation stand-in (the real service takes 6000 characters)', () => {
    expect(TEXT_LIMIT).toBe(6000);
    expect(PHRASE_LIMIT).toBe(TEXT_LIMIT);
    expect(MAX_Q_CHARS).toBe(TEXT_LIMIT);
  });

  it('the speech limit: page, application and the speech service default', () => {
    expect(PAGE_SPEECH_LIMIT).toBe(APP_SPEECH_LIMIT);
    expect(speechConfig({ appKey: 'k', tokenSecret: 's'.repeat(16), log: () => undefined }).maxTextChars).toBe(APP_SPEECH_LIMIT);
  });

  it.each(['你好', 'မင်္ဂလာပါ', '😀😀', 'a\r\nb'])('page and application count %j alike (code points)', (text) => {
    expect(charCount(text)).toBe(phraseLength(text));
    expect(phraseLength(text)).toBe([...text].length);
  });
});
