// The limits the page enforces are the ones the whole path carries: the page, the application and
// the services each refuse beyond the same count, counted the same way.
import { describe, expect, it } from 'vitest';
import { SPEECH_LIMIT as APP_SPEECH_LIMIT } from '../../src/speech/speech-failure';
import { PHRASE_LIMIT, phraseLength } from '../../src/translate/translation-client';
import { speechConfig } from '../../services/speech/speech-handler';
import { MAX_Q_CHARS } from '../../services/translator/translator-handler';
import { charCount } from '../../web/src/bridge/lang';
import { base64Length, MAX_DOCUMENT_BYTES, MAX_DOCUMENT_TASK_BODY, MAX_DOCUMENT_TEXT } from '../../shared/documents/document-size';
import { PICKER_HINT } from '../../shared/documents/document-kinds';
import { DocumentPicker } from '../../src/translate/document-picker';
import { RecordingLog } from '../../src/platform/fakes/recording-log';
import { RELAY_BODY_LIMITS, RELAY_FILE_LIMIT } from '../../services/backend/web-edition-relay';
import { MAX_BODY, MAX_DOCUMENT } from '../../services/translator/translator-handler';
import { DEFAULT_EXTRACT_LIMITS } from '../../shared/document-text/extract-limits';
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

  it('the document limit: page, application, relay and the local translation service (the cloud service takes 50 MB)', async () => {
    expect(MAX_DOCUMENT_BYTES).toBe(50 * 1024 * 1024);
    expect(PICKER_HINT).toContain(`最大 ${MAX_DOCUMENT_TEXT}`);
    const pickOf = (size: number) => new DocumentPicker({ pick: async () => ({ name: 'a.docx', path: '/p/a.docx', size }) }, new RecordingLog()).pickDocument();
    expect(await pickOf(MAX_DOCUMENT_BYTES)).toBe('/p/a.docx');
    await expect(pickOf(MAX_DOCUMENT_BYTES + 1)).rejects.toThrow(`只能翻译不超过 ${MAX_DOCUMENT_TEXT} 的文档`);
    expect(RELAY_FILE_LIMIT).toBe(MAX_DOCUMENT_BYTES);
    expect(MAX_DOCUMENT).toBe(MAX_DOCUMENT_BYTES);
    // in Base64 within the task's JSON: the relay and the service take the same body
    expect(RELAY_BODY_LIMITS['/rpc/2.0/mt/v2/doc-translation/create']).toBe(MAX_DOCUMENT_TASK_BODY);
    expect(MAX_BODY).toBe(MAX_DOCUMENT_TASK_BODY);
    expect(MAX_DOCUMENT_TASK_BODY).toBeGreaterThan(base64Length(MAX_DOCUMENT_BYTES));
    // whatever may be translated may also be shown: a part may inflate well past the file itself
    expect(DEFAULT_EXTRACT_LIMITS.maxPartBytes).toBeGreaterThanOrEqual(8 * MAX_DOCUMENT_BYTES);
  });

  it.each(['你好', 'မင်္ဂလာပါ', '😀😀', 'a\r\nb'])('page and application count %j alike (code points)', (text) => {
    expect(charCount(text)).toBe(phraseLength(text));
    expect(phraseLength(text)).toBe([...text].length);
  });
});
