// Requests refused as soon as their head is read: the refusal is the answer, the handler never runs, and
// the connection goes on serving (the refused request's body skipped, not read as the next request).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Pool } from 'undici';
import { listen, type Listening } from './listen';

let server: Listening;
const handled: string[] = [];

beforeAll(async () => {
  server = await listen(
    async (req) => {
      handled.push(`${req.method} ${new URL(req.url).pathname} ${await req.text()}`);
      return new Response('served', { status: 200 });
    },
    0,
    '127.0.0.1',
    {
      shed: {
        admit: (req) => !req.url?.startsWith('/crowded'),
        answer: { status: 503, headers: { 'retry-after': '1', 'content-type': 'text/plain' }, body: Buffer.from('busy, try again') },
      },
    },
  );
});

afterAll(() => server.close(100));

describe('a request the server sheds', () => {
  it('is answered with the refusal before the handler sees it, and its connection serves the next request', async () => {
    // one connection: the second request rides the socket the refused one left
    const pool = new Pool(server.origin, { connections: 1, pipelining: 1 });
    try {
      const refused = await pool.request({ path: '/crowded', method: 'POST', body: 'x'.repeat(200_000) });
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('1');
      expect(await refused.body.text()).toBe('busy, try again');
      const served = await pool.request({ path: '/calm', method: 'POST', body: 'hello' });
      expect(served.statusCode).toBe(200);
      expect(await served.body.text()).toBe('served');
      expect(handled).toEqual(['POST /calm hello']);
    } finally {
      await pool.close();
    }
  });
});
