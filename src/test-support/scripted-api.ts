// The real ApiClient, PinnedTransport and node HTTP engine talking to a local HTTPS server whose
// answers a test scripts route by route.
import { ApiClient } from '../api/api-client';
import { PinnedTransport } from '../api/pinned-transport';
import { NodeHttpEngine } from '../platform/node/node-http-engine';
import type { HttpEngine } from '../platform/types';
import {
  header,
  startHttpsTestServer,
  type HttpsTestServer,
  type RecordedRequest,
  type TestHandler,
} from './https-test-server';
import { makeTestCertificateAuthority, type TestCertificateAuthority } from './test-certificates';

export type { RecordedRequest, TestHandler, TestReply } from './https-test-server';

let authority: TestCertificateAuthority | undefined;
let serverCertificate: { keyPem: string; certPem: string } | undefined;

function certificates() {
  authority ??= makeTestCertificateAuthority();
  serverCertificate ??= authority.issueServerCertificate(['127.0.0.1']);
  return { caPem: authority.certPem, ...serverCertificate };
}

/** "GET /health", or a path under the API base without it: "POST /auth/login". */
export function routeKey(request: RecordedRequest): string {
  const path = new URL(request.url, 'https://127.0.0.1').pathname.replace(/^\/api\/v1(?=\/)/, '');
  return `${request.method} ${path}`;
}

export function jsonBody(request: RecordedRequest): unknown {
  return JSON.parse(new TextDecoder().decode(request.body));
}

export function bearer(request: RecordedRequest): string | undefined {
  return header(request, 'authorization')?.replace(/^Bearer /, '');
}

export interface ScriptedApi {
  readonly server: HttpsTestServer;
  readonly api: ApiClient;
  /** Sets the answer of one route; unscripted routes answer 404. `GET /health` answers 200. */
  on(key: string, handler: TestHandler): void;
  /** Requests received on one route, in arrival order. */
  requestsTo(key: string): RecordedRequest[];
  close(): Promise<void>;
}

export interface ScriptedApiOptions {
  /**
   * Shortens every request's time limit, so a test can watch a time-out without waiting for the
   * production limits.
   */
  readonly timeLimitMs?: number;
}

export async function startScriptedApi(options: ScriptedApiOptions = {}): Promise<ScriptedApi> {
  const { caPem, keyPem, certPem } = certificates();
  const routes = new Map<string, TestHandler>([['GET /health', () => ({ status: 200 })]]);
  const server = await startHttpsTestServer({
    keyPem,
    certPem,
    handler: (request) =>
      (routes.get(routeKey(request)) ?? (() => ({ status: 404, body: { message: 'Sem rota.' } })))(
        request,
      ),
  });
  const engines: NodeHttpEngine[] = [];
  const limit = options.timeLimitMs;
  const transport = new PinnedTransport({
    apiOrigin: server.origin,
    pinnedChainPem: caPem,
    engineFactory: (pem): Promise<HttpEngine> => {
      const engine = new NodeHttpEngine(pem);
      engines.push(engine);
      if (limit === undefined) return Promise.resolve(engine);
      return Promise.resolve({
        send: (request) =>
          engine.send({ ...request, timeoutMs: Math.min(request.timeoutMs, limit) }),
      });
    },
  });
  return {
    server,
    api: new ApiClient({ apiOrigin: server.origin, transport }),
    on: (key, handler) => routes.set(key, handler),
    requestsTo: (key) => server.requests.filter((request) => routeKey(request) === key),
    close: async () => {
      // Closing the server first ends requests still waiting for an answer.
      await server.close();
      await Promise.all(engines.map((engine) => engine.close()));
    },
  };
}
