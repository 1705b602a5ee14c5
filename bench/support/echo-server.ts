// The floor of bench/backend-load.ts: the same Hono and Node adapter as the backend, in one process,
// answering a POSTed JSON body with itself. Prints "listening URL" once it serves.
import { Hono } from 'hono';
import { listen } from '../../services/shared/listen';

const app = new Hono();
app.post('/echo', async (c) => c.json(await c.req.json()));
const server = await listen((req) => app.fetch(req), 0);
console.log(`listening ${server.url}`);
process.on('SIGTERM', () => void server.close(100).then(() => process.exit(0)));
