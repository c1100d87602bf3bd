import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, HttpError } from './errors';

// Answers for a web app served from another origin than the API (the production web app on its
// own host). Requests authenticate with a bearer token, never a cookie, so credentials are not
// allowed; only the one configured origin is admitted.

/** Request headers the app sends: the standard ones, the app and integrity headers, the step-up
 * token and the file name of a PDF upload. */
export const ALLOWED_REQUEST_HEADERS = [
  'accept',
  'authorization',
  'content-type',
  'x-app-platform',
  'x-app-version-code',
  'x-app-version-name',
  'x-app-integrity',
  'x-reauth-token',
  'x-file-name',
] as const;

export const ALLOWED_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

/**
 * Response headers the app reads, which a browser hides from a cross-origin page unless listed:
 * the file name of a downloaded PDF. (Status, body and the CORS-safelisted headers such as
 * content-type are always visible.)
 */
export const EXPOSED_RESPONSE_HEADERS = ['content-disposition'] as const;

const PREFLIGHT_MAX_AGE_SECONDS = 600;

export const FOREIGN_ORIGIN_MESSAGE = 'Origem não autorizada para esta API.';

/**
 * Adds the CORS headers to an answer for the configured web origin, and answers a preflight
 * itself: allowed for that origin, refused (403, no CORS headers) for any other. Returns the reply
 * when it has answered, undefined when the request goes on to its route.
 */
export function answerCrossOrigin(
  webOrigin: string | undefined,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply | undefined {
  // Caches between the browser and the server must keep answers for different origins apart.
  reply.header('vary', 'Origin');
  const origin = request.headers.origin;
  const admitted = webOrigin !== undefined && origin === webOrigin;
  const isPreflight =
    request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
  if (isPreflight) {
    if (!admitted) {
      return reply
        .code(403)
        .send(errorBody(new HttpError(403, 'FORBIDDEN_ORIGIN', FOREIGN_ORIGIN_MESSAGE)));
    }
    return reply
      .code(204)
      .headers({
        'access-control-allow-origin': webOrigin,
        'access-control-allow-methods': ALLOWED_METHODS.join(', '),
        'access-control-allow-headers': ALLOWED_REQUEST_HEADERS.join(', '),
        'access-control-max-age': String(PREFLIGHT_MAX_AGE_SECONDS),
      })
      .send();
  }
  if (admitted) {
    reply.headers({
      'access-control-allow-origin': webOrigin,
      'access-control-expose-headers': EXPOSED_RESPONSE_HEADERS.join(', '),
    });
  }
  return undefined;
}
