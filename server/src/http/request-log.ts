import type { FastifyServerOptions } from 'fastify';

/** Where request log lines go: the console, or a sink given by the caller (tests). */
export type RequestLogSink = { write(line: string): void };

// Query parameters that carry a credential: the one-use document download ticket and the
// invitation token of `/convite`.
const SECRET_PARAMETERS = /([?&](?:ticket|token)=)[^&#]*/gi;

/** The request's address as it may be logged: its credentials replaced by "[oculto]". */
export function loggedUrl(url: string): string {
  return url.replace(SECRET_PARAMETERS, '$1[oculto]');
}

/** The framework's logger: off, or one request line each with the address made safe to keep. */
export function requestLogger(
  logRequests: boolean | RequestLogSink | undefined,
): FastifyServerOptions['logger'] {
  if (logRequests === undefined || logRequests === false) return false;
  return {
    level: 'info',
    ...(logRequests === true ? {} : { stream: logRequests }),
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
