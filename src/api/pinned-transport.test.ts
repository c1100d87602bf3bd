import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeHttpEngine } from '../platform/node/node-http-engine';
import type { HttpEngine, HttpEngineFactory, HttpRequest, TlsTrust } from '../platform/types';
import { FetchHttpEngine } from '../platform/web/fetch-http-engine';
import {
  startConnectionRecorder,
  type ConnectionRecorder,
} from '../test-support/connection-recorder';
import { startHttpsTestServer, type HttpsTestServer } from '../test-support/https-test-server';
import { makeTestCertificateAuthority } from '../test-support/test-certificates';
import {
  EMPTY_PINNED_CHAIN_MESSAGE,
  isAllowedDestination,
  PinnedTransport,
  UNAUTHORIZED_DESTINATION_MESSAGE,
} from './pinned-transport';

const ca = makeTestCertificateAuthority();

function get(url: string): HttpRequest {
  return { method: 'GET', url, headers: [], timeoutMs: 5_000 };
}

describe('isAllowedDestination', () => {
  it.each([
    ['https://api.quilmo.app/api/v1/bases', true],
    ['https://api.quilmo.app:443/ready', true],
    ['https://API.QUILMO.APP/ready', true],
    ['http://api.quilmo.app/api/v1/bases', false],
    ['https://api.quilmo.app:8443/api/v1/bases', false],
    ['https://evil.example/api/v1/bases', false],
    ['https://api.quilmo.app.evil.example/', false],
    ['https://user:secret@api.quilmo.app/', false],
    ['https://user@api.quilmo.app/', false],
    ['not a url', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedDestination(url, 'https://api.quilmo.app')).toBe(allowed);
  });

  it('takes scheme, host and port from a development origin', () => {
    expect(isAllowedDestination('http://localhost:8080/ready', 'http://localhost:8080')).toBe(true);
    expect(isAllowedDestination('https://localhost:8080/ready', 'http://localhost:8080')).toBe(
      false,
    );
    expect(isAllowedDestination('http://localhost/ready', 'http://localhost:8080')).toBe(false);
    expect(isAllowedDestination('http://localhost/ready', 'http://localhost:80')).toBe(true);
  });
});

