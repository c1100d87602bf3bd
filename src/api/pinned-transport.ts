import type {
  HttpEngine,
  HttpEngineFactory,
  HttpRequest,
  HttpResponse,
  TlsTrust,
} from '../platform/types';

export const UNAUTHORIZED_DESTINATION_MESSAGE =
  'Destino de rede não autorizado para a versão de produção.';
export const EMPTY_PINNED_CHAIN_MESSAGE = 'A cadeia TLS fixada do servidor está vazia.';

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'https:': '443', 'http:': '80' };

function effectivePort(url: URL): string {
  return url.port || (DEFAULT_PORTS[url.protocol] ?? '');
}

/**
 * Whether `target` may be contacted: same scheme, host and port (explicit or implied) as the
 * configured API origin, and no user information. Production configures `https://` + the official
 * host, so only port 443 of that host over TLS passes.
 */
export function isAllowedDestination(target: string, apiOrigin: string): boolean {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  const allowed = new URL(apiOrigin);
  return (
    url.username === '' &&
    url.password === '' &&
    url.protocol === allowed.protocol &&
    url.hostname === allowed.hostname &&
    effectivePort(url) === effectivePort(allowed)
  );
}

export interface PinnedTransportOptions {
  /** The build's API origin; every request must go to exactly this scheme, host and port. */
  readonly apiOrigin: string;
  /** PEM text of the pinned certificate chain shipped with the build. */
  readonly pinnedChainPem: string;
  readonly engineFactory: HttpEngineFactory;
  /**
   * Whom the engine trusts; default `pinned-chain`. A browser engine (`browser-store`) is given the
   * chain too but never uses it: the page's TLS is the browser's, checked against its own
   * certificate store, so an empty chain there is no reason to refuse.
   */
  readonly engineTrust?: TlsTrust;
}

/**
 * Sends prepared requests to the API origin only. On the engines that pin (node, Android) the
 * engine trusts only the pinned chain, and an empty chain refuses every HTTPS request; the browser
 * engine trusts the browser's certificate store and needs no chain. The engine is built on the
 * first request that passes the allow-list and never rebuilt: concurrent first requests share the
 * build, and a failed build fails every later request the same way.
 */
export class PinnedTransport implements HttpEngine {
  readonly #options: PinnedTransportOptions;
  #engine: Promise<HttpEngine> | undefined;

  constructor(options: PinnedTransportOptions) {
    this.#options = options;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (!isAllowedDestination(request.url, this.#options.apiOrigin)) {
      throw new Error(UNAUTHORIZED_DESTINATION_MESSAGE);
    }
    this.#engine ??= this.#build();
    const engine = await this.#engine;
    return engine.send(request);
  }

  async #build(): Promise<HttpEngine> {
    const {
      apiOrigin,
      pinnedChainPem,
      engineFactory,
      engineTrust = 'pinned-chain',
    } = this.#options;
    // A plain-HTTP origin exists only in development builds on loopback; there is no TLS to pin.
    const pins = engineTrust === 'pinned-chain' && new URL(apiOrigin).protocol === 'https:';
    if (pins && pinnedChainPem.trim() === '') {
      throw new Error(EMPTY_PINNED_CHAIN_MESSAGE);
    }
    return engineFactory(pinnedChainPem);
  }
}
