import {
  HttpEngineError,
  type HttpEngine,
  type HttpRequest,
  type HttpResponse,
} from '../platform/types';
import type { JsonObject } from './json-object';
import { encodeFileNameHeader, fileNameFromContentDisposition } from './pdf-file-name';
import { decodeResponse, isSuccess, raiseRefusal } from './response-decoder';
import { readItems, readTotal } from './response-readers';

export type QueryValue = string | number | boolean | null | undefined;
/** Query parameters; entries whose value is `null` or `undefined` are left out. */
export type QueryMap = Readonly<Record<string, QueryValue>>;
export type HeaderMap = Readonly<Record<string, string>>;

export interface GetOptions {
  readonly query?: QueryMap;
  readonly headers?: HeaderMap;
  /** Resend once after a successful token refresh on 401 (default on). */
  readonly retry?: boolean;
}

export interface PostOptions {
  readonly headers?: HeaderMap;
  readonly retry?: boolean;
}

export interface DownloadedPdf {
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

type HttpMethod = HttpRequest['method'];

interface Exchange {
  readonly method: HttpMethod;
  readonly url: () => string;
  readonly extraHeaders?: HeaderMap | undefined;
  /** Applied after the bearer token: the byte-body exchanges' own content headers. */
  readonly finalHeaders?: HeaderMap | undefined;
  readonly body?: Uint8Array | undefined;
  readonly timeoutMs: number;
}

export const TIME_LIMITS = {
  json: 20_000,
  pdf: 120_000,
  probe: 8_000,
} as const;

export const PAGE_SIZE = 200;

/** The header of a one-use step-up token. */
export const REAUTH_TOKEN_HEADER = 'X-Reauth-Token';

const encoder = new TextEncoder();

function jsonBody(body: unknown): Uint8Array {
  return encoder.encode(JSON.stringify(body) ?? 'null');
}

/**
 * How a readiness probe ended: the server is ready, it answered but is not ready, or no answer
 * came (the network, a time limit or TLS failed).
 */
export type ReadinessOutcome = 'ready' | 'notReady' | 'unreachable';

/** Told after every exchange whether an answer came from the server (true) or none at all. */
export type ConnectionListener = (reached: boolean) => void;

export interface ApiClientOptions {
  /** The build's API origin, for example `https://` + the official API host. */
  readonly apiOrigin: string;
  /** Usually a `PinnedTransport`. */
  readonly transport: HttpEngine;
}

/** The one client of the server API: addresses, headers, token refresh on 401 and decoding. */
export class ApiClient {
  /** Bearer token of the signed-in user; written only by the session. */
  accessToken: string | null = null;
  /** Refreshes the tokens after a 401; resolves true when the request may be resent. */
  onUnauthorized: (() => Promise<boolean>) | undefined;

  readonly #transport: HttpEngine;
  readonly #origin: string;
  readonly #apiBase: string;
  #appHeaders: HeaderMap = Object.freeze({});
  readonly #connectionListeners = new Set<ConnectionListener>();

  constructor(options: ApiClientOptions) {
    this.#transport = options.transport;
    this.#origin = new URL(options.apiOrigin).origin;
    this.#apiBase = `${this.#origin}/api/v1`;
  }

  /** Headers added to every request; the map is copied when assigned. */
  get appHeaders(): HeaderMap {
    return this.#appHeaders;
  }

  set appHeaders(headers: HeaderMap) {
    this.#appHeaders = Object.freeze({ ...headers });
  }

  /** The absolute address of `path` under the API base, with the query's present entries. */
  buildUrl(path: string, query?: QueryMap): string {
    const url = new URL(this.#apiBase + (path.startsWith('/') ? path : `/${path}`));
    for (const [name, value] of Object.entries(query ?? {})) {
      if (value !== null && value !== undefined) url.searchParams.set(name, String(value));
    }
    return url.toString();
  }

  get(path: string, options: GetOptions = {}): Promise<JsonObject> {
    return this.#json(
      'GET',
      path,
      undefined,
      options.headers,
      options.retry ?? true,
      options.query,
    );
  }

