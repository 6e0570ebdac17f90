// A link to the messaging socket that can go silent without closing anything, as a
// phone in a dead zone or a proxy that dropped its state does: while cut, nothing passes either
// way, and the connections it carried then stay silent for good; new ones pass once it is back.
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

export interface SilentLink {
  /** Where to connect instead of the socket itself. */
  port: number;
  /** Stops forwarding; every connection stays open. */
  cut(): void;
  /** New connections pass again; the ones that went through the cut stay dead. */
  restore(): void;
  close(): Promise<void>;
}

interface Pair {
  client: Socket;
  upstream?: Socket;
  dead: boolean;
}

export async function startSilentLink(upstreamPort: number): Promise<SilentLink> {
  const pairs = new Set<Pair>();
  let cut = false;

  const server: Server = createServer((client) => {
    const pair: Pair = { client, dead: cut };
    pairs.add(pair);
    const forget = (): void => {
      pairs.delete(pair);
      pair.upstream?.destroy();
    };
    client.on('error', forget);
    client.on('close', forget);
    // Taken in and never answered, like a connection request into a dead zone.
    if (pair.dead) return;
    const upstream = connect(upstreamPort, '127.0.0.1');
    pair.upstream = upstream;
    upstream.on('data', (chunk) => pair.dead || client.write(chunk));
    client.on('data', (chunk) => pair.dead || upstream.write(chunk));
    const ended = (): void => {
      if (!pair.dead) client.destroy();
    };
    upstream.on('error', ended);
    upstream.on('close', ended);
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });

  return {
    port,
    cut() {
      cut = true;
      for (const pair of pairs) pair.dead = true;
    },
    restore() {
      cut = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const pair of pairs) {
          pair.client.destroy();
          pair.upstream?.destroy();
        }
        server.close(() => resolve());
      }),
  };
}
