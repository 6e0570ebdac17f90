// Fixed loopback ports for the whole run that forward to whichever back-end the current test file
// started. The build needs its back-end address before any back-end runs; a port only probed free
// could be taken before the back-end listens, a port held open by the relay cannot.
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createConnection, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

export interface Targets {
  apiPort: number;
  wsPort: number;
}

export interface Relays {
  apiPort: number;
  wsPort: number;
  /** Where a test file's back-end reports its own ports (`PUT` `Targets`, `DELETE` when stopped). */
  controlUrl: string;
  close(): Promise<void>;
}

function listen(server: Server | HttpServer): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function close(server: Server | HttpServer): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Pipes each connection to the port `target()` names; refuses it while there is none. */
function relay(target: () => number | undefined, open: Set<Socket>): Server {
  return createServer((client) => {
    const port = target();
    if (port === undefined) return void client.destroy();
    const upstream = createConnection({ port, host: '127.0.0.1' });
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.once('close', () => open.delete(socket));
      // Either side going away ends the pair, as a direct connection would end.
      socket.once('error', () => (socket === client ? upstream : client).destroy());
      socket.once('close', () => (socket === client ? upstream : client).destroy());
    }
    client.pipe(upstream);
    upstream.pipe(client);
  });
}

function readBody(request: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.once('end', () => resolve(body));
    request.once('error', reject);
  });
}

export async function startRelays(): Promise<Relays> {
  let targets: Targets | undefined;
  const open = new Set<Socket>();
  const api = relay(() => targets?.apiPort, open);
  const ws = relay(() => targets?.wsPort, open);
  const control = createHttpServer((request, response) => {
    void readBody(request).then((body) => {
      if (request.method === 'PUT') targets = JSON.parse(body) as Targets;
      else if (request.method === 'DELETE') targets = undefined;
      response.writeHead(204).end();
    });
  });
  const [apiPort, wsPort, controlPort] = await Promise.all([listen(api), listen(ws), listen(control)]);
  return {
    apiPort,
    wsPort,
    controlUrl: `http://127.0.0.1:${controlPort}/targets`,
    async close() {
      for (const socket of open) socket.destroy();
      control.closeAllConnections();
      await Promise.all([close(api), close(ws), close(control)]);
    },
  };
}
