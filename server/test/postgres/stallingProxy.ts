import { once } from 'node:events';
import net from 'node:net';

/**
 * A loopback TCP proxy in front of PostgreSQL that can go silent: the connections stay open on
 * both sides, and nothing passes either way, as through a network path that drops every packet
 * without a FIN or a RST.
 */
export type StallingProxy = {
  /** The database's address through the proxy. */
  url: string;
  /** Silences every connection open now, and each one opened until `resume`, for good. */
  stall(): void;
  /** The connections opened from now on pass their bytes again. */
  resume(): void;
  /** How many connections the proxy has accepted so far. */
  accepted(): number;
  /** How many connections their client still holds open. */
  openClients(): number;
  close(): Promise<void>;
};

type Pair = { client: net.Socket; upstream: net.Socket; isSilent: boolean };

export async function startStallingProxy(databaseUrl: string): Promise<StallingProxy> {
  const target = new URL(databaseUrl);
  const pairs = new Set<Pair>();
  let isStalled = false;
  let accepted = 0;

  // What arrives is read and dropped, so that the proxy still sees a side close.
  const silence = (pair: Pair) => {
    pair.isSilent = true;
    pair.client.unpipe(pair.upstream);
    pair.upstream.unpipe(pair.client);
    for (const socket of [pair.client, pair.upstream]) socket.on('data', () => undefined).resume();
  };

  const server = net.createServer((client) => {
    accepted++;
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    const pair: Pair = { client, upstream, isSilent: false };
    pairs.add(pair);
    // A side that closes closes the other, unless the pair is silent: then nothing tells it.
    for (const [socket, other] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      socket.on('error', () => undefined);
      socket.on('close', () => {
        if (!pair.isSilent) other.destroy();
        if (client.destroyed && upstream.destroyed) pairs.delete(pair);
      });
    }
    if (isStalled) return silence(pair);
    client.pipe(upstream);
    upstream.pipe(client);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  const url = new URL(databaseUrl);
  url.host = `127.0.0.1:${port}`;

  return {
    url: url.toString(),
    stall() {
      isStalled = true;
      for (const pair of pairs) silence(pair);
    },
    resume() {
      isStalled = false;
    },
    accepted: () => accepted,
    openClients: () => [...pairs].filter((pair) => !pair.client.destroyed).length,
    async close() {
      const closed = once(server, 'close');
      server.close();
      for (const { client, upstream } of pairs) {
        client.destroy();
        upstream.destroy();
      }
      await closed;
    },
  };
}
