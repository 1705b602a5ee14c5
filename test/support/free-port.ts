import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';

/**
 * Ports handed to a child process are chosen below the kernel's range for outgoing connections: a
 * port picked there and released can be taken by any connection a busy machine opens before the
 * child binds it, while one below it is only ever taken by a program that asks for it by number.
 */
function ephemeralStart(): number {
  try {
    const first = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(first) && first > 12_000) return first;
  } catch {
    // not Linux: the range most systems use
  }
  return 49_152;
}

const LOW = 10_000;
const HIGH = ephemeralStart() - 1;

function bind(port: number): Promise<Server | null> {
  return new Promise((done) => {
    const s = createServer();
    s.once('error', () => done(null));
    s.listen({ port, host: '127.0.0.1', exclusive: true }, () => done(s));
  });
}

/** Distinct ports on 127.0.0.1 that nothing listens on now, held together while they are chosen. */
export async function freePorts(n: number): Promise<number[]> {
  const held: Server[] = [];
  const ports: number[] = [];
  try {
    for (let tries = 0; ports.length < n; tries++) {
      if (tries > 1000) throw new Error('no free loopback port found below the ephemeral range');
      const port = LOW + Math.floor(Math.random() * (HIGH - LOW + 1));
      if (ports.includes(port)) continue;
      const s = await bind(port);
      if (s) {
        held.push(s);
        ports.push(port);
      }
    }
  } finally {
    await Promise.all(held.map((s) => new Promise((r) => s.close(r))));
  }
  return ports;
}

/** A port on 127.0.0.1 that nothing listens on now. */
export async function freePort(): Promise<number> {
  return (await freePorts(1))[0]!;
}
