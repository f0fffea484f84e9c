// A slow network on loopback: a TCP proxy that gives every connection through it the bandwidth and
// the round trip of a phone's link (3G: 1.6 Mbit/s, 150 ms). Each direction sends its bytes in
// turn at the link's rate and hands them over half a round trip later; a new connection costs one
// round trip before its first byte, as a TCP handshake does.

import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

export interface Link {
  /** bits per second, each way */
  bitsPerSecond: number;
  roundTripMs: number;
}

export const THREE_G: Link = { bitsPerSecond: 1_600_000, roundTripMs: 150 };

/** One direction of a link: bytes leave in turn at the link's rate and arrive half a round trip later. */
class Direction {
  private freeAt = 0;
  /** chunks on their way; the end waits for them, since timers due in the same millisecond may fire in any order */
  private inFlight = 0;
  private ended = false;

  constructor(
    private readonly link: Link,
    private readonly to: Socket,
    opensAt: number,
  ) {
    this.freeAt = opensAt;
  }

  send(chunk: Buffer): void {
    const now = performance.now();
    const leaves = Math.max(now, this.freeAt) + (chunk.length * 8 * 1000) / this.link.bitsPerSecond;
    this.freeAt = leaves;
    const arrives = leaves + this.link.roundTripMs / 2;
    this.inFlight += 1;
    setTimeout(() => {
      if (!this.to.destroyed) this.to.write(chunk);
      this.inFlight -= 1;
      if (this.ended && this.inFlight === 0) this.to.end();
    }, Math.max(0, arrives - now));
  }

  /** Ends the far side once everything sent so far has arrived. */
  end(): void {
    const arrives = Math.max(performance.now(), this.freeAt) + this.link.roundTripMs / 2;
    setTimeout(() => {
      this.ended = true;
      if (this.inFlight === 0) this.to.end();
    }, Math.max(0, arrives - performance.now()));
  }
}

export interface ThrottlingProxy {
  /** the proxy's origin, e.g. http://127.0.0.1:41234 */
  origin: string;
  close: () => Promise<void>;
}

/** A proxy on a free loopback port to `target` (host:port) over `link`. */
export async function startThrottlingProxy(target: { host: string; port: number }, link: Link = THREE_G): Promise<ThrottlingProxy> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    sockets.add(client).add(upstream);
    // The handshake's round trip: nothing goes either way before it.
    const opensAt = performance.now() + link.roundTripMs;
    const up = new Direction(link, upstream, opensAt);
    const down = new Direction(link, client, opensAt);
    client.on('data', (chunk: Buffer) => up.send(chunk));
    upstream.on('data', (chunk: Buffer) => down.send(chunk));
    client.on('end', () => up.end());
    upstream.on('end', () => down.end());
    // A side that closes has ended its direction (above); one that fails takes the other along.
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop).on('close', () => sockets.delete(client));
    upstream.on('error', drop).on('close', () => sockets.delete(upstream));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
