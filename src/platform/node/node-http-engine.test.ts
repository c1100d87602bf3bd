/*
 * Runs NodeHttpEngine against real HTTPS servers on the loopback address to check pinning,
 * redirects, headers, timeouts and error kinds. Two test authorities each certify one server, and
 * the shared engine pins only the first. The servers and the engine live for the whole suite, so a
 * test sets the handler it needs before sending, and recorded requests pile up across tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  header,
  startHttpsTestServer,
  type HttpsTestServer,
} from '../../test-support/https-test-server';
import { makeTestCertificateAuthority } from '../../test-support/test-certificates';
import { HttpEngineError, type HttpRequest } from '../types';
import { NodeHttpEngine } from './node-http-engine';

const pinnedCa = makeTestCertificateAuthority('Pinned CA');
const otherCa = makeTestCertificateAuthority('Other CA');

let pinnedServer: HttpsTestServer;
let otherServer: HttpsTestServer;
const engine = new NodeHttpEngine(pinnedCa.certPem);

beforeAll(async () => {
  // Both certificates name the same address, so the issuing authority is the only difference the
  // engine can object to.
  pinnedServer = await startHttpsTestServer(pinnedCa.issueServerCertificate(['127.0.0.1']));
  otherServer = await startHttpsTestServer(otherCa.issueServerCertificate(['127.0.0.1']));
});

afterAll(async () => {
  await engine.close();
  await pinnedServer.close();
  await otherServer.close();
});

/**
 * The short default limit suits a local server; the timeout test passes its own.
 */
function get(origin: string, path = '/', timeoutMs = 5_000): HttpRequest {
  return { method: 'GET', url: `${origin}${path}`, headers: [], timeoutMs };
}

async function failure(promise: Promise<unknown>): Promise<HttpEngineError> {
  // A fulfilled promise maps to undefined, so an unexpected success fails the class check below.
  const error: unknown = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(HttpEngineError);
  return error as HttpEngineError;
}

describe('NodeHttpEngine', () => {
  it('accepts a server whose certificate chains to the pinned authority', async () => {
    pinnedServer.handler = () => ({ status: 200, headers: { 'x-answer': 'yes' }, body: 'ok' });
    const response = await engine.send(get(pinnedServer.origin));
    expect(response.status).toBe(200);
    expect(response.headers['x-answer']).toBe('yes');
    expect(new TextDecoder().decode(response.body)).toBe('ok');
  });

  it('refuses a server certified by another authority, before any request reaches it', async () => {
    const error = await failure(engine.send(get(otherServer.origin)));
    expect(error.kind).toBe('tls');
    // The kind alone would not show how far the exchange got; the empty list proves the handshake
    // failed before any HTTP request was handled.
    expect(otherServer.requests).toHaveLength(0);
  });

  it('refuses a certificate issued for another name', async () => {
    // The pinned authority signs this certificate too, so the chain is good and only the name can
    // cause the refusal.
    const localhostOnly = await startHttpsTestServer(
      pinnedCa.issueServerCertificate(['localhost']),
    );
    try {
      const error = await failure(engine.send(get(localhostOnly.origin)));
      expect(error.kind).toBe('tls');
    } finally {
      await localhostOnly.close();
    }
  });

  it('returns a redirect unchanged instead of following it', async () => {
    // Any path but /start answers 200, so a followed redirect would show up both as another status
    // and as a second request.
    pinnedServer.handler = (request) =>
      request.url === '/start'
        ? { status: 302, headers: { location: `${pinnedServer.origin}/elsewhere` } }
        : { status: 200 };
    // Earlier tests have already left requests on this shared server, so only those after this
    // count are compared.
    const before = pinnedServer.requests.length;
    const response = await engine.send(get(pinnedServer.origin, '/start'));
    expect(response.status).toBe(302);
    expect(pinnedServer.requests.slice(before).map((request) => request.url)).toEqual(['/start']);
  });

  it('sends the headers in their order, the body, and no user agent of its own', async () => {
    pinnedServer.handler = () => ({ status: 204 });
    await engine.send({
      method: 'POST',
      url: `${pinnedServer.origin}/echo?x=1`,
      headers: [
        ['accept', 'application/json'],
        ['X-App-Platform', 'android'],
        ['authorization', 'Bearer abc'],
      ],
      body: new TextEncoder().encode('{"a":1}'),
      timeoutMs: 5_000,
    });
    const received = pinnedServer.requests.at(-1)!;
    expect(received.method).toBe('POST');
    expect(received.url).toBe('/echo?x=1');
    const names = received.headers.map(([name]) => name);
    // Other headers the HTTP layer may add are filtered out, so just the relative order of these
    // three counts. X-App-Platform is looked up in lower case, the form in which the test server
    // reports names.
    expect(
      names.filter((name) => ['accept', 'x-app-platform', 'authorization'].includes(name)),
    ).toEqual(['accept', 'x-app-platform', 'authorization']);
    expect(header(received, 'user-agent')).toBeUndefined();
    expect(new TextDecoder().decode(received.body)).toBe('{"a":1}');
  });

  it('fails with a timeout when the answer takes longer than the limit', async () => {
    // The handler never settles, so the 300 ms limit is the only thing that can end this request.
    pinnedServer.handler = () => new Promise(() => undefined);
    const error = await failure(engine.send(get(pinnedServer.origin, '/slow', 300)));
    expect(error.kind).toBe('timeout');
  });

  it('fails with a network error when nothing listens', async () => {
    // The connection fails before any TLS handshake starts, which is why the kind is network and
    // not tls.
    const error = await failure(engine.send(get('https://127.0.0.1:1')));
    expect(error.kind).toBe('network');
  });

  it('refuses pinned text that holds no usable certificate', () => {
    // The constructor runs inside a function so that toThrow can catch its error. Bad pinned text
    // therefore fails when the engine is built, not at the first request; the second case shows
    // that PEM markers alone are not enough.
    expect(() => new NodeHttpEngine('not a certificate')).toThrow();
    expect(
      () => new NodeHttpEngine('-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----'),
    ).toThrow();
  });

  it('without a pinned chain trusts nothing over https', async () => {
    const unpinned = new NodeHttpEngine('');
    try {
      const error = await failure(unpinned.send(get(pinnedServer.origin)));
      expect(error.kind).toBe('tls');
    } finally {
      // afterAll closes only the shared engine, so this one is released here even when an
      // assertion fails.
      await unpinned.close();
    }
  });
});
