import { describe, expect, it } from 'vitest';
import { AppConfig } from './app-config';
import { FakeDevice } from '../platform/fakes/fake-device';
import { MemoryPreferences } from '../platform/fakes/memory-preferences';
import { RecordingLog } from '../platform/fakes/recording-log';
import type { Http, HttpRequest } from '../platform/http';
import { HttpError } from '../platform/http';
import { CommonName } from '../session/common-name';
import { StorageService } from '../session/storage-service';
import { UserStorageManager } from '../session/user-storage-manager';
import { ApiClient, backendUrl } from './api-client';
import { failureText } from '../../shared/failure';

async function clientWith(http: Http, busyRetryMs?: number) {
  const log = new RecordingLog();
  const storage = await new StorageService(async () => new MemoryPreferences(), new FakeDevice(), log).init();
  return new ApiClient({
    http,
    storage,
    users: new UserStorageManager(storage, log, new CommonName()),
    config: new AppConfig(),
    ciphers: () => ({ requestCipher: null, responseCipher: null }),
    log,
    baseUrl: 'http://127.0.0.1:9/',
    requestIv: '0123456789abcdef',
    responseIv: 'fedcba9876543210',
    ...(busyRetryMs !== undefined ? { busyRetryMs } : {}),
  });
}

describe('ApiClient', () => {
  it('posts a multipart form with 10-second connect and receive limits and no send limit', async () => {
    const seen: HttpRequest[] = [];
    const http: Http = {
      request: async (req) => {
        seen.push(req);
        throw new HttpError('timeout', 'late');
      },
      download: () => Promise.reject(new Error('unused')),
    };
    const e = await (await clientWith(http)).post('/p').catch((err: unknown) => err);
    expect(seen[0]).toMatchObject({ method: 'POST', url: 'http://127.0.0.1:9/p', timeouts: { connectMs: 10_000, receiveMs: 10_000 } });
    expect(seen[0]!.timeouts!.sendMs).toBeUndefined();
    expect(seen[0]!.body).toEqual({ kind: 'multipart', fields: [['req', '']] });
    expect(failureText(e)).toBe('Exception: backend request timed out: late');
  });

  it.each([
    // without a response cipher here the answer reaches the envelope check, which finds no code
    { name: 'busy once, then answered: the new try answers', statuses: [503, 200], calls: 2, outcome: 'Exception: backend answered with code null' },
    { name: 'busy twice: the second refusal is the failure', statuses: [503, 503], calls: 2, outcome: 'Exception: backend answered HTTP 503' },
    { name: 'another failing status: no new try', statuses: [502, 200], calls: 1, outcome: 'Exception: backend answered HTTP 502' },
  ])('a call the backend refuses as busy is tried once more: $name', async ({ statuses, calls, outcome }) => {
    let n = 0;
    const http: Http = {
      request: async () => {
        const status = statuses[n++]!;
        if (status !== 200) throw new HttpError('status', `HTTP ${status}`, status, '');
        return { status, headers: {}, body: btoa('{}') } as never;
      },
      download: () => Promise.reject(new Error('unused')),
    };
    const got = await (await clientWith(http, 0)).post('/p').catch((e: unknown) => failureText(e));
    expect(got).toBe(outcome);
    expect(n).toBe(calls);
  });

  it.each([
    { asked: 2500, limit: 2500 },
    { asked: 60_000, limit: 10_000 },
    { asked: 0.4, limit: 1 },
  ])('a call with a deadline of its own ($asked ms) waits at most $limit ms', async ({ asked, limit }) => {
    const seen: HttpRequest[] = [];
    const http: Http = {
      request: async (req) => {
        seen.push(req);
        throw new HttpError('timeout', 'late');
      },
      download: () => Promise.reject(new Error('unused')),
    };
    await (await clientWith(http)).post('/p', {}, { timeoutMs: asked }).catch(() => undefined);
    expect(seen[0]!.timeouts).toEqual({ connectMs: limit, receiveMs: limit });
  });

  it.each([
    ['http://h/', '/a', 'http://h/a'],
    ['http://h/api/', '//a//b', 'http://h/api/a/b'],
    ['https://h:8443/', '/tool///x', 'https://h:8443/tool/x'],
  ])('joins %s and %s as %s', (base, path, url) => {
    expect(backendUrl(base, path)).toBe(url);
  });
});
