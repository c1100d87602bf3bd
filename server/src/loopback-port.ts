import { lookup } from 'node:dns/promises';
import { createServer, type Server } from 'node:net';

export type PortReservation = { port: number; release: () => Promise<void> };

function listenOn(port: number, host: string): Promise<Server> {
  return new Promise((resolveServer, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ port, host }, () => resolveServer(server));
  });
}

function closeAll(servers: Server[]): Promise<void> {
  return Promise.all(
    servers.map((server) => new Promise<void>((done) => server.close(() => done()))),
  ).then(() => undefined);
}

/**
 * A port free on every address the host name stands for, held until `release`. A server that must
 * know its port before it listens (its seed writes links that name it, its web bundle is built for
 * it) holds it meanwhile, so that no other socket takes it: a client connection's local port or
 * another server. Fastify listens on every address of `localhost`, so each must be free.
 */
export async function reserveLoopbackPort(host: string): Promise<PortReservation> {
  const [primary, ...others] = (await lookup(host, { all: true })).map((entry) => entry.address);
  if (primary === undefined) throw new Error(`${host} não corresponde a nenhum endereço.`);
  for (let attempt = 1; ; attempt += 1) {
    const first = await listenOn(0, primary);
    const address = first.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const held = [first];
    try {
      for (const other of others) held.push(await listenOn(port, other));
      return { port, release: () => closeAll(held) };
    } catch (error) {
      await closeAll(held);
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 10) throw error;
    }
  }
}
