// HTTP engine of the node target: undici with a TLS trust store holding only the pinned chain.
import { X509Certificate } from 'node:crypto';
import { Agent, errors as undiciErrors } from 'undici';
import {
  HttpEngineError,
  type HttpEngine,
  type HttpEngineFactory,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
} from '../types';

const CONNECTIONS_PER_HOST = 8;
const CONNECT_TIMEOUT_MS = 12_000;
const IDLE_KEEP_ALIVE_MS = 20_000;

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;
const TLS_ERROR_CODE = /^(ERR_TLS_|ERR_SSL_|UNABLE_TO_|CERT_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_)/;

/** The certificates of a PEM text; fails on text that holds none or one that does not parse. */
export function pinnedCertificates(pem: string): string[] {
  if (pem.trim() === '') return [];
  const blocks = pem.match(PEM_CERTIFICATE) ?? [];
  if (blocks.length === 0) throw new Error('The pinned chain holds no certificate.');
  for (const block of blocks) new X509Certificate(block);
  return blocks;
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function failureKind(error: unknown): HttpFailureKind {
  for (let current: unknown = error; current; current = (current as { cause?: unknown }).cause) {
    const code = errorCode(current);
    if (TLS_ERROR_CODE.test(code)) return 'tls';
    if (current instanceof undiciErrors.ConnectTimeoutError) return 'timeout';
    if (current instanceof undiciErrors.HeadersTimeoutError) return 'timeout';
    if (current instanceof undiciErrors.BodyTimeoutError) return 'timeout';
  }
  return 'network';
}

function flatHeaders(headers: HttpRequest['headers']): string[] {
  return headers.flatMap(([name, value]) => [name, value]);
}

function responseHeaders(
  raw: Record<string, string | string[] | undefined>,
): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (value !== undefined)
      result[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return result;
}

export class NodeHttpEngine implements HttpEngine {
  readonly #agent: Agent;
  readonly #hasPinnedChain: boolean;

  constructor(pinnedChainPem: string) {
    const certificates = pinnedCertificates(pinnedChainPem);
    this.#hasPinnedChain = certificates.length > 0;
    this.#agent = new Agent({
      connections: CONNECTIONS_PER_HOST,
      keepAliveTimeout: IDLE_KEEP_ALIVE_MS,
      keepAliveMaxTimeout: IDLE_KEEP_ALIVE_MS,
      connect: {
        // Only the pinned certificates are trusted; the system roots are not consulted.
        ca: certificates,
        rejectUnauthorized: true,
        timeout: CONNECT_TIMEOUT_MS,
      },
    });
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    if (url.protocol === 'https:' && !this.#hasPinnedChain) {
      // Without a pinned chain there is nothing to trust, and the system roots never are.
      throw new HttpEngineError('tls', 'No pinned chain to verify the server against.');
    }
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), request.timeoutMs);
    try {
      // `request` never follows redirects: a 3xx comes back as it is.
      const response = await this.#agent.request({
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method: request.method,
        headers: flatHeaders(request.headers),
        body: request.body,
        signal: deadline.signal,
        headersTimeout: request.timeoutMs,
        bodyTimeout: request.timeoutMs,
      });
      const body = new Uint8Array(await response.body.arrayBuffer());
      return { status: response.statusCode, headers: responseHeaders(response.headers), body };
    } catch (error) {
      if (deadline.signal.aborted) {
        throw new HttpEngineError('timeout', `No answer within ${request.timeoutMs} ms.`, {
          cause: error,
        });
      }
      const kind = failureKind(error);
      throw new HttpEngineError(kind, `HTTP ${kind} failure: ${String(error)}`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }

  /** Closes the pooled connections (scripts and tests; the app keeps its engine for its lifetime). */
  close(): Promise<void> {
    return this.#agent.close();
  }
}

export const createNodeHttpEngine: HttpEngineFactory = (pinnedChainPem) =>
  Promise.resolve(new NodeHttpEngine(pinnedChainPem));
