/*
 * Runs FetchHttpEngine against a real HTTP server on the loopback address and checks both what
 * goes over the wire and what comes back. The server records each request once its body has fully
 * arrived, then answers by path: a redirect, silence, or a 201 with JSON. Tests compare that
 * record with the engine's response, or unwrap the HttpEngineError it rejects with. The opaque
 * redirect alone is faked, through an injected fetch.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpEngineError, type HttpRequest } from '../types';
import { FetchHttpEngine } from './fetch-http-engine';

let server: Server;
let origin: string;
/**
 * Shared by the tests and not cleared between them, so a test reads the last entry or counts from
 * a length it noted.
 */
const received: { method: string; url: string; headers: Record<string, unknown>; body: string }[] =
  [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      if (request.url === '/redirect') {
        response.writeHead(302, { location: '/target' }).end();
      } else if (request.url === '/slow') {
        // Never answers: the client's time limit ends the exchange.
      } else {
        response
          .writeHead(201, { 'X-Answer': 'yes', 'content-type': 'application/json' })
          .end('{"ok":true}');
      }
    });
  });
  // Port 0 lets the system pick a free port, so `origin` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so those left unanswered or kept alive are cut
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const request = (path: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: `${origin}${path}`,
  headers: [],
  timeoutMs: 5_000,
  ...extra,
});

async function failure(promise: Promise<unknown>): Promise<HttpEngineError> {
  // Success becomes undefined, so a send that wrongly succeeds fails the instance check below.
  const error: unknown = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(HttpEngineError);
  return error as HttpEngineError;
}

describe('FetchHttpEngine', () => {
  const engine = new FetchHttpEngine();

  it('sends method, headers and body and returns status, headers and bytes', async () => {
    const response = await engine.send(
      request('/echo', {
        method: 'PATCH',
        headers: [
          ['accept', 'application/json'],
          ['X-Reauth-Token', 'abc'],
        ],
        body: new TextEncoder().encode('{"a":"ç"}'),
      }),
    );
    expect(response.status).toBe(201);
    expect(response.headers['x-answer']).toBe('yes');
    expect(new TextDecoder().decode(response.body)).toBe('{"ok":true}');
    const last = received.at(-1)!;
    expect(last).toMatchObject({ method: 'PATCH', url: '/echo', body: '{"a":"ç"}' });
    // Node's server lower-cases header names, hence the spelling here.
    expect(last.headers['x-reauth-token']).toBe('abc');
  });

  it('returns a redirect unchanged instead of following it', async () => {
    const before = received.length;
    const response = await engine.send(request('/redirect'));
    expect(response.status).toBe(302);
    expect(received.slice(before).map((entry) => entry.url)).toEqual(['/redirect']);
  });

  it('fails when the browser hides a redirect as an opaque answer', async () => {
    // Node's fetch shows the 302 itself, so the browser's form of a manual redirect has to be
    // imitated.
    const opaque = { type: 'opaqueredirect', status: 0 } as Response;
    const error = await failure(
      new FetchHttpEngine(() => Promise.resolve(opaque)).send(request('/x')),
    );
    expect(error.kind).toBe('network');
  });

  it('fails with a timeout after the time limit', async () => {
    const error = await failure(engine.send(request('/slow', { timeoutMs: 200 })));
    expect(error.kind).toBe('timeout');
  });

  it('fails with a network error when nothing listens', async () => {
    const error = await failure(engine.send({ ...request('/'), url: 'http://127.0.0.1:1/' }));
    expect(error.kind).toBe('network');
  });
});
