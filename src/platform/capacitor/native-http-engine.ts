import {
  HttpEngineError,
  type HttpEngine,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
} from '../types';
import { base64ToBytes, bytesToBase64 } from './base64';
import { rejectionParts, type QuilmoNativePlugin } from './quilmo-native-plugin';

const FAILURE_KINDS: ReadonlySet<string> = new Set<HttpFailureKind>(['timeout', 'network', 'tls']);

/**
 * HTTP through the app's plugin, on the platform's HTTPS stack, which the network security
 * config limits to the pinned chain for the API host. Bodies cross the bridge as base64 in both
 * directions, so the response bytes arrive exactly as sent (an error page, a redirect's body,
 * bytes that are not UTF-8). The native side never follows redirects and applies the request's
 * limit; the same limit is kept here, so a bridge that never answers still ends the request.
 */
export class NativeHttpEngine implements HttpEngine {
  constructor(
    private readonly plugin: Pick<QuilmoNativePlugin, 'send'>,
    private readonly timers: {
      setTimeout(callback: () => void, delayMs: number): () => void;
    } = {
      setTimeout: (callback, delayMs) => {
        const timer = setTimeout(callback, delayMs);
        return () => clearTimeout(timer);
      },
    },
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let cancelTimer = () => {};
    const expired = new Promise<never>((_, reject) => {
      cancelTimer = this.timers.setTimeout(
        () => reject(new HttpEngineError('timeout', `No answer within ${request.timeoutMs} ms.`)),
        request.timeoutMs,
      );
    });
    const sent = this.plugin.send({
      method: request.method,
      url: request.url,
      headers: request.headers.map(([name, value]) => [name, value] as const),
      ...(request.body ? { body: bytesToBase64(request.body) } : {}),
      timeoutMs: request.timeoutMs,
    });
    try {
      const reply = await Promise.race([sent, expired]);
      const headers: Record<string, string> = {};
      for (const [name, value] of reply.headers) {
        const key = name.toLowerCase();
        headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
      }
      return { status: reply.status, headers, body: base64ToBytes(reply.body) };
    } catch (error) {
      if (error instanceof HttpEngineError) throw error;
      const { code, message } = rejectionParts(error);
      const kind = code !== undefined && FAILURE_KINDS.has(code) ? code : 'network';
      throw new HttpEngineError(kind as HttpFailureKind, message, { cause: error });
    } finally {
      cancelTimer();
      sent.catch(() => {});
    }
  }
}
