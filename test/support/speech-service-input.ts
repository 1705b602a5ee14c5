// What the speech service hands espeak-ng for a text: its own voice table and text preparation,
// run through the real request handler with a recording synthesiser.
import { expect } from 'vitest';
import { issueSpeechToken } from '../../services/shared/speech-token';
import { createSpeechHandler, speechConfig } from '../../services/speech/speech-handler';
import type { SynthesisRequest } from '../../services/speech/synthesize';

const APP_KEY = 'appkey-for-tests-0001';
const SECRET = 'token-secret-for-tests-0123456789';
const NOW = Date.UTC(2026, 5, 1);

/** What the speech service hands espeak-ng for a text asked of the voice "guijie": the text and the espeak voice. */
export async function serviceInput(text: string): Promise<SynthesisRequest> {
  const seen: SynthesisRequest[] = [];
  const handler = createSpeechHandler(
    speechConfig({
      appKey: APP_KEY,
      tokenSecret: SECRET,
      now: () => NOW,
      log: () => {},
      synthesize: async (r) => (seen.push(r), { bytes: new Uint8Array([1]), contentType: 'audio/mpeg' }),
    }),
  );
  const token = issueSpeechToken(SECRET, { exp: NOW / 1000 + 600, uid: 1 });
  const res = await handler(
    new Request('http://speech.test/tts', {
      method: 'POST',
      body: JSON.stringify({ appkey: APP_KEY, token, format: 'mp3', voice: 'guijie', text }),
    }),
  );
  expect(res.status).toBe(200);
  expect(seen).toHaveLength(1);
  return seen[0]!;
}