  post(path: string, body: unknown, options: PostOptions = {}): Promise<JsonObject> {
    return this.#json('POST', path, jsonBody(body), options.headers, options.retry ?? true);
  }

  put(path: string, body: unknown): Promise<JsonObject> {
    return this.#json('PUT', path, jsonBody(body), undefined, true);
  }

  patch(path: string, body: unknown, headers?: HeaderMap): Promise<JsonObject> {
    return this.#json('PATCH', path, jsonBody(body), headers, true);
  }

  delete(path: string, headers?: HeaderMap): Promise<JsonObject> {
    return this.#json('DELETE', path, undefined, headers, true);
  }

  deleteWithBody(path: string, body: unknown, headers?: HeaderMap): Promise<JsonObject> {
    return this.#json('DELETE', path, jsonBody(body), headers, true);
  }

  /** Sent once, never resent after 401; a 2xx answer is not read. */
  async deleteRecord(path: string): Promise<void> {
    const response = await this.#send({
      method: 'DELETE',
      url: () => this.buildUrl(path),
      timeoutMs: TIME_LIMITS.json,
    });
    if (!isSuccess(response.status)) raiseRefusal(response);
  }

  /** Every record of a paged list, in server order. */
  async getAllPages(path: string): Promise<JsonObject[]> {
    const records: JsonObject[] = [];
    for (let page = 1; ; page++) {
      const payload = await this.get(path, { query: { page, pageSize: PAGE_SIZE } });
      const items = readItems(payload);
      records.push(...items);
      const total = readTotal(payload) ?? records.length;
      if (records.length >= total || items.length === 0) return records;
    }
  }

  uploadPdf(query: QueryMap, bytes: Uint8Array, fileName: string): Promise<JsonObject> {
    return this.#exchange(
      {
        method: 'POST',
        url: () => this.buildUrl('/documents/import', query),
        finalHeaders: {
          'content-type': 'application/pdf',
          'X-File-Name': encodeFileNameHeader(fileName),
        },
        body: bytes,
        timeoutMs: TIME_LIMITS.pdf,
      },
      true,
    ).then(decodeResponse);
  }

  /** The download carries a one-use ticket, so a 401 is final. */
  async downloadPdf(query: QueryMap): Promise<DownloadedPdf> {
    const response = await this.#exchange(
      {
        method: 'GET',
        url: () => this.buildUrl('/documents/download', query),
        finalHeaders: { accept: 'application/pdf' },
        timeoutMs: TIME_LIMITS.pdf,
      },
      false,
    );
    if (!isSuccess(response.status)) raiseRefusal(response);
    return {
      bytes: response.body,
      fileName: fileNameFromContentDisposition(response.headers['content-disposition']),
    };
  }

  /**
   * Listens to whether the server answers at all, whatever the answer; every request and probe
   * tells. Returns the way to stop listening.
   */
  onConnection(listener: ConnectionListener): () => void {
    this.#connectionListeners.add(listener);
    return () => this.#connectionListeners.delete(listener);
  }

  /** Readiness of the server, asked with the usual headers and token; never raises. */
  async probeReady(): Promise<boolean> {
    return (await this.readiness()) === 'ready';
  }

  /** `probeReady`, telling a server that answered "not ready" from one that did not answer. */
  async readiness(): Promise<ReadinessOutcome> {
    const status = await this.#probe({
      method: 'GET',
      url: () => `${this.#origin}/ready`,
      timeoutMs: TIME_LIMITS.probe,
    });
    if (status === undefined) return 'unreachable';
    return status === 200 ? 'ready' : 'notReady';
  }

  /** Liveness of the server, asked without any header; never raises. */
  async probeHealth(): Promise<boolean> {
    const status = await this.#probe(
      { method: 'GET', url: () => `${this.#origin}/health`, timeoutMs: TIME_LIMITS.probe },
      [],
    );
    return status === 200;
  }

  /** The answer's status, or undefined when none came. */
  async #probe(exchange: Exchange, headers?: HttpRequest['headers']): Promise<number | undefined> {
    try {
      const response = await this.#transmit({
        method: exchange.method,
        url: exchange.url(),
        headers: headers ?? this.#headers(exchange),
        timeoutMs: exchange.timeoutMs,
      });
      return response.status;
    } catch {
      return undefined;
    }
  }

  /** Every request leaves through here, so that the connection listeners hear of each. */
  async #transmit(request: HttpRequest): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      response = await this.#transport.send(request);
    } catch (error) {
      if (error instanceof HttpEngineError) this.#tellConnection(false);
      throw error;
    }
    this.#tellConnection(true);
    return response;
  }

  #tellConnection(reached: boolean): void {
    for (const listener of [...this.#connectionListeners]) listener(reached);
  }

  async #json(
    method: HttpMethod,
    path: string,
    body: Uint8Array | undefined,
    extraHeaders: HeaderMap | undefined,
    retry: boolean,
    query?: QueryMap,
  ): Promise<JsonObject> {
    const response = await this.#exchange(
      {
        method,
        url: () => this.buildUrl(path, query),
        extraHeaders,
        body,
        timeoutMs: TIME_LIMITS.json,
      },
      retry,
    );
    return decodeResponse(response);
  }

  /**
   * Sends once and, on 401 with retry on, once more with a current token. Only a 401 for the
   * token the client still holds asks for a refresh; one for a token that a refresh has replaced
   * since the request left is resent with the current token, so a burst of 401s, late answers
   * included, costs one refresh. A request carrying a step-up token is resent with the same
   * token: the server checks the bearer token before it spends a step-up token, so a 401 leaves
   * the step-up token unused.
   */
  async #exchange(exchange: Exchange, retry: boolean): Promise<HttpResponse> {
    const sentWith = this.#bearerToken();
    const first = await this.#send(exchange);
    if (!retry || first.status !== 401 || !this.onUnauthorized) return first;
    if (this.#bearerToken() !== sentWith) {
      // Without a current token the session has ended since: the 401 stands.
      return this.#bearerToken() ? this.#send(exchange) : first;
    }
    let refreshed: boolean;
    try {
      refreshed = await this.onUnauthorized();
    } catch {
      // A refresh that failed outright is a failed refresh: the 401 answer stands.
      refreshed = false;
    }
    // The second attempt rebuilds its headers, so it carries the refreshed token.
    return refreshed ? this.#send(exchange) : first;
  }

  /** The token the next request carries; an empty one is none. */
  #bearerToken(): string | null {
    return this.accessToken || null;
  }

  #send(exchange: Exchange): Promise<HttpResponse> {
    return this.#transmit({
      method: exchange.method,
      url: exchange.url(),
      headers: this.#headers(exchange),
      ...(exchange.body ? { body: exchange.body } : {}),
      timeoutMs: exchange.timeoutMs,
    });
  }

  /** Standard, application, extra, bearer, then final headers; a later name replaces an earlier one. */
  #headers(exchange: Exchange): [string, string][] {
    const headers = new Map<string, [string, string]>();
    const put = (name: string, value: string) => headers.set(name.toLowerCase(), [name, value]);
    put('accept', 'application/json');
    put('content-type', 'application/json; charset=utf-8');
    for (const [name, value] of Object.entries(this.#appHeaders)) put(name, value);
    for (const [name, value] of Object.entries(exchange.extraHeaders ?? {})) put(name, value);
    const token = this.#bearerToken();
    if (token) put('authorization', `Bearer ${token}`);
    for (const [name, value] of Object.entries(exchange.finalHeaders ?? {})) put(name, value);
    return [...headers.values()];
  }
}
