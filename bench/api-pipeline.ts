// Cost of the backend pipeline's own work: tsx bench/api-pipeline.ts
// Compares our WebCrypto AES + Base64 of a typical parameter set with Node's crypto as a baseline,
// and times whole posts against the loopback test backend.
import { createCipheriv } from 'node:crypto';
import { AesCipher } from '../src/net/aes';
import { base64Encode } from '../src/net/base64';
import { makeUserInfo } from '../src/net/user-info';
import { startApiHarness } from '../test/support/api-harness';
import { ok } from '../test/support/test-backend';

const key = 'K'.repeat(32);
const iv = 'I'.repeat(16);
const params = JSON.stringify({ channel: 'huawei', os: 1, osVersion: '13', appChannel: 'huawei', mingcheng: '中缅翻译', appVersion: '1.0.0', packId: 1, packName: 'com.zhmy.translator', version: 11, udid: '1024-0123456789abcdef0123456789abcdef', text: '你好'.repeat(200) });
const bytes = new TextEncoder().encode(params);
const N = 5000;

const cipher = await AesCipher.create(key);
let t = performance.now();
for (let i = 0; i < N; i++) base64Encode(await cipher.encrypt(bytes, iv));
const ours = (performance.now() - t) / N;

t = performance.now();
for (let i = 0; i < N; i++) {
  const c = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(iv));
  Buffer.concat([c.update(bytes), c.final()]).toString('base64');
}
const node = (performance.now() - t) / N;
console.log(`encrypt+Base64 of ${bytes.length} bytes: ${(ours * 1000).toFixed(1)} µs (Node crypto baseline ${(node * 1000).toFixed(1)} µs, ratio ${(ours / node).toFixed(2)})`);

const h = await startApiHarness();
h.users.saveUserInfo('tok', makeUserInfo({ userId: 1 }));
h.backend.on('/p', ok({ configVo: { title: 'x'.repeat(500) } }));
const POSTS = 300;
for (let i = 0; i < 20; i++) await h.client.post('/p');
t = performance.now();
for (let i = 0; i < POSTS; i++) await h.client.post('/p', { text: '你好' });
console.log(`post over loopback: ${((performance.now() - t) / POSTS).toFixed(2)} ms per call (${POSTS} calls)`);
await h.close();
