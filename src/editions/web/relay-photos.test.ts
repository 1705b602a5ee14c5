// The web edition's recogniser against a real loopback server answering as the backend's photo relay does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttp } from '../../../host/adapters/http-node';
import { listen, type Listening } from '../../../services/shared/listen';
import { PHOTO_MESSAGES } from '../../../shared/photo/recognized-photo';
import { PHOTO_NEEDS_LOGIN, relayPhotos } from './relay-photos';

let server: Listening;
/**
 * Request bodies in order of arrival, kept across tests, so a test looks at the last entry rather
 * than the first.
 */
const seen: unknown[] = [];
/**
 * Called anew for each request, so a test sets it before it calls recognize.
 */
let answer: () => Response = () => new Response('{}');

beforeAll(async () => {
  server = await listen(async (req) => {
    seen.push(await req.json());
    return answer();
  }, 0);
});
afterAll(async () => {
  // The server stays undefined when beforeAll fails, and the optional call keeps that first error
  // the one reported.
  await server?.close(100);
});

/**
 * Gives a function, not a Response, because a response body can be read only once.
 */
const json = (status: number, body: unknown) => () => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * Built on each call because the server's origin is known only after beforeAll has run.
 */
const recognizer = () => relayPhotos(new NodeHttp(), `${server.origin}/app/relay/photo`, { userId: () => '42', token: () => 'session-token' });

describe('photos through the backend', () => {
  it('sends the photo with the session and reads the answer back', async () => {
    const photo = { lang: 'zh', width: 10, height: 5, lines: [{ text: '出口', box: { x: 1, y: 1, width: 8, height: 3 }, confidence: 88 }] };
    answer = json(200, photo);
    expect(await recognizer().recognize('aGk=', 'auto')).toEqual(photo);
    expect(seen.at(-1)).toEqual({ userId: '42', token: 'session-token', image: 'aGk=', lang: 'auto' });
  });

  it.each([
    ["a refusal in the user's words", json(422, { error_msg: PHOTO_MESSAGES.damaged }), PHOTO_MESSAGES.damaged],
    ['no live session', json(401, { error: 'invalid_client' }), PHOTO_NEEDS_LOGIN],
    ['too many photos this minute', json(429, { error_code: 18 }), '识别次数过多，请一分钟后再试'],
    ['a server fault without a message', () => new Response('oops', { status: 500 }), PHOTO_MESSAGES.failed],
    ['an answer that is not a recognition', json(200, { lines: 'no' }), '识别结果无法识别'],
  ])('%s ends in a clear message', async (_, respond, message) => {
    // The 401 and 429 rows are decided by status before the body is looked at. The 500 row's
    // "oops" is not JSON, so parsing throws and the general failure message is used.
    answer = respond;
    // A string given to toThrow matches any part of the error's message.
    await expect(recognizer().recognize('aGk=', 'zh')).rejects.toThrow(message);
  });
});
