// New session tokens come from random bytes drawn a block at a time: none may repeat, across blocks too.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../shared/testing/fake-clock';
import { hashToken, Sessions } from './sessions';
import type { BackendStore } from './store/store';

describe('session tickets', () => {
  it('are all different, of the token shape, through several blocks of drawn bytes, and stored only as their SHA-256', () => {
    const sessions = new Sessions({} as BackendStore, new FakeClock(Date.UTC(2026, 0, 1), false));
    const tickets = Array.from({ length: 1000 }, () => sessions.ticket());
    expect(new Set(tickets.map((t) => t.token)).size).toBe(tickets.length);
    // nor do any two share bytes (as overlapping draws from the block would)
    const pieces = tickets.flatMap((t) => {
      const b = Buffer.from(t.token, 'base64url');
      return [0, 8, 16, 24].map((at) => b.toString('hex', at, at + 8));
    });
    expect(new Set(pieces).size).toBe(4 * tickets.length);
    for (const t of tickets) {
      expect(t.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(t.tokenHash).toBe(createHash('sha256').update(t.token, 'utf8').digest('hex'));
    }
    expect(hashToken('tök')).toBe(createHash('sha256').update('tök', 'utf8').digest('hex'));
  });
});
