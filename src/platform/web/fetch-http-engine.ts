// HTTP engine of the web target. The browser's own trust store decides TLS (a page cannot pin
// certificates), so the pinned chain is not consulted here.
import {
  HttpEngineError,
  type HttpEngine,
  type HttpEngineFactory,
  type HttpRequest,
  type HttpResponse,
} from '../types';

function isTimeout(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')
  );
}

export class FetchHttpEngine implements HttpEngine {
  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const signal = AbortSignal.timeout(request.timeoutMs);
    try {
      const headers = new Headers();
      for (const [name, value] of request.headers) headers.set(name, value);
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers,
        ...(request.body ? { body: new Uint8Array(request.body) } : {}),
        redirect: 'manual',
        signal,
      });
      if (response.type === 'opaqueredirect') {
        // Browsers hide a refused redirect's status and headers; it still is no answer to read.
        throw new HttpEngineError(
          'network',
          'The server answered with a redirect, which is not followed.',
        );
      }
      const body = new Uint8Array(await response.arrayBuffer());
      const responseHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => (responseHeaders[name.toLowerCase()] = value));
      return { status: response.status, headers: responseHeaders, body };
    } catch (error) {
      if (error instanceof HttpEngineError) throw error;
      if (signal.aborted || isTimeout(error)) {
        throw new HttpEngineError('timeout', `No answer within ${request.timeoutMs} ms.`, {
          cause: error,
        });
      }
      throw new HttpEngineError('network', `HTTP network failure: ${String(error)}`, {
        cause: error,
      });
    }
  }
}

export const createFetchHttpEngine: HttpEngineFactory = () =>
  Promise.resolve(new FetchHttpEngine());
