import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, HttpError } from './errors';

// The server listens on loopback, but a page of another site can still reach it through a name
// that its DNS points at 127.0.0.1 (DNS rebinding). Such requests carry that name in `Host`, so
// only the server's own names are answered.
export function ownHosts(
  port: number,
  publicOrigin: string,
  listenAddress = 'localhost',
): ReadonlySet<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]', listenAddress]);
  const hosts = [...names].map((name) => `${name}:${port}`);
  // The origin the app was built for (for example an emulator's name for the host machine) is
  // also the server's own, by the operator's choice.
  const configured = new URL(publicOrigin);
  hosts.push(`${configured.hostname}:${configured.port || defaultPort(configured.protocol)}`);
  return new Set(hosts.map((host) => host.toLowerCase()));
}

function defaultPort(protocol: string): string {
  return protocol === 'https:' ? '443' : '80';
}

/** `Host` with the port the request came to when it names none (443 over TLS, else 80). */
function withPort(host: string, protocol: string): string {
  return /:\d+$/.test(host) ? host : `${host}:${defaultPort(`${protocol}:`)}`;
}

export const FOREIGN_HOST_MESSAGE =
  'Este servidor de desenvolvimento atende apenas pelo endereço local (localhost).';

/** Answers 421 to a request whose `Host` is not one of the server's own names. */
export function refuseForeignHost(
  hosts: ReadonlySet<string>,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply | undefined {
  const host = request.headers.host?.trim().toLowerCase();
  if (host !== undefined && hosts.has(withPort(host, request.protocol))) return undefined;
  return reply
    .code(421)
    .send(errorBody(new HttpError(421, 'MISDIRECTED_REQUEST', FOREIGN_HOST_MESSAGE)));
}

/**
 * Headers of every answer. The policy lets the app load only its own files; the SQL engine
 * compiles WebAssembly ('wasm-unsafe-eval'), and the styling library writes <style> elements
 * ('unsafe-inline' for styles only).
 */
export function securityHeaders(apiOrigin: string): Record<string, string> {
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    `connect-src 'self' ${apiOrigin}`,
    "style-src 'self' 'unsafe-inline'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  return {
    'content-security-policy': policy.join('; '),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}
