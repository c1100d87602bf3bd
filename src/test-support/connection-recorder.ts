// A plain TCP listener on loopback that only counts what reaches it: tests use it to prove that a
// request was refused before anything was sent.
import { createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';

export interface ConnectionRecorder {
  readonly port: number;
  readonly connectionCount: number;
  readonly bytesReceived: number;
  close(): Promise<void>;
}

export async function startConnectionRecorder(): Promise<ConnectionRecorder> {
  let connectionCount = 0;
  let bytesReceived = 0;
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    connectionCount++;
    sockets.add(socket);
    socket.on('data', (chunk) => (bytesReceived += chunk.length));
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    get connectionCount() {
      return connectionCount;
    },
    get bytesReceived() {
      return bytesReceived;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