describe('PinnedTransport', () => {
  let recorder: ConnectionRecorder;
  let server: HttpsTestServer;
  const engines: NodeHttpEngine[] = [];

  /** The real engine, counting how often a client is built. */
  function countingFactory(): HttpEngineFactory & { builds: number } {
    const factory = Object.assign(
      (pem: string): Promise<HttpEngine> => {
        factory.builds++;
        const engine = new NodeHttpEngine(pem);
        engines.push(engine);
        return Promise.resolve(engine);
      },
      { builds: 0 },
    );
    return factory;
  }

  beforeAll(async () => {
    recorder = await startConnectionRecorder();
    server = await startHttpsTestServer(ca.issueServerCertificate(['127.0.0.1', 'localhost']));
  });

  afterAll(async () => {
    await Promise.all(engines.map((engine) => engine.close()));
    await recorder.close();
    await server.close();
  });

  it('sends allowed requests over the pinned chain', async () => {
    const transport = new PinnedTransport({
      apiOrigin: server.origin,
      pinnedChainPem: ca.certPem,
      engineFactory: countingFactory(),
    });
    server.handler = () => ({ status: 200, body: { ok: true } });
    const response = await transport.send(get(`${server.origin}/ready`));
    expect(response.status).toBe(200);
  });

  // Each refused address points at the recorder, so a request that slipped through would show.
  it.each([
    [
      'http',
      (port: number) => [`https://127.0.0.1:${port}`, `http://127.0.0.1:${port}/api/v1/bases`],
    ],
    [
      'another host',
      (port: number) => [`https://localhost:${port}`, `https://127.0.0.1:${port}/api/v1/bases`],
    ],
    [
      'another port',
      (port: number) => [`https://127.0.0.1:${port + 1}`, `https://127.0.0.1:${port}/api/v1/bases`],
    ],
    [
      'the implied port',
      (port: number) => [`https://127.0.0.1:${port}`, 'https://127.0.0.1/api/v1/bases'],
    ],
    [
      'user information',
      (port: number) => [
        `https://127.0.0.1:${port}`,
        `https://user:pw@127.0.0.1:${port}/api/v1/bases`,
      ],
    ],
  ])('refuses %s before anything reaches a socket', async (_name, addresses) => {
    const [apiOrigin, url] = addresses(recorder.port) as [string, string];
    const factory = countingFactory();
    const transport = new PinnedTransport({
      apiOrigin,
      pinnedChainPem: ca.certPem,
      engineFactory: factory,
    });
    await expect(transport.send(get(url))).rejects.toThrow(UNAUTHORIZED_DESTINATION_MESSAGE);
    expect(recorder.connectionCount).toBe(0);
    expect(factory.builds).toBe(0);
  });

  it('returns a redirect without following it', async () => {
    const factory = countingFactory();
    const transport = new PinnedTransport({
      apiOrigin: server.origin,
      pinnedChainPem: ca.certPem,
      engineFactory: factory,
    });
    server.handler = () => ({
      status: 302,
      headers: { location: `http://127.0.0.1:${recorder.port}/` },
    });
    const response = await transport.send(get(`${server.origin}/api/v1/bases`));
    expect(response.status).toBe(302);
    expect(recorder.connectionCount).toBe(0);
  });

  it('builds the client once for concurrent first requests', async () => {
    const factory = countingFactory();
    const transport = new PinnedTransport({
      apiOrigin: server.origin,
      pinnedChainPem: ca.certPem,
      engineFactory: factory,
    });
    server.handler = () => ({ status: 200 });
    const responses = await Promise.all(
      [1, 2, 3, 4, 5].map((n) => transport.send(get(`${server.origin}/n/${n}`))),
    );
    expect(responses.map((response) => response.status)).toEqual([200, 200, 200, 200, 200]);
    await transport.send(get(`${server.origin}/later`));
    expect(factory.builds).toBe(1);
  });

  it('fails every request with the same error when the pinned chain is empty', async () => {
    const factory = countingFactory();
    const transport = new PinnedTransport({
      apiOrigin: server.origin,
      pinnedChainPem: '  \n',
      engineFactory: factory,
    });
    await expect(transport.send(get(`${server.origin}/a`))).rejects.toThrow(
      EMPTY_PINNED_CHAIN_MESSAGE,
    );
    await expect(transport.send(get(`${server.origin}/b`))).rejects.toThrow(
      EMPTY_PINNED_CHAIN_MESSAGE,
    );
    expect(factory.builds).toBe(0);
  });

  describe('with an empty pinned chain', () => {
    // The browser engine is the real fetch engine over a fetch whose certificate store holds the
    // test authority, as a browser's store holds the public ones.
    const browserStore = new Agent({ connect: { ca: ca.certPem } });
    afterAll(() => browserStore.close());
    const browserFetch = ((url: string, init: RequestInit) =>
      undiciFetch(url, {
        ...(init as Parameters<typeof undiciFetch>[1]),
        dispatcher: browserStore,
      })) as unknown as typeof fetch;

    const engines: Record<string, { trust: TlsTrust | undefined; factory: HttpEngineFactory }> = {
      browser: {
        trust: 'browser-store',
        factory: () => Promise.resolve(new FetchHttpEngine(browserFetch)),
      },
      node: { trust: 'pinned-chain', factory: countingFactory() },
      'an engine of unstated trust': { trust: undefined, factory: countingFactory() },
    };

    it.each([
      ['browser', 'sent'],
      ['node', 'refused'],
      ['an engine of unstated trust', 'refused'],
    ] as const)('%s: the request is %s', async (engine, outcome) => {
      server.handler = () => ({ status: 200, body: { ok: true } });
      const before = server.requests.length;
      const { trust, factory } = engines[engine]!;
      const transport = new PinnedTransport({
        apiOrigin: server.origin,
        pinnedChainPem: '',
        engineFactory: factory,
        ...(trust === undefined ? {} : { engineTrust: trust }),
      });
      const sent = transport.send(get(`${server.origin}/api/v1/auth/me`));
      if (outcome === 'sent') {
        expect((await sent).status).toBe(200);
        expect(server.requests.slice(before).map((request) => request.url)).toEqual([
          '/api/v1/auth/me',
        ]);
      } else {
        await expect(sent).rejects.toThrow(EMPTY_PINNED_CHAIN_MESSAGE);
        expect(server.requests.length).toBe(before);
      }
    });
  });

  it('remembers a failed build instead of building again', async () => {
    let builds = 0;
    const transport = new PinnedTransport({
      apiOrigin: server.origin,
      pinnedChainPem: ca.certPem,
      engineFactory: () => {
        builds++;
        return Promise.reject(new Error('trust store could not be created'));
      },
    });
    const failures = await Promise.allSettled([
      transport.send(get(`${server.origin}/a`)),
      transport.send(get(`${server.origin}/b`)),
    ]);
    await expect(transport.send(get(`${server.origin}/c`))).rejects.toThrow(
      'trust store could not be created',
    );
    expect(failures.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(builds).toBe(1);
  });

  it('needs no pinned chain for a plain-http development origin', async () => {
    const devServer = await startConnectionRecorder();
    try {
      const factory = countingFactory();
      const transport = new PinnedTransport({
        apiOrigin: `http://127.0.0.1:${devServer.port}`,
        pinnedChainPem: '',
        engineFactory: factory,
      });
      // The recorder never answers; reaching it is what this shows.
      const request = { ...get(`http://127.0.0.1:${devServer.port}/health`), timeoutMs: 300 };
      await expect(transport.send(request)).rejects.toMatchObject({ kind: 'timeout' });
      expect(factory.builds).toBe(1);
      expect(devServer.bytesReceived).toBeGreaterThan(0);
    } finally {
      await devServer.close();
    }
  });
});
