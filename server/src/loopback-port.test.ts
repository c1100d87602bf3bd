/*
 * Checks with real sockets that a reserved port refuses listeners on each address of localhost and
 * accepts them again after release. Outcomes are collected as strings, an error code or
 * 'listened', so one assertion compares both phases.
 */
import { lookup } from 'node:dns/promises';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { reserveLoopbackPort } from './loopback-port';

function tryListen(port: number, host: string): Promise<string> {
  return new Promise((resolve) => {
    const server = createServer();
    // A failed listen resolves with its code instead of rejecting, so Promise.all still yields an
    // outcome for each address.
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    server.listen({ port, host }, () => server.close(() => resolve('listened')));
  });
}

describe('reserveLoopbackPort', () => {
  it('holds the port on every address of localhost until released', async () => {
    const addresses = (await lookup('localhost', { all: true })).map((entry) => entry.address);
    const reservation = await reserveLoopbackPort('localhost');
    const whileHeld = await Promise.all(addresses.map((host) => tryListen(reservation.port, host)));
    await reservation.release();
    const afterRelease = await Promise.all(
      addresses.map((host) => tryListen(reservation.port, host)),
    );
    expect({ whileHeld, afterRelease }).toEqual({
      whileHeld: addresses.map(() => 'EADDRINUSE'),
      afterRelease: addresses.map(() => 'listened'),
    });
  });
});
