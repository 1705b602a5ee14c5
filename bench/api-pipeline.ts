// Cost of the application's backend pipeline, against its floors, alternately:
//   tsx bench/api-pipeline.ts [--rounds 5]
// 1. WebCrypto AES + Base64 of a typical parameter set (the shell's code) against Node's crypto.
// 2. A whole post through ApiClient (common fields, AES, multipart, envelope) to the loopback test
//    backend, against a bare fetch POST of a form to a loopback server answering a fixed text.
import { createCipheriv } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AesCipher } from '../src/net/aes';
import { base64Encode } from '../shared/base64';
import { makeUserInfo } from '../shared/net/user-info';
import { startApiHarness } from '../test/support/api-harness';
import { ok } from '../test/support/test-backend';
import { alternate, ratioLine, roundsArg } from './support/rounds';

const rounds = roundsArg();
const key = 'K'.repeat(32);
const iv = 'I'.repeat(16);
const params = JSON.stringify({
  channel: 'huawei',
  os: 1,
  osVersion: '13',
  appChannel: 'huawei',
  mingcheng: '中缅翻译',
  appVersion: '1.0.0',
  packId: 1,
  packName: 'com.zhmy.translator',
  version: 11,
  udid: '1024-0123456789abcdef0123456789abcdef',
  text: '你好'.repeat(200),
});
const bytes = new TextEncoder().encode(params);
const N = 3000;

const cipher = await AesCipher.create(key);
async function ours(): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < N; i++) base64Encode(await cipher.encrypt(bytes, iv));
  return ((performance.now() - t) * 1000) / N;
}
async function node(): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < N; i++) {
    const c = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
    Buffer.concat([c.update(bytes), c.final()]).toString('base64');
  }
  return ((performance.now() - t) * 1000) / N;
}

const h = await startApiHarness();
h.users.saveUserInfo('tok', makeUserInfo({ userId: 1 }));
h.backend.on('/p', ok({ configVo: { title: 'x'.repeat(500) } }));
const answer = 'y'.repeat(900);
const plain = createServer((req, res) => {
  req.resume();
  req.on('end', () => res.writeHead(200, { 'content-type': 'text/plain' }).end(answer));
});
await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/p`;
const POSTS = 200;
async function posts(): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < POSTS; i++) await h.client.post('/p', { text: '你好' });
  return (performance.now() - t) / POSTS;
}
async function barePosts(): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < POSTS; i++) {
    const form = new FormData();
    form.append('req', 'z'.repeat(700));
    await (await fetch(plainUrl, { method: 'POST', body: form })).text();
  }
  return (performance.now() - t) / POSTS;
}

try {
  await ours();
  await node();
  await posts();
  await barePosts();
  const r = await alternate(rounds, { ours, node, posts, barePosts });
  console.log(`backend pipeline: ${rounds} alternating rounds; medians (min–max)`);
  console.log(ratioLine(`encrypt+Base64 of ${bytes.length} bytes`, r.ours, 'Node crypto', r.node, 'µs'));
  console.log(ratioLine('post over loopback (ApiClient)', r.posts, 'bare fetch of a form', r.barePosts, 'ms'));
} finally {
  await h.close();
  plain.close();
}
