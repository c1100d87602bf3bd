import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { constants as zlibConstants } from 'node:zlib';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { ServerContext } from './http/context';
import { answerCrossOrigin } from './http/cross-origin';
import { errorBody, HttpError } from './http/errors';
import { registerAppVersionRoutes } from './routes/app-version';
import { registerAttendanceRoutes } from './routes/attendance';
import { registerAuthRoutes } from './routes/auth';
import { registerBaseRoutes } from './routes/bases';
import { registerDailyOperationRoutes } from './routes/daily-operations';
import { registerDevRoutes } from './routes/dev';
import { registerDocumentRoutes, type DocumentLimits } from './routes/documents';
import { registerDriverRoutes } from './routes/drivers';
import { registerInvitationRoutes } from './routes/invitations';
import { registerMaintenanceRoutes } from './routes/maintenance';
import { registerOrganizationRoutes } from './routes/organizations';
import { registerPrivacyRoutes } from './routes/privacy';
import { registerUserRoutes } from './routes/users';
import { registerVehicleRoutes } from './routes/vehicles';
import { refuseForeignHost, securityHeaders } from './http/request-guards';
import { loggedUrl, requestLogger, type RequestLogSink } from './http/request-log';

export const API_PREFIX = '/api/v1';

export type BuildOptions = {
  /** `Host` values the server answers (`host:port`, lower case); see request-guards. */
  hosts: ReadonlySet<string>;
  /** Folder of the built web app; served at "/" when it holds an index.html. */
  webRoot?: string;
  /** Origin of a web app served elsewhere that may call the API (CORS); absent: none. */
  webOrigin?: string;
  /** Certificate and key to answer over HTTPS instead of plain HTTP. */
  tls?: ServerTls;
  /** One log line per request, on the console (true) or to a sink. */
  logRequests?: boolean | RequestLogSink;
  /** Bounds of the PDF import (reading time and memory, upload quota, import rate). */
  documentLimits?: DocumentLimits;
};

export type ServerTls = { readonly keyPem: string; readonly certPem: string };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function asHttpError(error: FastifyError | HttpError): HttpError {
  if (error instanceof HttpError) return error;
  const status = error.statusCode ?? 500;
  if (status === 413)
    return new HttpError(413, 'PAYLOAD_TOO_LARGE', 'O conteúdo enviado é grande demais.');
  if (status >= 400 && status < 500)
    return new HttpError(status, 'BAD_REQUEST', 'Requisição inválida.');
  return new HttpError(500, 'INTERNAL_ERROR', 'Erro interno do servidor. Tente novamente.');
}

export async function buildServer(
  ctx: ServerContext,
  options: BuildOptions,
): Promise<FastifyInstance> {
  const logger = requestLogger(options.logRequests);
  // A request the router cannot take (a malformed path such as /%zz) never reaches the hooks:
  // it gets the same guards and envelope here.
  const frameworkErrors = (
    error: FastifyError,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void => {
    reply.headers(securityHeaders(ctx.origin()));
    if (refuseForeignHost(options.hosts, request, reply) !== undefined) return;
    const httpError = asHttpError(error);
    void reply.code(httpError.statusCode).send(errorBody(httpError));
  };
  // One instance type for both: the routes see the same request and reply either way.
  const app =
    options.tls === undefined
      ? Fastify({ logger, frameworkErrors })
      : (Fastify({
          logger,
          frameworkErrors,
          https: { key: options.tls.keyPem, cert: options.tls.certPem },
        }) as unknown as FastifyInstance);

  // The client sends a JSON content type on every request, bodiless GET and DELETE included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(
        new HttpError(400, 'INVALID_JSON', 'O corpo da requisição não é um JSON válido.'),
        undefined,
      );
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(securityHeaders(ctx.origin()));
    return (
      refuseForeignHost(options.hosts, request, reply) ??
      answerCrossOrigin(options.webOrigin, request, reply)
    );
  });

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path.startsWith('/dev/')) return;
    const fault = ctx.faults.take(request.method, path);
    if (fault === undefined) return;
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    if (fault.status !== null) {
      const error = new HttpError(
        fault.status,
        'DEV_FAULT',
        'Falha simulada pelo servidor de desenvolvimento.',
      );
      return reply.code(fault.status).send(errorBody(error));
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const httpError = asHttpError(error);
    if (httpError.statusCode >= 500)
      ctx.log(`erro em ${request.method} ${loggedUrl(request.url)}: ${error.stack ?? error.message}`);
    return reply.code(httpError.statusCode).headers(httpError.headers).send(errorBody(httpError));
  });

  // Brotli or gzip, as the client accepts, for the app and the API alike. Brotli's middle
  // quality: the server compresses on every answer, and its best quality costs far more time
  // for little less size.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  const webRoot = options.webRoot;
  const hasWebApp = holdsWebApp(webRoot);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isApi = path.startsWith(`${API_PREFIX}/`) || path.startsWith('/dev/');
    if (hasWebApp && request.method === 'GET' && !isApi)
      return reply.type('text/html').sendFile('index.html');
    return reply
      .code(404)
      .send(errorBody(new HttpError(404, 'NOT_FOUND', 'Recurso não encontrado.')));
  });
  if (hasWebApp)
    await app.register(fastifyStatic, {
      root: webRoot,
      index: 'index.html',
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader('cache-control', cacheControlOf(relative(webRoot, path)));
      },
    });

  app.get('/health', () => ({ status: 'ok' }));
  app.get('/ready', () => {
    ctx.db.prepare('SELECT 1').get();
    return { status: 'ready' };
  });
  app.get('/download/apk', async (_request, reply) =>
    reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="quilmo-development.apk"')
      .send('Quilmo: pacote de desenvolvimento (substituto do APK).\n'),
  );

  registerDevRoutes(app, ctx);
  await app.register(
    (api) => {
      registerAppVersionRoutes(api, ctx);
      registerAuthRoutes(api, ctx);
      registerBaseRoutes(api, ctx);
      registerDriverRoutes(api, ctx);
      registerVehicleRoutes(api, ctx);
      registerDocumentRoutes(api, ctx, options.documentLimits);
      registerMaintenanceRoutes(api, ctx);
      registerAttendanceRoutes(api, ctx);
      registerDailyOperationRoutes(api, ctx);
      registerPrivacyRoutes(api, ctx);
      registerOrganizationRoutes(api, ctx);
      registerUserRoutes(api, ctx);
      registerInvitationRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  return app;
}

/** Whether a folder holds a built web app to serve at "/". */
export function holdsWebApp(webRoot: string | undefined): webRoot is string {
  return webRoot !== undefined && existsSync(join(webRoot, 'index.html'));
}

/**
 * Files under `assets/` carry a hash of their content in their name: a browser keeps them for a
 * year without asking again. Everything else (the page, the manifest, the icons) is revalidated.
 */
function cacheControlOf(pathInRoot: string): string {
  return /^assets[\\/]/.test(pathInRoot) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
